import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { setTimeout as sleep } from 'node:timers/promises';
import { Kysely } from 'kysely';
import type { Database } from './schema';

type PGliteModule = typeof import('@electric-sql/pglite');

const LOCK_STALE_MS = 20_000;

async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}

/**
 * An empty database cluster, made once per PGlite build and kept in the temporary folder: making
 * one takes seconds, loading a copy a fraction of that. Test processes starting together wait for
 * the one that makes it.
 */
async function emptyCluster({ PGlite }: PGliteModule): Promise<Blob> {
  const wasm = createRequire(import.meta.url).resolve('@electric-sql/pglite/initdb.wasm');
  const { size, mtimeMs } = await fs.stat(wasm);
  const file = path.join(os.tmpdir(), `velmora-pglite-${size}-${Math.round(mtimeMs)}.tar`);
  const lock = `${file}.lock`;
  while (!(await exists(file))) {
    const mine = await fs.open(lock, 'wx').then(
      (handle) => handle.close().then(() => true),
      () => false,
    );
    if (mine) {
      try {
        const fresh = await PGlite.create();
        const dump = await fresh.dumpDataDir('none');
        await fresh.close();
        const partial = `${file}.${process.pid}`;
        await fs.writeFile(partial, Buffer.from(await dump.arrayBuffer()));
        await fs.rename(partial, file);
      } finally {
        await fs.rm(lock, { force: true });
      }
    } else {
      const since = await fs.stat(lock).then(
        (s) => Date.now() - s.mtimeMs,
        () => 0,
      );
      if (since > LOCK_STALE_MS) await fs.rm(lock, { force: true });
      else await sleep(100);
    }
  }
  return new Blob([await fs.readFile(file)]);
}

/** PostgreSQL in memory; numbers read back as the pg driver gives them in production (bigint and numeric as strings). */
export async function openPgliteInMemory(): Promise<{ db: Kysely<Database>; close(): Promise<void> }> {
  const [pglite, { PGliteDialect }, { pg_trgm }] = await Promise.all([
    import('@electric-sql/pglite'),
    import('kysely-pglite-dialect'),
    import('@electric-sql/pglite/contrib/pg_trgm'),
  ]);
  const { PGlite, types } = pglite;
  const asText = (x: string) => x;
  const client = await PGlite.create({
    loadDataDir: await emptyCluster(pglite),
    parsers: { [types.INT8]: asText, [types.NUMERIC]: asText },
    // the title searches' trigram index
    extensions: { pg_trgm },
  });
  const db = new Kysely<Database>({ dialect: new PGliteDialect(client) });
  return { db, close: () => db.destroy() };
}
