/*
 * Tests the backup and restore commands from two sides. The round trip runs them as processes of
 * their own against a service that is being written to, then starts a service on the restored data
 * and reads it back. The refusal tests mostly call the commands inside this process: they take a
 * backup, damage a copy of it or occupy the target, and compare both the message and what is left
 * on disk. Folders, services and databases made on the way register their removal in `cleanups`,
 * which runs after each test, newest first.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { migrate } from '../db/migrate';
import { loadSettings } from '../settings';
import { findPgBin } from '../test/pgCluster';
import { createPgDatabase, dropPgDatabase, onPostgres, onRealPostgres } from '../test/testDatabase';
import { startServiceProcess, type ServiceProcess } from '../test/serviceProcess';
import { backupCommand, restoreCommand } from './backup';
import { BACKUP_FORMAT, BACKUP_VERSION, describeFile, writeManifest } from './backupManifest';
import { countPgRelations } from './backupPostgres';
import { OperatorError } from './users';
import {
  addReport,
  createServiceStore,
  reportTitle,
  startBurst,
  storeEnv,
  type ServiceStore,
} from '../test/serviceStore';

/**
 * The promise rejects when the program ends with a status other than 0, which `operator` below
 * relies on.
 */
const run = promisify(execFile);
const pgBin = findPgBin();
/**
 * The PostgreSQL tests are skipped where the client programs found do not include `pg_dump`.
 */
const hasPgDump = !!pgBin && fs.existsSync(path.join(pgBin, 'pg_dump'));

/** Room for the service and the operator commands started as processes on a machine busy with the rest of the suite. */
const PROCESSES_MS = 90_000;

/**
 * Undo steps of the running test, in the order in which things were made.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first step runs, so no step is carried over to the
  // next test. The reverse order matters: in the round trip the store is registered before its
  // service, so the service is killed before its folder or database is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(prefix: string): string {
  // `mkdtempSync` adds random characters to the prefix, so tests using the same prefix do not meet
  // in one folder.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** `npm run operator -- …` in a process of its own; answers its status and output. */
async function operator(env: Record<string, string>, ...args: string[]): Promise<{ status: number; out: string }> {
  // A refusal by the command is an answer to compare and not an error of the test, so the
  // rejection is turned into a status and a text.
  try {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', path.resolve('server/src/operator/cli.ts'), ...args],
      {
        env: { ...process.env, ...env, PG_BIN: pgBin ?? '' },
      },
    );
    return { status: 0, out: stdout.trim() };
  } catch (err) {
    // The error of `execFile` carries the exit status in `code`, next to the output gathered until
    // then.
    const e = err as { code: number; stdout: string; stderr: string };
    // Both streams are joined, so the caller sees the reason whichever of them it was written to.
    return { status: e.code, out: `${e.stdout}${e.stderr}`.trim() };
  }
}

async function started(env: Record<string, string>): Promise<ServiceProcess> {
  const service = await startServiceProcess(env);
  // `void` drops the answer of `kill`, since a cleanup step returns nothing.
  cleanups.push(async () => void (await service.kill('SIGKILL')));
  return service;
}

/** Uploads a small PDF; answers the address the service serves it at. */
async function uploadPdf(
  url: string,
  headers: Record<string, string>,
  text: string,
): Promise<{ address: string; bytes: Buffer }> {
  // The text goes into the bytes as a PDF comment, so two uploads differ in content and a mix-up
  // after the restore would show.
  const bytes = Buffer.from(`%PDF-1.4\n% ${text}\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n`);
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'application/pdf' }), `${text}.pdf`);
  const body = (await (await fetch(`${url}/api/upload`, { method: 'POST', headers, body: form })).json()) as {
    success: boolean;
    data: string;
  };
  expect(body.success).toBe(true);
  return { address: body.data, bytes };
}

