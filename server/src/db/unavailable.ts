import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import { isPostgresUrl } from './database';

/** Network failures on the way to the database server. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

/**
 * PostgreSQL's refusals that say the server is away rather than the statement wrong: connection
 * exceptions (class 08), shutting down or starting up (57P01-57P03), no connection slot left (53300).
 */
const SERVER_STATES = /^(08...|57P0[123]|53300)$/;

/** Messages of the pg driver that carry no code. */
const DRIVER_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** Whether the error says that the database server cannot be reached now, so the same request may work later. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || SERVER_STATES.test(code))) return true;
  if (DRIVER_MESSAGES.test(err.message)) return true;
  return err instanceof AggregateError && err.errors.some(isDatabaseUnavailable);
}

/**
 * Whether SQLite's write lock stayed with another connection (an operator command, a backup) for the
 * whole busy wait: the same request works a moment later.
 */
export function isDatabaseBusy(err: unknown): boolean {
  const code = err instanceof Error ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/** Where the database server is, without the password of its address. */
function serverOf(databaseUrl: string): string {
  try {
    return new URL(databaseUrl).host || 'localhost';
  } catch {
    return 'the DATABASE_URL address';
  }
}

function reasonOf(err: unknown): string {
  const code = (err as { code?: unknown }).code;
  const message = err instanceof Error ? err.message : String(err);
  return message || (typeof code === 'string' ? code : 'no answer');
}

/**
 * Asks the database one trivial question before anything else, so that a PostgreSQL server that is
 * away is said in one line rather than by a failed migration.
 */
export async function answersAtStart(db: Kysely<Database>, databaseUrl: string | null): Promise<void> {
  try {
    await sql`select 1`.execute(db);
  } catch (err) {
    if (databaseUrl === null || !isPostgresUrl(databaseUrl) || !isDatabaseUnavailable(err)) throw err;
    throw new Error(
      `PostgreSQL at ${serverOf(databaseUrl)} does not answer (${reasonOf(err)}): start it, or correct DATABASE_URL`,
    );
  }
}
