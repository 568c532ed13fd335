/*
 * Runs the migration on a test database in two steps: up to 060, where a code row without device
 * and purpose is stored, then 070 itself, which must empty the table and enforce its unique index.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../database';
import { openTestDatabase } from '../../test/testDatabase';
import { migratorOf } from '../migrate';

let database: Db;
let dataDir: string;

const migrator = () => migratorOf(database);

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-migration-'));
  // Starts unmigrated, so that the test can stop at 060 and fill the older table first.
  database = await openTestDatabase(dataDir, { migrated: false });
});
afterAll(async () => {
  await database.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('migration 070', () => {
  it('ends the codes of one per phone, and takes one code per phone, device and purpose', async () => {
    // The migrator reports a failure in its result instead of throwing, so the error has to be
    // checked.
    expect((await migrator().migrateTo('060_relayed_session_ends')).error).toBeUndefined();
    // The typed schema describes the newest tables, and the older row would not fit it.
    const db = database.db as unknown as Kysely<any>;
    const at = new Date().toISOString();
    const old = { codeHash: 'a'.repeat(64), sentAt: at, expiresAt: at, tries: 0, day: '2025-01-01', dayCount: 1 };
    await db
      .insertInto('verification_code')
      .values({ phone: '13800000001', ...old })
      .execute();
    expect((await migrator().migrateTo('070_codes_per_device')).error).toBeUndefined();

    expect(await db.selectFrom('verification_code').selectAll().execute()).toEqual([]);
    const row = (device: string, purpose: string) => ({ phone: '13800000001', device, purpose, ...old });
    // These rows differ pairwise in device or purpose, so all three fit; repeating d1 with reset
    // below breaks the index.
    await db
      .insertInto('verification_code')
      .values([row('d1', 'reset'), row('d2', 'reset'), row('d1', 'register')])
      .execute();
    await expect(db.insertInto('verification_code').values(row('d1', 'reset')).execute()).rejects.toThrow();
  });
});
