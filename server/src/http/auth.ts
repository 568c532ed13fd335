import type { FastifyReply, FastifyRequest } from 'fastify';
import { EXPIRED_BODY, LOCKED_BODY } from '@common/envelope';
import type { AppContext, Caller } from '../context';
import { hashToken, renewToken, tokenUser } from '../services/tokens';

function refuse(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).header('content-type', 'text/plain; charset=utf-8').send(body);
}

function headerText(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return typeof v === 'string' ? v.trim() : '';
}

/** Whether the request carries login headers at all (the client sends "undefined" when it has none). */
export function hasLoginHeaders(req: FastifyRequest): boolean {
  return ['token', 'accountid'].every((name) => !['', 'undefined', 'null'].includes(headerText(req, name)));
}

export type Identified = { caller: Caller } | { refused: 'expired' | 'locked' };

/**
 * The login state: a known, unexpired token whose user is the `accountId` header, and not
 * locked; one query, and a write at most once an hour per token.
 */
export async function identify(ctx: AppContext, req: FastifyRequest): Promise<Identified> {
  const token = headerText(req, 'token');
  const accountId = headerText(req, 'accountid');
  if (!token || !accountId || token.length > 256) return { refused: 'expired' };
  const now = ctx.now();
  const tokenHash = hashToken(token);
  const user = await tokenUser(ctx.db, tokenHash, now);
  if (!user || String(user.id) !== accountId) return { refused: 'expired' };
  if (user.locked) return { refused: 'locked' };
  await renewToken(ctx.db, user, now);
  const { tokenId: _t, expiresAt: _e, locked: _l, ...fields } = user;
  return { caller: { ...fields, token, tokenHash } };
}

/** Answers a refused login state with its plain-text body. */
export function refuseLoginState(reply: FastifyReply, refused: 'expired' | 'locked'): FastifyReply {
  return refused === 'locked' ? refuse(reply, 403, LOCKED_BODY) : refuse(reply, 401, EXPIRED_BODY);
}

/** Operations answered without a login state, as "METHOD /path" below "/api". */
export const OPEN_OPERATIONS: ReadonlySet<string> = new Set([
  'GET /userInfo/login',
  'GET /userInfo/getUserByPhone',
  'GET /userInfo/sendCode',
  'GET /userInfo/retrievePassWord',
  'GET /userInfo/codeIsBoolean',
  'POST /userInfo/register',
  'POST /userInfo/updatePassWord',
  // stored files are shown by <img> and <video>, which send no login headers
  'GET /files/*',
  'HEAD /files/*',
]);

/** "METHOD /path" of a route below "/api". */
export function operationKey(method: string, url: string): string {
  return `${method} ${url.replace(/^\/api/, '')}`;
}

/**
 * The login check of every operation outside the open list, in `onRequest`: before the body is
 * read or the parameters are checked, so that a request without login costs nothing more.
 */
export function loginCheck(ctx: AppContext) {
  return async function checkLogin(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const url = req.routeOptions.url;
    // no route: the not-found answer needs no login
    if (url === undefined || OPEN_OPERATIONS.has(operationKey(req.method, url))) return;
    const found = await identify(ctx, req);
    if ('refused' in found) return void refuseLoginState(reply, found.refused);
    req.caller = found.caller;
  };
}
