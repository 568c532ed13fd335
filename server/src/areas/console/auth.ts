import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context';
import type { OperatorRole } from '../../db/tables/console';
// the console's sign-in check answers before any route runs, with its own status, as the app's login check does
// eslint-disable-next-line no-restricted-imports
import { fail } from '../../http/envelope';
import { hashToken } from '../../services/tokens';
import { mayDo, type ConsoleTask } from '../../rules/consoleRights';
import {
  SESSION_MAX_MS,
  appendAudit,
  insertSession,
  removeSession,
  sessionOf,
  touchSession,
  type AuditEntry,
} from './queries';

export const CONSOLE_COOKIE = 'vm_console';
const COOKIE_PATH = '/api/console';
/** The last-seen time is written at most this often. */
const TOUCH_EVERY_MS = 60 * 1000;

export const CONSOLE_EXPIRED = '登录已过期，请重新登录';
export const CONSOLE_FORBIDDEN = '您的角色无权进行此操作';
export const CONSOLE_UNFINISHED = '请先完成首次登录的设置';
/** `code` of the answers that send the console back to its sign-in. */
export const EXPIRED_CODE = 'console-expired';

/** How far a session has come: a password to change, a second factor to enrol, or done. */
export type Stage = 'change' | 'enrol' | 'full';

export interface ConsoleOperator {
  id: number;
  name: string;
  role: OperatorRole;
  sessionId: number;
  stage: Stage;
  secondFactor: boolean;
  tokenHash: string;
}

/** What a console route declares: its task, or that it is open, or the unfinished stages it also serves. */
export interface ConsoleRouteConfig {
  consoleOpen?: boolean;
  /** Unset: any signed-in operator. */
  task?: ConsoleTask;
  stages?: Stage[];
}

declare module 'fastify' {
  interface FastifyRequest {
    operator: ConsoleOperator | null;
  }
  interface FastifyContextConfig {
    console?: ConsoleRouteConfig;
  }
}

function secure(req: FastifyRequest): boolean {
  return req.protocol === 'https' || (req.server.ctx.settings.publicUrl?.startsWith('https://') ?? false);
}

function cookieOptions(req: FastifyRequest) {
  return { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict' as const, secure: secure(req) };
}

/** Opens a session for the operator and hands its token to the browser; only the hash is kept. */
export async function openSession(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  operatorId: number,
  stage: Stage,
): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(ctx.db, { tokenHash: hashToken(token), operatorId, stage, at: ctx.now().toISOString() });
  reply.setCookie(CONSOLE_COOKIE, token, cookieOptions(req));
}

export async function closeSession(ctx: AppContext, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = req.cookies[CONSOLE_COOKIE];
  if (token) await removeSession(ctx.db, hashToken(token));
  reply.clearCookie(CONSOLE_COOKIE, cookieOptions(req));
}

export function operatorOf(req: FastifyRequest): ConsoleOperator {
  if (!req.operator) throw new Error(`no console session on ${req.method} ${req.routeOptions.url}`);
  return req.operator;
}

/** The session of the request's cookie while it is known, not idle too long and its operator not locked. */
async function findOperator(ctx: AppContext, req: FastifyRequest): Promise<ConsoleOperator | null> {
  const token = req.cookies[CONSOLE_COOKIE];
  if (!token || token.length > 128) return null;
  const tokenHash = hashToken(token);
  const s = await sessionOf(ctx.db, tokenHash);
  if (!s) return null;
  const now = ctx.now().getTime();
  const idle = now - new Date(s.lastSeenAt).getTime() > ctx.settings.consoleIdleMinutes * 60_000;
  if (idle || now - new Date(s.createdAt).getTime() > SESSION_MAX_MS || s.locked) {
    await removeSession(ctx.db, tokenHash);
    return null;
  }
  if (now - new Date(s.lastSeenAt).getTime() > TOUCH_EVERY_MS)
    await touchSession(ctx.db, s.sessionId, new Date(now).toISOString());
  return {
    id: s.id,
    name: s.name,
    role: s.role,
    sessionId: s.sessionId,
    stage: s.stage as Stage,
    secondFactor: s.totpSecret !== null,
    tokenHash,
  };
}

/**
 * The console's own sign-in check: only its cookie counts (an app login's headers open nothing
 * here), then the route's task must be one of the operator's role, and a first sign-in must be
 * finished before anything else.
 */
export function consoleCheck(ctx: AppContext) {
  return async function checkConsole(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (req.routeOptions.url === undefined) return;
    const config = req.routeOptions.config.console ?? {};
    if (config.consoleOpen) return;
    const operator = await findOperator(ctx, req);
    if (!operator) {
      reply.clearCookie(CONSOLE_COOKIE, cookieOptions(req));
      return void reply.code(401).send(fail(CONSOLE_EXPIRED, { code: EXPIRED_CODE }));
    }
    if (operator.stage !== 'full' && !(config.stages ?? []).includes(operator.stage))
      return void reply.code(403).send(fail(CONSOLE_UNFINISHED, { code: `console-${operator.stage}` }));
    if (config.task && !mayDo(operator.role, config.task))
      return void reply.code(403).send(fail(CONSOLE_FORBIDDEN, { code: 'console-forbidden' }));
    req.operator = operator;
  };
}

export type AuditNote = Pick<AuditEntry, 'action' | 'recordKind'> & {
  recordId: string | number;
  before?: unknown;
  after?: unknown;
};

/** Records a console action of the request's operator; run it in the action's transaction where it has one. */
export async function audit(
  db: AppContext['db'],
  req: FastifyRequest,
  note: AuditNote,
  operator: Pick<ConsoleOperator, 'id' | 'name'> = operatorOf(req),
): Promise<void> {
  await appendAudit(db, {
    operatorId: operator.id,
    operatorName: operator.name,
    action: note.action,
    recordKind: note.recordKind,
    recordId: String(note.recordId),
    before: note.before,
    after: note.after,
    at: req.server.ctx.now().toISOString(),
    address: req.ip.slice(0, 64),
  });
}
