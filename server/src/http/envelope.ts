import type { FastifyReply } from 'fastify';
import type { Envelope } from '@common/envelope';

export function ok<T>(data?: T, extra: Omit<Envelope, 'success' | 'data'> = {}): Envelope<T> {
  return { success: true, ...(data === undefined ? {} : { data }), message: extra.message ?? '操作成功', ...extra };
}

export function fail(message: string, extra: Omit<Envelope, 'success' | 'message'> = {}): Envelope<never> {
  return { success: false, message, ...extra } as Envelope<never>;
}

/** Sends an answer serialised already (a kept page), as the serialiser would have sent it. */
export function sendJson(reply: FastifyReply, body: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}
