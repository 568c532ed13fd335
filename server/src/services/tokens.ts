import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime } from '../db/time';

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new login token: 32 random bytes, base64url; only its hash is stored. */
export async function issueToken(db: Kysely<Database>, userId: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('auth_token')
    .values({
      tokenHash: hashToken(token),
      userId,
      issuedAt: formatDateTime(now),
      expiresAt: formatDateTime(new Date(now.getTime() + TOKEN_LIFETIME_MS)),
    })
    .execute();
  return token;
}

/** The token's user while the token is known and not expired; renews the expiry on use. */
export async function useToken(db: Kysely<Database>, token: string, now = new Date()): Promise<number | null> {
  const row = await db
    .selectFrom('auth_token')
    .select(['id', 'userId', 'expiresAt'])
    .where('tokenHash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.expiresAt <= formatDateTime(now)) return null;
  await db
    .updateTable('auth_token')
    .set({ expiresAt: formatDateTime(new Date(now.getTime() + TOKEN_LIFETIME_MS)) })
    .where('id', '=', row.id)
    .execute();
  return row.userId;
}

export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('auth_token').where('tokenHash', '=', hashToken(token)).execute();
}

export async function revokeAllTokens(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('auth_token').where('userId', '=', userId).execute();
}
