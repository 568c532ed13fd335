import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

/**
 * The security headers of the operations' replies, fixed once: helmet works them out anew for
 * every request, which cost as much as a whole small operation. The pages of the client keep
 * helmet and its content security policy.
 */
export function apiHeaders(httpsPublic: boolean): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'SAMEORIGIN',
    'referrer-policy': 'no-referrer',
    'cross-origin-resource-policy': 'same-origin',
    'cross-origin-opener-policy': 'same-origin',
    'x-permitted-cross-domain-policies': 'none',
    ...(httpsPublic ? { 'strict-transport-security': 'max-age=15552000' } : {}),
  };
}

/** A JSON or text reply opened on its own shows nothing and runs nothing. */
const REPLY_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Takes the operations out of helmet, whose headers they get fixed instead. */
export function skipHelmet(route: RouteOptions): void {
  route.config = Object.assign(route.config ?? {}, { helmet: { skipRoute: true } });
}

/** A hook of every operation's answer, so it takes a callback: an async one costs a promise per answer. */
export function sendApiHeaders(headers: Record<string, string>) {
  return function onSend(
    _req: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (err: null, payload: unknown) => void,
  ): void {
    reply.headers(headers);
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json') || type.startsWith('text/plain'))
      reply.header('content-security-policy', REPLY_POLICY);
    done(null, payload);
  };
}
