import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase, PGLITE_MEMORY, type Db } from '../db/database';

/**
 * Which database the service tests run on: VELMORA_TEST_DB unset is SQLite, "pglite" PostgreSQL in
 * memory (one connection, quick), "postgres" a real PostgreSQL server that the global set-up starts.
 */
export type TestDbKind = 'sqlite' | 'pglite' | 'postgres';

export const testDbKind: TestDbKind =
  process.env.VELMORA_TEST_DB === 'pglite'
    ? 'pglite'
    : process.env.VELMORA_TEST_DB === 'postgres'
      ? 'postgres'
      : 'sqlite';

/** Whether tests run on PostgreSQL (PGlite or a real server) rather than SQLite. */
export const onPostgres = testDbKind !== 'sqlite';

/** Whether tests run on a real PostgreSQL server, which takes many connections at once. */
export const onRealPostgres = testDbKind === 'postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** URL of the test cluster's maintenance database; empty when the tests run on another database. */
    pgMaintenanceUrl: string;
  }
}

/** The migrated database every real-PostgreSQL test database is copied from. */
export const PG_TEMPLATE = 'velmora_template';

function maintenanceUrl(): string {
  const url = inject('pgMaintenanceUrl');
  if (!url)
    throw new Error(
      'VELMORA_TEST_DB=postgres needs the global set-up of the node tests (server/src/test/pgGlobalSetup.ts)',
    );
  return url;
}

async function maintenance<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: maintenanceUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The URL of a new database on the test cluster: a copy of the migrated template, or empty. */
export async function createPgDatabase(opts: { migrated: boolean }): Promise<string> {
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  const template = opts.migrated ? PG_TEMPLATE : 'template0';
  // Copies of one template cannot start at the same moment: PostgreSQL refuses while another copy
  // holds it, so a refused copy waits and tries again.
  for (let attempt = 0; ; attempt++) {
    try {
      await maintenance((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${template}`));
      break;
    } catch (err) {
      if (!/being accessed by other users/.test((err as Error).message) || attempt > 200) throw err;
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 40));
    }
  }
  const url = new URL(maintenanceUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropPgDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^t_\d+_[0-9a-f]+$/.test(name)) throw new Error(`not a test database: ${name}`);
  await maintenance(async (c) => {
    // An ended pool does not wait for its connections to close: forced out while still closing, they
    // would report the termination as an error of the test. Those that stay longer are forced out.
    for (let waited = 0; waited < 2000; waited += 20) {
      const { rows } = await c.query<{ n: number }>(
        'select count(*)::int as n from pg_stat_activity where datname = $1',
        [name],
      );
      if (rows[0].n === 0) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
}

/**
 * A fresh database for one test: SQLite in the data folder, PGlite in memory, or a new database on the
 * test cluster (migrated when asked: a copy of the template). Closing a cluster database drops it.
 */
export async function openTestDatabase(
  dataDir: string,
  opts: { migrated: boolean },
): Promise<Db & { url: string | null }> {
  if (testDbKind === 'sqlite') return { ...(await openDatabase({ databaseUrl: null, dataDir })), url: null };
  if (testDbKind === 'pglite') return { ...(await openDatabase({ databaseUrl: PGLITE_MEMORY, dataDir })), url: null };
  const url = await createPgDatabase(opts);
  const database = await openDatabase({ databaseUrl: url, dataDir });
  return {
    ...database,
    url,
    async close() {
      await database.close();
      await dropPgDatabase(url);
    },
  };
}
