import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { removeExpiredTokens } from './tokens';
import { removeStaleCodes } from './codes';
import { removeExpiredCounters } from './rateCounter';
import { removeOldLoginFailures, removeOldTrust } from './loginThrottle';

export const CLEANUP_EVERY_MS = 3600 * 1000;

export type StaleRowsRemover = (db: Kysely<Database>, now: Date) => Promise<void>;

/** Removes the rows that no longer count for anything; `also`: the removers of tables the areas own. */
export async function removeStaleRows(
  db: Kysely<Database>,
  now: Date,
  also: readonly StaleRowsRemover[] = [],
): Promise<void> {
  await removeExpiredTokens(db, now);
  await removeOldLoginFailures(db, now);
  await removeOldTrust(db, now);
  await removeStaleCodes(db, now);
  await removeExpiredCounters(db, now);
  for (const remove of also) await remove(db, now);
}

/** The service's periodic cleanup; every process may run it, the deletes do not conflict. */
export function startCleanup(
  ctx: { db: Kysely<Database>; now: () => Date },
  onError: (err: unknown) => void,
  also: readonly StaleRowsRemover[] = [],
): { stop(): void } {
  const timer = setInterval(() => void removeStaleRows(ctx.db, ctx.now(), also).catch(onError), CLEANUP_EVERY_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
