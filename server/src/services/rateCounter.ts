import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * Counts one hit under the key in a fixed window and answers the hits of the window so far,
 * this one included. One statement, so that hits arriving together, at any process, each count.
 */
export async function countHit(db: Kysely<Database>, key: string, windowMs: number, now: Date): Promise<number> {
  const nowText = now.toISOString();
  const windowEnd = new Date(now.getTime() + windowMs).toISOString();
  const expired = sql<boolean>`${sql.ref('rate_counter.windowEnd')} <= ${nowText}`;
  const row = await db
    .insertInto('rate_counter')
    .values({ key, windowEnd, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when ${expired} then 1 else ${sql.ref('rate_counter.hits')} + 1 end`,
        windowEnd: sql<string>`case when ${expired} then ${windowEnd} else ${sql.ref('rate_counter.windowEnd')} end`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/** Gives back one hit of the key, for an attempt that was counted but did nothing. */
export async function takeBackHit(db: Kysely<Database>, key: string): Promise<void> {
  await db
    .updateTable('rate_counter')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('hits', '>', 0)
    .execute();
}

/** Removes the counters whose window has passed. */
export async function removeExpiredCounters(db: Kysely<Database>, now: Date): Promise<void> {
  await db.deleteFrom('rate_counter').where('windowEnd', '<=', now.toISOString()).execute();
}
