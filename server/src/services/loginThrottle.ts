import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime } from '../db/time';
import { LOGIN_FAILURE_WINDOW_MS, loginRetryAt } from '../rules/loginThrottle';

function parseDateTime(text: string): Date {
  const [d, t = '00:00:00'] = text.split(' ');
  const [y, mo, day] = d.split('-').map(Number);
  const [h, mi, s] = t.split(':').map(Number);
  return new Date(y, mo - 1, day, h, mi, s);
}

/** The key under which the wrong passwords of one account are counted. */
export function throttleKey(userId: number | null, typedName: string): string {
  return userId === null ? `name:${typedName.toLowerCase()}`.slice(0, 64) : `user:${userId}`;
}

/** When the account may try again, or null while it may try now. */
export async function loginBlockedUntil(db: Kysely<Database>, key: string, now: Date): Promise<Date | null> {
  const rows = await db
    .selectFrom('login_failure')
    .select('at')
    .where('account', '=', key)
    .where('at', '>', formatDateTime(new Date(now.getTime() - LOGIN_FAILURE_WINDOW_MS)))
    .execute();
  return loginRetryAt(
    rows.map((r) => parseDateTime(r.at)),
    now,
  );
}

export async function recordLoginFailure(db: Kysely<Database>, key: string, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('login_failure')
      .where('account', '=', key)
      .where('at', '<=', formatDateTime(new Date(now.getTime() - LOGIN_FAILURE_WINDOW_MS)))
      .execute();
    await trx.insertInto('login_failure').values({ account: key, at: formatDateTime(now) }).execute();
  });
}

export async function clearLoginFailures(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('login_failure').where('account', '=', key).execute();
}

export type LoginAttempt = { ok: true } | { ok: false; retryAt: Date };

/**
 * Counts the attempt as a wrong password before the password is checked, so that attempts
 * arriving together get no more checks than the failures allowed. The row stays as the failure
 * when the password is wrong; `clearLoginFailures` removes it with the others when it is right.
 */
export async function startLoginAttempt(db: Kysely<Database>, key: string, now: Date): Promise<LoginAttempt> {
  const blocked = await loginBlockedUntil(db, key, now);
  if (blocked) return { ok: false, retryAt: blocked };
  const since = formatDateTime(new Date(now.getTime() - LOGIN_FAILURE_WINDOW_MS));
  const mine = await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_failure').where('account', '=', key).where('at', '<=', since).execute();
    return trx.insertInto('login_failure').values({ account: key, at: formatDateTime(now) }).returning('id').executeTakeFirstOrThrow();
  });
  const earlier = await db
    .selectFrom('login_failure')
    .select('at')
    .where('account', '=', key)
    .where('at', '>', since)
    .where('id', '<', mine.id)
    .execute();
  const retryAt = loginRetryAt(
    earlier.map((r) => parseDateTime(r.at)),
    now,
  );
  if (!retryAt) return { ok: true };
  // refused without a check, so it is no failure of its own
  await db.deleteFrom('login_failure').where('id', '=', mine.id).execute();
  return { ok: false, retryAt };
}
