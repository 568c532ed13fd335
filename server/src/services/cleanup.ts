import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { removeExpiredTokens } from './tokens';
import { removeStaleCodes } from './codes';
import { removeExpiredCounters } from './rateCounter';
import { removeOldLoginFailures, removeOldTrust } from './loginThrottle';
import { removeIdleSessions } from '../areas/console/queries';
import { SESSION_MAX_MS } from '../areas/console/auth';

export const CLEANUP_EVERY_MS = 3600 * 1000;

/** Removes the rows that no longer count for anything: expired logins, failures, codes, proofs, counters. */
export async function removeStaleRows(db: Kysely<Database>, now: Date): Promise<void> {
  await removeExpiredTokens(db, now);
  await removeOldLoginFailures(db, now);
  await removeOldTrust(db, now);
  await removeStaleCodes(db, now);
  await removeExpiredCounters(db, now);
  // a console session unused this long has ended whatever the idle setting
  await removeIdleSessions(db, new Date(now.getTime() - SESSION_MAX_MS).toISOString());
}

/** The service's periodic cleanup; every process may run it, the deletes do not conflict. */
export function startCleanup(
  ctx: { db: Kysely<Database>; now: () => Date },
  onError: (err: unknown) => void,
): { stop(): void } {
  const timer = setInterval(() => void removeStaleRows(ctx.db, ctx.now()).catch(onError), CLEANUP_EVERY_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
