/*
 * Reads account rows straight from the test database and can expire a user's logins there, so that
 * journeys can compare the screens with stored data.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../server/src/db/schema';

export interface AccountRow {
  id: number;
  name: string;
  phone: string;
  realName: string;
  belongId: number | null;
}

/**
 * Throws when no user has this name, so a misspelt account stops the test here.
 */
export async function account(db: Kysely<Database>, name: string): Promise<AccountRow> {
  return db
    .selectFrom('user_info')
    .select(['id', 'name', 'phone', 'realName', 'belongId'])
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
}

/** Lets every login token of the user run out, as if the user had stayed away too long. */
export async function expireTokens(db: Kysely<Database>, userId: number): Promise<void> {
  // Only the expiry moves into the past; the rows stay, so the token is still known but out of
  // date.
  await db.updateTable('auth_token').set({ expiresAt: '2000-01-01 00:00:00' }).where('userId', '=', userId).execute();
}

export interface ProfileRow {
  realName: string;
  sex: number | null;
  birthday: string | null;
  nation: string | null;
  education: string | null;
  headUrl: string | null;
  phone: string;
}

export async function profile(db: Kysely<Database>, userId: number): Promise<ProfileRow> {
  return db
    .selectFrom('user_info')
    .select(['realName', 'sex', 'birthday', 'nation', 'education', 'headUrl', 'phone'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}
