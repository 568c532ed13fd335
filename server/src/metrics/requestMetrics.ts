import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceMetrics } from './serviceMetrics';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServiceMetrics;
  }
}

/** The start of every serialised refusal (`fail` writes `success` first). */
const REFUSED = '{"success":false';

/**
 * Counts each answer under its route pattern once its body is ready: a stream (a file, the push
 * stream) counts the time to its first byte, not how long it stays open.
 */
export function countAnswers(metrics: ServiceMetrics) {
  return function onSend(
    req: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (err: null, payload: unknown) => void,
  ): void {
    metrics.observe({
      method: req.method,
      operation: req.routeOptions.url ?? 'unmatched',
      status: reply.statusCode,
      refused: typeof payload === 'string' && payload.startsWith(REFUSED),
      seconds: reply.elapsedTime / 1000,
    });
    done(null, payload);
  };
}
