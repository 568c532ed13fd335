import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { MIGRATIONS } from '../db/migrations/index';
import { appliedMigrations } from '../db/migrate';
import { isDatabaseUnavailable } from '../db/unavailable';

/** How long the readiness check waits for the database before it calls it away. */
export const READY_TIMEOUT_MS = 3000;

export type Readiness = { ready: true } | { ready: false; reason: string; err?: unknown };

export const DATABASE_AWAY = 'database does not answer';
export const DATABASE_FAILED = 'database check failed';
/** Also when every connection of the pool is busy for that long. */
export const DATABASE_LATE = 'database does not answer in time';

function pendingMigrations(applied: Set<string>): string[] {
  return Object.keys(MIGRATIONS).filter((name) => !applied.has(name));
}

async function check(db: Kysely<Database>): Promise<Readiness> {
  let applied: string[];
  try {
    applied = await appliedMigrations(db);
  } catch (err) {
    return { ready: false, reason: isDatabaseUnavailable(err) ? DATABASE_AWAY : DATABASE_FAILED, err };
  }
  const pending = pendingMigrations(new Set(applied));
  return pending.length
    ? { ready: false, reason: `migrations not current: ${pending.length} pending` }
    : { ready: true };
}

/** Whether the service can answer: its database answers in time and has every migration of this version. */
export async function readiness(db: Kysely<Database>, timeoutMs = READY_TIMEOUT_MS): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Readiness>((resolve) => {
    timer = setTimeout(() => resolve({ ready: false, reason: DATABASE_LATE }), timeoutMs);
  });
  try {
    return await Promise.race([check(db), late]);
  } finally {
    clearTimeout(timer);
  }
}
