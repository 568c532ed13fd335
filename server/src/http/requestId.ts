import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

export const REQUEST_ID_HEADER = 'x-request-id';

/** An id a proxy may hand on: short, and nothing a log line or a header could be bent by. */
const PASSABLE_ID = /^[A-Za-z0-9._-]{1,64}$/;

/**
 * The id of each request, in its log lines and its answer: twelve random hex digits, or the id the
 * trusted proxy in front gave it.
 */
export function requestIdGenerator(trustProxy: boolean): (raw: IncomingMessage) => string {
  return (raw) => {
    if (trustProxy) {
      const given = raw.headers[REQUEST_ID_HEADER];
      if (typeof given === 'string' && PASSABLE_ID.test(given)) return given;
    }
    const uuid = randomUUID();
    return uuid.slice(0, 8) + uuid.slice(9, 13);
  };
}

/** Every answer names its request, so that what a phone shows can be found in the log. */
export function sendRequestId(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  reply.header(REQUEST_ID_HEADER, req.id);
  done();
}
