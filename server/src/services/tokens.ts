import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { compiledOnce } from '../db/compiledOnce';

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/** A token's expiry is moved on at most this often, so that reads do not write. */
export const TOKEN_RENEWAL_MS = 3600 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function expiryFrom(now: Date): string {
  return new Date(now.getTime() + TOKEN_LIFETIME_MS).toISOString();
}

/** A new login token: 32 random bytes, base64url; only its hash is stored. Times are ISO-8601 UTC. */
export async function issueToken(db: Kysely<Database>, userId: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('auth_token')
    .values({ tokenHash: hashToken(token), userId, issuedAt: now.toISOString(), expiresAt: expiryFrom(now) })
    .execute();
  return token;
}

/** The logged-in user with what the operations need of them, read in one query with the token. */
export interface TokenUser {
  tokenId: number;
  expiresAt: string;
  id: number;
  name: string;
  belongId: number | null;
  status: number | null;
  isPower: number | null;
  departmentId: number | null;
  locked: number;
  branchStatus: number | null;
  branchParentId: number | null;
}

const tokenUserQuery = compiledOnce((db, tokenHash: string) =>
  db
    .selectFrom('auth_token as t')
    .innerJoin('user_info as u', 'u.id', 't.userId')
    .leftJoin('branch as b', 'b.id', 'u.belongId')
    .select([
      't.id as tokenId',
      't.expiresAt',
      'u.id',
      'u.name',
      'u.belongId',
      'u.status',
      'u.isPower',
      'u.departmentId',
      'u.locked',
      'b.status as branchStatus',
      'b.parentId as branchParentId',
    ])
    .where('t.tokenHash', '=', tokenHash),
);

/** The token's user while the token is known and not expired; the query of every request, compiled once. */
export async function tokenUser(db: Kysely<Database>, tokenHash: string, now: Date): Promise<TokenUser | null> {
  const row = (await tokenUserQuery(db, tokenHash)).at(0);
  if (!row || new Date(row.expiresAt).getTime() <= now.getTime()) return null;
  return { ...row, branchStatus: row.branchStatus ?? null, branchParentId: row.branchParentId ?? null };
}

/** Moves the expiry on once an hour of the lifetime has been used since it was last set. */
export async function renewToken(
  db: Kysely<Database>,
  user: Pick<TokenUser, 'tokenId' | 'expiresAt'>,
  now: Date,
): Promise<void> {
  const left = new Date(user.expiresAt).getTime() - now.getTime();
  if (left > TOKEN_LIFETIME_MS - TOKEN_RENEWAL_MS) return;
  await db
    .updateTable('auth_token')
    .set({ expiresAt: expiryFrom(now) })
    .where('id', '=', user.tokenId)
    .execute();
}

export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('auth_token').where('tokenHash', '=', hashToken(token)).execute();
}

export async function tokenHashesOf(db: Kysely<Database>, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('auth_token').select('tokenHash').where('userId', '=', userId).execute();
  return rows.map((r) => r.tokenHash);
}

/** Ends the user's logins beyond the newest `keep`; answers the token hashes of those it ended. */
export async function endOldestLogins(db: Kysely<Database>, userId: number, keep: number): Promise<string[]> {
  const old = await db
    .selectFrom('auth_token')
    .select(['id', 'tokenHash'])
    .where('userId', '=', userId)
    .orderBy('id', 'desc')
    .offset(keep)
    .limit(1000)
    .execute();
  if (old.length === 0) return [];
  await db
    .deleteFrom('auth_token')
    .where(
      'id',
      'in',
      old.map((r) => r.id),
    )
    .execute();
  return old.map((r) => r.tokenHash);
}

export async function revokeAllTokens(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('auth_token').where('userId', '=', userId).execute();
}

export async function removeExpiredTokens(db: Kysely<Database>, now: Date): Promise<void> {
  await db.deleteFrom('auth_token').where('expiresAt', '<=', now.toISOString()).execute();
}
