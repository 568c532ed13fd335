import fs from 'node:fs';
import path from 'node:path';
import { Kysely, SqliteDialect, PostgresDialect } from 'kysely';
import SQLite from 'better-sqlite3';
import type { Database } from './schema';
import { cachingStatements } from './statementCache';

export type Dialect = 'sqlite' | 'postgres';

export const PGLITE_MEMORY = 'pglite:memory';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
  /** The connections of the PostgreSQL pool at the moment; absent on SQLite. */
  pool?: () => { totalCount: number; idleCount: number; waitingCount: number };
}

const sqliteHandles = new WeakMap<Kysely<Database>, SQLite.Database>();

/**
 * The SQLite connection under a database opened here; undefined on PostgreSQL and for a
 * transaction's own query builder. A read run on it directly skips the query builder's driver.
 */
export function sqliteHandleOf(db: Kysely<Database>): SQLite.Database | undefined {
  return sqliteHandles.get(db);
}

/** The SQLite file of the settings: the one of a "sqlite:" URL, or velmora.sqlite in the data folder. */
export function sqliteFile(opts: { databaseUrl: string | null; dataDir: string; file?: string }): string {
  return opts.databaseUrl
    ? opts.databaseUrl.slice('sqlite:'.length)
    : path.join(opts.dataDir, opts.file ?? 'velmora.sqlite');
}

/** Whether a DATABASE_URL names a PostgreSQL server (rather than a SQLite file). */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/** SQLite file in the data folder unless a PostgreSQL URL is given; "pglite:memory" is PostgreSQL in memory for tests. */
export async function openDatabase(opts: { databaseUrl: string | null; dataDir: string; file?: string }): Promise<Db> {
  if (opts.databaseUrl === PGLITE_MEMORY) {
    const { openPgliteInMemory } = await import('./pglite');
    return { ...(await openPgliteInMemory()), dialect: 'postgres' };
  }
  if (opts.databaseUrl && isPostgresUrl(opts.databaseUrl)) {
    const pg = await import('pg');
    // a server that does not answer fails the request after a while rather than holding it
    const pool = new pg.default.Pool({ connectionString: opts.databaseUrl, max: 10, connectionTimeoutMillis: 10_000 });
    // an idle connection the server closed (a restart) is dropped from the pool; unheard, it would end the process
    pool.on('error', () => undefined);
    // so would one in use: its query fails with the error (the request answers "unavailable"), and the
    // pool drops it when it comes back, since it can no longer take queries
    pool.on('connect', (client) => client.on('error', () => undefined));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const use = () => ({ totalCount: pool.totalCount, idleCount: pool.idleCount, waitingCount: pool.waitingCount });
    return { db, dialect: 'postgres', close: () => db.destroy(), pool: use };
  }
  if (opts.databaseUrl && !opts.databaseUrl.startsWith('sqlite:')) {
    throw new Error('DATABASE_URL must start with postgres:// or sqlite:');
  }
  const file = sqliteFile(opts);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) });
  sqliteHandles.set(db, sqlite);
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