/**
 * Reports fall into three groups here: those acknowledged before the backup started must come
 * back, the one added after it ended must not, and those written while it ran may fall on either
 * side and are not compared.
 */
async function backUpWhileWritingAndRestore(dialect: 'sqlite' | 'postgres'): Promise<void> {
  const store: ServiceStore = await createServiceStore(dialect);
  cleanups.push(() => store.remove());
  const service = await started(store.env);
  const files = [
    await uploadPdf(service.url, store.admin, '党费收据'),
    await uploadPdf(service.url, store.admin, '会议纪要'),
  ];
  const burst = startBurst(service.url, store.admin, '备份时写入的汇报');
  await burst.reached(20);
  // Copied, because `acknowledged` goes on growing while the burst runs.
  const beforeBackup = [...burst.acknowledged];

  // The folder `nightly` does not exist yet, so the command has to create it.
  const backup = path.join(tempDir('velmora-backups-'), 'nightly');
  const made = await operator(store.env, 'backup', backup);
  // Counted as soon as the command has ended: with 20 acknowledged before it and 50 now, 30 were
  // answered while it ran.
  const duringBackup = burst.acknowledged.length - beforeBackup.length;
  // Sent after the backup command has ended, so this report cannot be part of the backup.
  const afterBackup = await addReport(service.url, store.admin, '备份之后的汇报');
  await burst.stop();
  // The output is passed as the message, so a failed command shows its reason in the test report.
  expect(made.status, made.out).toBe(0);
  // the service went on acknowledging writes while the backup ran
  expect(duringBackup).toBeGreaterThan(0);
  await service.kill('SIGTERM');

  const dataDir = path.join(tempDir('velmora-restored-'), 'data');
  // Left without migrations, because a restore refuses a database that already holds relations.
  const databaseUrl = dialect === 'postgres' ? await createPgDatabase({ migrated: false }) : null;
  if (databaseUrl) cleanups.push(() => dropPgDatabase(databaseUrl));
  // These settings name the new data folder and, on PostgreSQL, the new database; both the restore
  // and the service started afterwards use them.
  const restoredEnv = storeEnv(dataDir, databaseUrl);
  const restored = await operator(restoredEnv, 'restore', backup);
  expect(restored.status, restored.out).toBe(0);

  const again = await started(restoredEnv);
  // The headers were issued by the original service, so reading with them also needs the login to
  // have come back with the data. `Promise.all` keeps the order of `beforeBackup`, which lets the
  // lists be compared directly.
  const found = await Promise.all(
    beforeBackup.map(async ({ id }) => ({ id, title: await reportTitle(again.url, store.admin, id) })),
  );
  expect(found).toEqual(beforeBackup);
  // A title here would mean that the restored data reaches beyond the moment of the backup.
  expect(await reportTitle(again.url, store.admin, afterBackup!)).toMatch(/^refused: /);
  for (const file of files) {
    const res = await fetch(`${again.url}${file.address}`);
    // The address is part of the comparison so that a mismatch names its file.
    expect([file.address, res.status, Buffer.from(await res.arrayBuffer()).equals(file.bytes)]).toEqual([
      file.address,
      200,
      true,
    ]);
  }
}

describe('a backup taken while the service writes', () => {
  // the SQLite round trip runs with the SQLite suite; the PostgreSQL suite has its own
  it.skipIf(onPostgres)(
    'restores into a fresh data folder with the data up to the backup and the uploaded files, on SQLite',
    () => backUpWhileWritingAndRestore('sqlite'),
    PROCESSES_MS,
  );
  it.runIf(onRealPostgres && hasPgDump)(
    'restores into a fresh database with the data up to the backup and the uploaded files, on PostgreSQL',
    () => backUpWhileWritingAndRestore('postgres'),
    PROCESSES_MS,
  );
});

