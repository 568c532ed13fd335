/*
 * Small lookups on user_info and auth_token shared by the account routes, plus the test that
 * recognises a lost race on a unique column.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/**
 * Kysely's Transaction extends this type, so the lookups also accept a trx.
 */
type Db = Kysely<Database>;

export async function userIdByPhone(db: Db, phone: string): Promise<number | null> {
  const row = await db.selectFrom('user_info').select('id').where('phone', '=', phone).executeTakeFirst();
  return row?.id ?? null;
}

export async function nameTaken(db: Db, name: string): Promise<boolean> {
  const row = await db.selectFrom('user_info').select('id').where('name', '=', name).executeTakeFirst();
  return row !== undefined;
}

/**
 * Null stands both for no such user and for a user without a phone.
 */
export async function phoneOf(db: Db, userId: number): Promise<string | null> {
  const row = await db.selectFrom('user_info').select('phone').where('id', '=', userId).executeTakeFirst();
  return row?.phone ?? null;
}

export async function tokenHashesOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('auth_token').select('tokenHash').where('userId', '=', userId).execute();
  return rows.map((r) => r.tokenHash);
}

/** A unique column broken by a write that raced another. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  // The first two are SQLite's codes, 23505 is PostgreSQL's unique_violation. Other errors give
  // false, and callers rethrow them.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
