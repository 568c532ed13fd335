import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestApp, type TestApp } from '../test/testApp';
import { onRealPostgres, openTestDatabase } from '../test/testDatabase';
import { DATABASE_FAILED, DATABASE_LATE, readiness } from './healthChecks';
import { MIGRATIONS } from '../db/migrations/index';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('health and readiness', () => {
  it.each([
    ['no login headers', {}],
    ['a stale login', { token: 'gone', accountid: '7' }],
  ])('answer with %s, outside the operations', async (_what, headers) => {
    for (const [url, body] of [
      ['/healthz', 'ok\n'],
      ['/readyz', 'ready\n'],
    ]) {
      const res = await t.app.inject({ method: 'GET', url, headers });
      expect([url, res.statusCode, res.body, res.headers['content-type'], res.headers['cache-control']]).toEqual([
        url,
        200,
        body,
        'text/plain; charset=utf-8',
        'no-store',
      ]);
    }
    expect((await t.app.inject({ method: 'GET', url: '/api/healthz' })).statusCode).toBe(404);
  });

  it('are not ready while a migration of this version is missing from the database, and ready again once it is there', async () => {
    const last = Object.keys(MIGRATIONS).at(-1)!;
    const row = await sql<{
      name: string;
      timestamp: string;
    }>`select name, timestamp from kysely_migration where name = ${last}`.execute(t.database.db);
    expect(row.rows).toHaveLength(1);
    await sql`delete from kysely_migration where name = ${last}`.execute(t.database.db);
    try {
      const res = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect([res.statusCode, res.body]).toEqual([503, 'migrations not current: 1 pending\n']);
      // the process itself is still up
      expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${last}, ${row.rows[0].timestamp})`.execute(
        t.database.db,
      );
    }
    expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });

  it('are not ready on a database without the record of its migrations', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-unmigrated-'));
    const database = await openTestDatabase(dataDir, { migrated: false });
    try {
      expect(await readiness(database.db)).toMatchObject({ ready: false, reason: DATABASE_FAILED });
    } finally {
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.runIf(onRealPostgres)('are not ready while the database keeps the check waiting', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked!: () => void;
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    const holder = t.database.db.transaction().execute(async (trx) => {
      await sql`lock table kysely_migration in access exclusive mode`.execute(trx);
      locked();
      await held;
    });
    await isLocked;
    try {
      expect(await readiness(t.database.db, 200)).toEqual({ ready: false, reason: DATABASE_LATE });
    } finally {
      release();
      await holder;
    }
    expect(await readiness(t.database.db)).toEqual({ ready: true });
  });
});