describe('backups and restores that would lose or mix data', () => {
  // Has the shape of a stored upload's name; under another kind of name `copyDataFiles` would
  // leave the file out of the backup.
  const PDF = '0123456789abcdef0123456789abcdef.pdf';

  /** A backup of a small SQLite data folder with one upload (in its own uploads folder when given) and the code secret, made in this process. */
  async function smallBackup(uploadDir?: string): Promise<string> {
    const dataDir = tempDir('velmora-small-');
    const uploads = uploadDir ?? path.join(dataDir, 'uploads');
    fs.mkdirSync(uploads, { recursive: true });
    fs.writeFileSync(path.join(uploads, PDF), '%PDF-1.4\n%%EOF\n');
    fs.writeFileSync(path.join(dataDir, 'code-secret.txt'), 'kept-secret\n', { mode: 0o600 });
    // Without a database URL the database is an SQLite file in the data folder.
    const database = await openDatabase({ databaseUrl: null, dataDir });
    // Needed before the backup: the manifest records the last migration applied, and
    // `lastMigration` throws when there is none.
    await migrate(database);
    const target = path.join(tempDir('velmora-backup-'), 'b');
    // `UPLOAD_DIR` is left out unless the caller gave a folder, so that the default from the
    // settings is tested as well.
    const settings = loadSettings({ DATA_DIR: dataDir, ...(uploadDir ? { UPLOAD_DIR: uploadDir } : {}) });
    try {
      await backupCommand.run({ db: database.db, dialect: 'sqlite', settings }, [target], () => undefined);
    } finally {
      await database.close();
    }
    return target;
  }

  // Runs in this process, so a refusal arrives as a rejected promise whose error can be examined.
  const restore = (backup: string, env: Record<string, string>) =>
    restoreCommand.runOnSettings(loadSettings(env), [backup], () => undefined);
  // Rewrites the manifest and leaves the files alone, so the edit is the single thing wrong with
  // the backup.
  const editManifest = (backup: string, edit: (m: Record<string, any>) => void) => {
    const file = path.join(backup, 'manifest.json');
    const manifest = JSON.parse(fs.readFileSync(file, 'utf8'));
    edit(manifest);
    fs.writeFileSync(file, JSON.stringify(manifest));
  };

  it('restores its own backup, the kept secret included', async () => {
    const backup = await smallBackup();
    const dataDir = path.join(tempDir('velmora-into-'), 'data');
    await restore(backup, { DATA_DIR: dataDir });
    // `mode` also holds the bits for the file type; the mask keeps the permissions, which must
    // still be for the owner alone.
    expect([
      fs.readFileSync(path.join(dataDir, 'code-secret.txt'), 'utf8'),
      fs.statSync(path.join(dataDir, 'code-secret.txt')).mode & 0o777,
    ]).toEqual(['kept-secret\n', 0o600]);
    expect(fs.readdirSync(path.join(dataDir, 'uploads'))).toEqual([PDF]);
  });

  it('takes the uploads from an uploads folder outside the data folder and puts them back there, only into an empty one', async () => {
    const backup = await smallBackup(path.join(tempDir('velmora-shared-'), 'uploads'));
    const into = tempDir('velmora-into-');
    const taken = tempDir('velmora-taken-');
    fs.writeFileSync(path.join(taken, 'other.pdf'), 'someone else');
    // The data folder could be filled here and the uploads folder could not. Both are examined
    // before anything is created, so the data folder must not appear either.
    const refusal = await restore(backup, { DATA_DIR: path.join(into, 'data'), UPLOAD_DIR: taken }).catch(
      (err: Error) => err.message,
    );
    expect([refusal, fs.existsSync(path.join(into, 'data')), fs.readdirSync(taken)]).toEqual([
      `the uploads folder ${taken} is not empty: restore only into an empty uploads folder`,
      false,
      ['other.pdf'],
    ]);
    // `uploads` stands next to `data` and not in it, so it counts as a folder apart and the data
    // folder ends up without an `uploads` of its own.
    await restore(backup, { DATA_DIR: path.join(into, 'data'), UPLOAD_DIR: path.join(into, 'uploads') });
    expect([fs.readdirSync(path.join(into, 'uploads')), fs.readdirSync(path.join(into, 'data')).sort()]).toEqual([
      [PDF],
      ['code-secret.txt', 'velmora.sqlite'],
    ]);
  });

  it('refuses a folder that is no backup, or a damaged one, and writes nothing', async () => {
    const valid = await smallBackup();
    // Each case holds its name, the damage done to a copy of the backup, the message expected (a
    // string may be part of it, a pattern must match) and, where needed, settings laid over the
    // usual ones.
    const cases: Array<[string, (backup: string) => void, string | RegExp, Record<string, string>?]> = [
      [
        'no manifest',
        (b) => fs.rmSync(path.join(b, 'manifest.json')),
        'is not a backup of this service: it holds no manifest.json',
      ],
      [
        'manifest not JSON',
        (b) => fs.writeFileSync(path.join(b, 'manifest.json'), 'backup of 24 December'),
        'its manifest.json is not JSON',
      ],
      [
        'manifest of something else',
        (b) => fs.writeFileSync(path.join(b, 'manifest.json'), '{"format":"photos","version":1}'),
        'its manifest.json is not a backup manifest',
      ],
      [
        'manifest without its file list',
        (b) => editManifest(b, (m) => delete m.files),
        'its manifest.json is incomplete',
      ],
      [
        'an upload changed',
        (b) => fs.appendFileSync(path.join(b, 'uploads', PDF), 'x'),
        `the backup is damaged: uploads/${PDF} is not the file its manifest describes`,
      ],
      [
        'the database missing',
        (b) => fs.rmSync(path.join(b, 'database.sqlite')),
        'the backup is damaged: database.sqlite is missing',
      ],
      [
        'a file outside the folder',
        (b) => editManifest(b, (m) => m.files.push({ path: '../../etc/passwd', bytes: 1, sha256: 'x' })),
        'it names a file it may not hold: ../../etc/passwd',
      ],
      [
        'made by a newer version',
        (b) => editManifest(b, (m) => (m.migration = '999_future')),
        /newer version of the service \(migration 999_future\)/,
      ],
      [
        'of another database',
        () => undefined,
        'the backup holds a SQLite database, but the settings name a PostgreSQL one',
        { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
      ],
    ];
    for (const [name, breakIt, message, env] of cases) {
      const backup = path.join(tempDir('velmora-broken-'), 'b');
      // A fresh copy per case, so that one damage does not add to the next.
      fs.cpSync(valid, backup, { recursive: true });
      breakIt(backup);
      // The path does not exist beforehand, so its absence afterwards shows that the restore
      // created nothing.
      const dataDir = path.join(tempDir('velmora-into-'), 'data');
      // The words 'restored' and 'failed: ' tell a restore that went through, or an error other
      // than an `OperatorError`, from a refusal when the comparison prints its difference.
      const refusal = await restore(backup, { DATA_DIR: dataDir, ...env }).then(
        () => 'restored',
        (err: Error) => (err instanceof OperatorError ? err.message : `failed: ${err.message}`),
      );
      const expected = typeof message === 'string' ? expect.stringContaining(message) : expect.stringMatching(message);
      // The name is compared with itself so that a mismatch says which case it belongs to.
      expect([name, refusal, fs.existsSync(dataDir)]).toEqual([name, expected, false]);
    }
  });

  it(
    'refuses to restore over data or to back up into a folder that holds something',
    async () => {
      const backup = await smallBackup();
      const full = tempDir('velmora-full-');
      // The text is no database, and need not be: the presence of something in the folder is what
      // leads to the refusal.
      fs.writeFileSync(path.join(full, 'velmora.sqlite'), 'the data of yesterday');
      // A database file outside the data folder, named through a `sqlite:` URL below. The data
      // folder of that attempt is missing, so the refusal can come from this file alone.
      const elsewhere = path.join(tempDir('velmora-file-'), 'kept.sqlite');
      fs.writeFileSync(elsewhere, 'the data of yesterday');
      // The attempts run one after another, in the order of the messages expected below.
      const refusals = [
        await restore(backup, { DATA_DIR: full }).catch((err: Error) => err.message),
        await restore(backup, {
          DATA_DIR: path.join(tempDir('velmora-into-'), 'data'),
          DATABASE_URL: `sqlite:${elsewhere}`,
        }).catch((err: Error) => err.message),
        await operator({ DATA_DIR: tempDir('velmora-other-') }, 'backup', full).then((r) => r.out),
        // through the command line a refusal is the reason alone; only a mistyped command adds its usage
        await operator({ DATA_DIR: full }, 'restore', backup).then((r) => `${r.status} ${r.out}`),
        await operator({ DATA_DIR: full }, 'restore').then((r) => `${r.status} ${r.out}`),
      ];
      expect(refusals).toEqual([
        `the data folder ${full} is not empty: restore only into an empty data folder`,
        `${elsewhere} exists: restore only into an empty data folder and to a database file that does not exist yet`,
        `backup: ${full} is not empty: back up into a new or empty folder`,
        `1 restore: the data folder ${full} is not empty: restore only into an empty data folder`,
        '1 restore: name the backup folder, and nothing else\nusage: restore <backup folder>',
      ]);
      // After five attempts the occupied folder still holds its one file, and the database file
      // its old text.
      expect([fs.readdirSync(full), fs.readFileSync(elsewhere, 'utf8')]).toEqual([
        ['velmora.sqlite'],
        'the data of yesterday',
      ]);
    },
    PROCESSES_MS,
  );

  it.runIf(onRealPostgres && hasPgDump)(
    'on PostgreSQL, refuses a database that holds tables and leaves an empty one empty when the dump does not load',
    async () => {
      const backup = tempDir('velmora-pgbackup-');
      // The manifest below describes this file truthfully, so the check of the backup passes and
      // the failure comes from `pg_restore` itself.
      fs.writeFileSync(path.join(backup, 'database.dump'), 'not a dump');
      const files = [await describeFile(backup, 'database.dump')];
      await writeManifest(backup, {
        format: BACKUP_FORMAT,
        version: BACKUP_VERSION,
        createdAt: new Date().toISOString(),
        dialect: 'postgres',
        migration: '001_accounts',
        files,
      });
      // One database holds the tables of the migrations and the other nothing, so the first
      // attempt stops at the emptiness check and the second gets as far as loading the dump.
      const migrated = await createPgDatabase({ migrated: true });
      const empty = await createPgDatabase({ migrated: false });
      cleanups.push(
        () => dropPgDatabase(migrated),
        () => dropPgDatabase(empty),
      );
      // Both attempts use this folder: the first ends before creating it, and the second creates
      // it and has to take it away again.
      const dataDir = path.join(tempDir('velmora-into-'), 'data');
      const attempts = [
        await restore(backup, { DATA_DIR: dataDir, DATABASE_URL: migrated, PG_BIN: pgBin! }).catch(
          (err: Error) => err.message,
        ),
        await restore(backup, { DATA_DIR: dataDir, DATABASE_URL: empty, PG_BIN: pgBin! }).catch(
          (err: Error) => err.message,
        ),
      ];
      expect(attempts).toEqual([
        'the database of DATABASE_URL is not empty: restore only into an empty database (create a new one)',
        expect.stringMatching(/^pg_restore failed: /),
      ]);
      // Neither the files nor the tables of the failed restore may stay behind, so that the same
      // targets can be used for another try.
      expect([fs.existsSync(dataDir), await countPgRelations(empty)]).toEqual([false, 0]);
    },
  );
});
