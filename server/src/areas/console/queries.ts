import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema';
import type { ConsoleAuditTable, ConsoleOperatorTable, OperatorRole } from '../../db/tables/console';

/** A session ends this long after it began, however busy. */
export const SESSION_MAX_MS = 12 * 3600 * 1000;

/** The owner of the console's tables: operators, their sessions and the audit. */
type Db = Kysely<Database>;

export type OperatorRow = Selectable<ConsoleOperatorTable>;

export async function operatorNamed(db: Db, name: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('console_operator').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function operatorById(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('console_operator').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertOperator(
  db: Db,
  row: { name: string; role: OperatorRole; passwordHash: string; at: string },
): Promise<number> {
  const r = await db
    .insertInto('console_operator')
    .values({
      name: row.name,
      role: row.role,
      passwordHash: row.passwordHash,
      mustChange: 1,
      totpSecret: null,
      totpPending: null,
      createTime: row.at,
      updateTime: row.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** The operators, without their hashes or secrets. */
export async function listOperators(db: Db) {
  const rows = await db
    .selectFrom('console_operator')
    .select(['id', 'name', 'role', 'mustChange', 'locked', 'totpSecret', 'createTime', 'updateTime'])
    .orderBy('id')
    .execute();
  return rows.map(({ totpSecret, ...r }) => ({ ...r, secondFactor: totpSecret !== null }));
}

export async function updateOperator(
  db: Db,
  id: number,
  set: Partial<Pick<OperatorRow, 'passwordHash' | 'mustChange' | 'totpSecret' | 'totpPending' | 'locked' | 'role'>> & {
    updateTime: string;
  },
): Promise<void> {
  await db.updateTable('console_operator').set(set).where('id', '=', id).execute();
}

/**
 * The hash of the same password made anew with today's parameters; only while the row still holds
 * the hash it replaces (a password changed meanwhile stays).
 */
export async function replaceOperatorHash(db: Db, id: number, old: string, passwordHash: string): Promise<void> {
  await db
    .updateTable('console_operator')
    .set({ passwordHash })
    .where('id', '=', id)
    .where('passwordHash', '=', old)
    .execute();
}

/** Moves the last accepted step on; false when a code of that step or a later one was accepted already. */
export async function takeTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  const r = await db
    .updateTable('console_operator')
    .set({ totpLastStep: step })
    .where('id', '=', id)
    .where('totpLastStep', '<', step)
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

export async function insertSession(
  db: Db,
  row: { tokenHash: string; operatorId: number; stage: string; at: string },
): Promise<void> {
  await db
    .insertInto('console_session')
    .values({
      tokenHash: row.tokenHash,
      operatorId: row.operatorId,
      stage: row.stage,
      createdAt: row.at,
      lastSeenAt: row.at,
    })
    .execute();
}

/** The session of a token with its operator, in one query. */
export async function sessionOf(db: Db, tokenHash: string) {
  return db
    .selectFrom('console_session as s')
    .innerJoin('console_operator as o', 'o.id', 's.operatorId')
    .select([
      's.id as sessionId',
      's.stage',
      's.createdAt',
      's.lastSeenAt',
      'o.id',
      'o.name',
      'o.role',
      'o.locked',
      'o.mustChange',
      'o.totpSecret',
    ])
    .where('s.tokenHash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchSession(db: Db, sessionId: number, at: string): Promise<void> {
  await db.updateTable('console_session').set({ lastSeenAt: at }).where('id', '=', sessionId).execute();
}

export async function setSessionStage(db: Db, sessionId: number, stage: string): Promise<void> {
  await db.updateTable('console_session').set({ stage }).where('id', '=', sessionId).execute();
}

export async function removeSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('console_session').where('tokenHash', '=', tokenHash).execute();
}

/** Ends every session of the operator, but the one named. */
export async function removeOperatorSessions(db: Db, operatorId: number, keep?: number): Promise<void> {
  let q = db.deleteFrom('console_session').where('operatorId', '=', operatorId);
  if (keep !== undefined) q = q.where('id', '!=', keep);
  await q.execute();
}

export async function removeIdleSessions(db: Db, seenBefore: string): Promise<void> {
  await db.deleteFrom('console_session').where('lastSeenAt', '<', seenBefore).execute();
}

/** Console sessions unused longer than any session may last, for the hourly cleanup. */
export async function removeEndedSessions(db: Db, now: Date): Promise<void> {
  await removeIdleSessions(db, new Date(now.getTime() - SESSION_MAX_MS).toISOString());
}

export type AuditEntry = Omit<ConsoleAuditTable, 'id' | 'before' | 'after'> & { before?: unknown; after?: unknown };

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));

export async function appendAudit(db: Db, e: AuditEntry): Promise<void> {
  await db
    .insertInto('console_audit')
    .values({ ...e, before: json(e.before), after: json(e.after) })
    .execute();
}

export interface AuditFilter {
  operator?: string;
  action?: string;
  recordKind?: string;
  from?: string;
  to?: string;
}

/** The audit, newest first, filtered; `limit` rows from `offset`. */
export async function readAudit(db: Db, f: AuditFilter, page: { offset: number; rowNum: number }) {
  let q = db.selectFrom('console_audit').selectAll();
  if (f.operator) q = q.where('operatorName', '=', f.operator);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.recordKind) q = q.where('recordKind', '=', f.recordKind);
  if (f.from) q = q.where('at', '>=', f.from);
  if (f.to) q = q.where('at', '<', f.to);
  return q.orderBy('at', 'desc').orderBy('id', 'desc').limit(page.rowNum).offset(page.offset).execute();
}
