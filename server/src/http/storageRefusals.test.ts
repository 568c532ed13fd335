/*
 * Drives one app through storage that refuses writes and checks the answers, the metrics and what
 * stays on disk. The faults come from mocks of the database executor and the file write stream,
 * from a free-space figure the tests set, and, for the lock, from a second real SQLite connection.
 * App, login and `free` are shared, so a fault is lifted after its test, or within it where the
 * same request must then succeed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, createUser, loginHeaders, onPostgres, type TestApp } from '../test/testApp';
import { metricValue } from '../metrics/metricValues';
import { STORAGE_FULL } from '../services/diskSpace';
import { SERVICE_BUSY } from './errors';

const MB = 1024 * 1024;
/**
 * An error with a `code`, the field by which database drivers and Node's file system tell causes
 * apart.
 */
const coded = (message: string, code: string) => Object.assign(new Error(message), { code });

let t: TestApp;
/**
 * The app's `freeSpace` reads this variable at each call, so a test changes the reported space by
 * assigning it; 10,000 MB is far above the 500 MB minimum set below.
 */
let free = 10_000 * MB;
let headers: { token: string; accountid: string };
let phone: string;
beforeAll(async () => {
  t = await createTestApp({ MIN_FREE_DISK_MB: '500' }, { freeSpace: async () => free });
  phone = '13900000511';
  headers = await loginHeaders(t, await createUser(t, { name: 'disk0511', phone }));
});
afterAll(() => t.close());
// Runs after a failed test as well, so that its fault does not reach the next one.
afterEach(() => {
  vi.restoreAllMocks();
  free = 10_000 * MB;
});

/** Makes the database fail every statement that matches as a full disk would, leaving the others alone. */
function failStatements(matching: RegExp, err: Error): void {
  const executor = t.database.db.getExecutor();
  // Bound before the spy takes the method's place; looking it up inside the mock would find the
  // mock again and never end.
  const real = executor.executeQuery.bind(executor);
  vi.spyOn(executor, 'executeQuery').mockImplementation((query, ...rest) =>
    matching.test(query.sql) ? Promise.reject(err) : real(query, ...rest),
  );
}

const login = () => t.app.inject({ method: 'GET', url: `/api/userInfo/login?name=disk0511&password=secret123` });
const read = () => t.app.inject({ method: 'GET', url: '/api/banner/find', headers });
/**
 * The multipart body is written by hand: its delimiters are the header's boundary with two dashes
 * in front, the closing one has two more behind, and the lines must end in CRLF.
 */
