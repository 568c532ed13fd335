import type { Kysely } from 'kysely';
import type { FastifyRequest } from 'fastify';
import type { Database } from './db/schema';
import type { Dialect } from './db/database';
import type { Settings } from './settings';
import type { SmsSender } from './services/sms';
import type { PushHub } from './services/pushHub';
import type { PageCache } from './services/pageCache';

/** What every area gets from the app: storage, settings and the shared services. */
export interface AppContext {
  db: Kysely<Database>;
  dialect: Dialect;
  settings: Settings;
  /** The secret verification codes are stored under. */
  codeSecret: string;
  sms: SmsSender;
  push: PushHub;
  now: () => Date;
  /** The public pages, kept for their tables' page versions. */
  pages: PageCache;
}

/** The logged-in caller, as the login check found it with its token. */
export interface Caller {
  id: number;
  name: string;
  belongId: number | null;
  status: number | null;
  /** State of the organisation belongId, read with the login state. */
  branchStatus: number | null;
  /** Parent of the organisation belongId when it is a branch. */
  branchParentId: number | null;
  isPower: number | null;
  departmentId: number | null;
  token: string;
  /** SHA-256 of the token: the key its push streams are closed by. */
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** Set by the login check of the protected operations; read it through `callerOf`. */
    caller: Caller | null;
  }
}

/** The caller of a protected operation; the login check has run before any handler of the group. */
export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller)
    throw new Error(
      `no login state on ${req.method} ${req.routeOptions.url}: the route is missing from the protected group`,
    );
  return req.caller;
}
