import type { ColumnType, Generated } from 'kysely';

/** Roles of the console's operators. */
import type { OperatorRole } from '@common/operatorRole';

export type { OperatorRole };

/** An operator of the console: an account apart from the app's users. */
export interface ConsoleOperatorTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  passwordHash: string;
  /** 1 while the password is one the service gave out and must be changed at the next sign-in. */
  mustChange: number;
  /** The second factor's secret, encrypted under the service secret; null until enrolled. */
  totpSecret: string | null;
  /** A secret being enrolled, encrypted, until a code of it is confirmed. */
  totpPending: string | null;
  /** The last time step a code was accepted for, so that no code serves twice. */
  totpLastStep: Generated<number>;
  locked: Generated<number>;
  createTime: string;
  updateTime: string;
}

/** A signed-in console session; only the token's hash is stored. Times are ISO-8601 UTC. */
export interface ConsoleSessionTable {
  id: Generated<number>;
  tokenHash: string;
  operatorId: number;
  /** "change" (password to change), "enrol" (second factor to enrol) or "full". */
  stage: string;
  createdAt: string;
  lastSeenAt: string;
}

/** One console action; rows are only ever added. */
export interface ConsoleAuditTable {
  id: Generated<number>;
  operatorId: number | null;
  operatorName: string;
  action: string;
  recordKind: string;
  recordId: string;
  before: ColumnType<string | null, string | null | undefined, never>;
  after: ColumnType<string | null, string | null | undefined, never>;
  /** ISO-8601 UTC. */
  at: string;
  address: string;
}

export interface ConsoleTables {
  console_operator: ConsoleOperatorTable;
  console_session: ConsoleSessionTable;
  console_audit: ConsoleAuditTable;
}
