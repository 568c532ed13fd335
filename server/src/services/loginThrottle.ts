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