const upload = () => {
  const boundary = 'xdiskfullx';
  const pdf = '%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n';
  return t.app.inject({
    method: 'POST',
    url: '/api/upload',
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload:
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n` +
      `Content-Type: application/pdf\r\n\r\n${pdf}\r\n--${boundary}--\r\n`,
  });
};

describe('a full disk', () => {
  // One cause reported in three ways. Each row runs on whichever database the tests use, since
  // only the error object differs.
  it.each([
    ['SQLite', coded('database or disk is full', 'SQLITE_FULL')],
    ['PostgreSQL', coded('could not extend file "base/16384/16397": No space left on device', '53100')],
    ['the file system', coded('ENOSPC: no space left on device, write', 'ENOSPC')],
  ])(
    'answers a login whose login record finds no space (%s) with the clear refusal, and reads go on',
    async (_where, err) => {
      const registry = t.app.metrics.registry;
      // The counter lives as long as the shared app, so its growth is checked and not its value.
      const before = await metricValue(registry, 'velmora_storage_full_total');
      // The pattern names one table and is anchored to the start of the statement, so the login's
      // other statements run as usual.
      failStatements(/^insert into "auth_token"/, err);
      const refused = await login();
      expect([refused.statusCode, refused.json()]).toEqual([507, { success: false, message: STORAGE_FULL }]);
      expect(await metricValue(registry, 'velmora_storage_full_total')).toBe(before + 1);
      expect([(await read()).statusCode, (await read()).json().success]).toEqual([200, true]);
      vi.restoreAllMocks();
      expect((await login()).json().success).toBe(true);
    },
  );

  it('refuses an upload whose record finds the database full, and keeps no file that no record names', async () => {
    failStatements(/^insert into "uploaded_file"/, coded('database or disk is full', 'SQLITE_FULL'));
    const refused = await upload();
    expect([refused.statusCode, refused.json()]).toEqual([507, { success: false, message: STORAGE_FULL }]);
    // This check and the one in the next test need a folder that was empty to begin with, so a
    // test that leaves an upload behind has to come after them.
    expect(fs.readdirSync(t.settings.uploadDir)).toEqual([]);
  });

  it('refuses an upload that finds the disk full, leaves no part of it behind, and takes it once there is room', async () => {
    vi.spyOn(fs, 'createWriteStream').mockImplementation(
      () =>
        new Writable({
          // The very first chunk fails, so the error arrives while the upload is still being
          // streamed.
          write(_chunk, _encoding, done) {
            done(Object.assign(coded('ENOSPC: no space left on device, write', 'ENOSPC'), { syscall: 'write' }));
          },
        }) as fs.WriteStream,
    );
    const refused = await upload();
    expect([refused.statusCode, refused.json()]).toEqual([507, { success: false, message: STORAGE_FULL }]);
    expect(fs.readdirSync(t.settings.uploadDir)).toEqual([]);
    vi.restoreAllMocks();
    const taken = await upload();
    expect(taken.json()).toMatchObject({ success: true });
    // The answer's data ends in the stored file's name; finding that name alone shows that the
    // refused attempt left nothing.
    expect(fs.readdirSync(t.settings.uploadDir)).toEqual([path.basename(taken.json().data)]);
  });

  it('is reported by /readyz and the metrics once a folder has less free space than the setting', async () => {
    const registry = t.app.metrics.registry;
    const state = async () => {
      const res = await t.app.inject({ method: 'GET', url: '/readyz' });
      return [
        res.statusCode,
        res.body,
        await metricValue(registry, 'velmora_disk_space_low', { folder: 'uploads' }),
        await metricValue(registry, 'velmora_disk_free_bytes', { folder: 'data' }),
      ];
    };
    // The same figure is reported for both folders, 1 MB under the minimum.
    free = 499 * MB;
    expect(await state()).toEqual([
      503,
      'disk space low: data folder 499 MB free, uploads folder 499 MB free\n',
      1,
      499 * MB,
    ]);
    // Low space turns only readiness off; reads are still served.
    expect((await read()).json().success).toBe(true);
    // Exactly the minimum counts as enough, so the state changes between 499 and 500 MB.
    free = 500 * MB;
    expect(await state()).toEqual([200, 'ready\n', 0, 500 * MB]);
  });
});

// the busy wait and its refusal are SQLite's: PostgreSQL waits for row locks instead
describe.skipIf(onPostgres)('a SQLite write lock held by another connection', () => {
  it('answers a write that cannot have it within the busy wait with the busy refusal, and serves reads meanwhile', async () => {
    // a short wait, so that the test does not sit through the service's
    await sql`pragma busy_timeout = 50`.execute(t.database.db);
    // Opened on the app's own database file, so the two connections compete for a real lock.
    const other = new SQLite(path.join(t.dataDir, 'velmora.sqlite'));
    const feedback = () =>
      t.app.inject({ method: 'POST', url: '/api/question/add', headers, payload: { content: '锁住时的反馈' } });
    try {
      // IMMEDIATE takes the write lock at once, without waiting for a first write. The app's
      // insert then waits its 50 ms and gives up, while readers are not held up.
      other.exec('BEGIN IMMEDIATE');
      const refused = await feedback();
      expect([refused.statusCode, refused.headers['retry-after'], refused.json()]).toEqual([
        503,
        '1',
        { success: false, message: SERVICE_BUSY },
      ]);
      expect((await read()).json().success).toBe(true);
      other.exec('ROLLBACK');
      expect((await feedback()).json().success).toBe(true);
    } finally {
      // Closing also ends a transaction that a failed check left open, which frees the lock. The
      // wait is then set back, because the app's connection serves the whole file.
      other.close();
      await sql`pragma busy_timeout = 5000`.execute(t.database.db);
    }
  });
});
