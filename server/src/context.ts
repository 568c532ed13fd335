import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import type { Dialect } from './db/database';
import type { Settings } from './settings';
import type { SmsSender } from './services/sms';
import type { PushHub } from './services/pushHub';

/** What every area gets from the app: storage, settings and the shared services. */
export interface AppContext {
  db: Kysely<Database>;
  dialect: Dialect;
  settings: Settings;
  sms: SmsSender;
  push: PushHub;
  now: () => Date;
}

/** The logged-in caller, as the login-state hook found it. */
export interface AuthUser {
  id: number;
  name: string;
  belongId: number | null;
  status: number | null;
  /** State of the organisation belongId, read with the login state. */
  branchStatus: number | null;
  isPower: number | null;
  token: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** preHandler of every protected operation. */
    requireLogin: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    user: AuthUser | null;
  }
}
