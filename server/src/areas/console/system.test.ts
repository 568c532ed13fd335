/*
 * Checks how the newest backup is picked and judged, first by calling lastBackup on real folders
 * in a temporary directory, then through the /system route as a signed-in operator. The directory
 * is made while the module loads, because beforeAll hands it to the app as BACKUP_DIR. The two
 * tests share it and must run in order: the route test expects the folder 'newest' that the first
 * test leaves behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/testApp';
import { lastBackup } from './system.routes';
import { addOperator, consoleRequest, signIn, testClock } from './testkit';

const backups = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backups-'));

/** A backup folder as the backup command leaves it: the database file and the manifest naming it. */
function backup(name: string, createdAt: string, opts: { bytes?: number; missing?: boolean } = {}) {
  const folder = path.join(backups, name);
  fs.mkdirSync(folder);
  if (!opts.missing) fs.writeFileSync(path.join(folder, 'database.sqlite'), 'x'.repeat(100));
  // lastBackup compares sizes and leaves checksums alone, so sha256 need not match the file.
  const manifest = {
    format: 'velmora-backup',
    version: 1,
    createdAt,
    dialect: 'sqlite',
    migration: '080_console',
    files: [{ path: 'database.sqlite', bytes: opts.bytes ?? 100, sha256: 'f' }],
  };
  fs.writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify(manifest));
}

let t: TestApp;
const clock = testClock();
beforeAll(async () => {
  t = await createTestApp({ BACKUP_DIR: backups }, { now: clock.now });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(backups, { recursive: true, force: true });
});

describe('the system state', () => {
  it('names the newest backup and whether its files are all there', async () => {
    expect(await lastBackup(backups)).toBeNull();
    backup('older', '2026-01-01T00:00:00.000Z');
    // A folder without a manifest makes the read throw, and lastBackup skips it, so 'older' still
    // wins.
    fs.mkdirSync(path.join(backups, 'cut-short'));
    expect(await lastBackup(backups)).toMatchObject({ folder: 'older', bytes: 100, verified: true });
    // The manifest claims 99 bytes while the file holds 100, so the backup is still the newest but
    // not verified.
    backup('newer', '2026-02-01T00:00:00.000Z', { bytes: 99 });
    expect(await lastBackup(backups)).toMatchObject({ folder: 'newer', verified: false });
    backup('newest', '2026-03-01T00:00:00.000Z', { missing: true });
    expect(await lastBackup(backups)).toMatchObject({ folder: 'newest', verified: false });
    expect(await lastBackup(path.join(backups, 'no-such-folder'))).toBeNull();
  });

  it('answers readiness, version, push streams, free disk and the last backup', async () => {
    const cookie = await signIn(t, clock, await addOperator(t, '管理员'));
    const res = await consoleRequest(t, 'GET', '/system', { cookie });
    expect(res.json()).toMatchObject({
      success: true,
      data: { ready: true, pushStreams: 0, backupConfigured: true, lastBackup: { folder: 'newest' } },
    });
    // The route answers null when the free space can't be read, and null would fail this
    // comparison.
    expect(res.json().data.freeDiskBytes).toBeGreaterThan(0);
  });
});
