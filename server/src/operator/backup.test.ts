import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { findPgBin } from '../test/pgCluster';
import { createPgDatabase, dropPgDatabase, onRealPostgres } from '../test/testDatabase';
import { startServiceProcess, type ServiceProcess } from '../test/serviceProcess';
import { addReport, createServiceStore, reportTitle, startBurst, storeEnv, type ServiceStore } from '../test/serviceStore';

const run = promisify(execFile);
const pgBin = findPgBin();
const hasPgDump = !!pgBin && fs.existsSync(path.join(pgBin, 'pg_dump'));

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** `npm run operator -- …` in a process of its own; answers its status and output. */
async function operator(env: Record<string, string>, ...args: string[]): Promise<{ status: number; out: string }> {
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', path.resolve('server/src/operator/cli.ts'), ...args], {
      env: { ...process.env, ...env, PG_BIN: pgBin ?? '' },
    });
    return { status: 0, out: stdout.trim() };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { status: e.code, out: `${e.stdout}${e.stderr}`.trim() };
  }
}

async function started(env: Record<string, string>): Promise<ServiceProcess> {
  const service = await startServiceProcess(env);
  cleanups.push(async () => void (await service.kill('SIGKILL')));
  return service;
}

/** Uploads a small PDF; answers the address the service serves it at. */
async function uploadPdf(url: string, headers: Record<string, string>, text: string): Promise<{ address: string; bytes: Buffer }> {
  const bytes = Buffer.from(`%PDF-1.4\n% ${text}\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n`);
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'application/pdf' }), `${text}.pdf`);
  const body = (await (await fetch(`${url}/api/upload`, { method: 'POST', headers, body: form })).json()) as { success: boolean; data: string };
  expect(body.success).toBe(true);
  return { address: body.data, bytes };
}

async function backUpWhileWritingAndRestore(dialect: 'sqlite' | 'postgres'): Promise<void> {
  const store: ServiceStore = await createServiceStore(dialect);
  cleanups.push(() => store.remove());
  const service = await started(store.env);
  const files = [await uploadPdf(service.url, store.admin, '党费收据'), await uploadPdf(service.url, store.admin, '会议纪要')];
  const burst = startBurst(service.url, store.admin, '备份时写入的汇报');
  await burst.reached(20);
  const beforeBackup = [...burst.acknowledged];

  const backup = path.join(tempDir('velmora-backups-'), 'nightly');
  const made = await operator(store.env, 'backup', backup);
  const duringBackup = burst.acknowledged.length - beforeBackup.length;
  const afterBackup = await addReport(service.url, store.admin, '备份之后的汇报');
  await burst.stop();
  expect(made.status, made.out).toBe(0);
  // the service went on acknowledging writes while the backup ran
  expect(duringBackup).toBeGreaterThan(0);
  await service.kill('SIGTERM');

  const dataDir = path.join(tempDir('velmora-restored-'), 'data');
  const databaseUrl = dialect === 'postgres' ? await createPgDatabase({ migrated: false }) : null;
  if (databaseUrl) cleanups.push(() => dropPgDatabase(databaseUrl));
  const restoredEnv = storeEnv(dataDir, databaseUrl);
  const restored = await operator(restoredEnv, 'restore', backup);
  expect(restored.status, restored.out).toBe(0);

  const again = await started(restoredEnv);
  const found = await Promise.all(beforeBackup.map(async ({ id }) => ({ id, title: await reportTitle(again.url, store.admin, id) })));
  expect(found).toEqual(beforeBackup);
  expect(await reportTitle(again.url, store.admin, afterBackup!)).toMatch(/^refused: /);
  for (const file of files) {
    const res = await fetch(`${again.url}${file.address}`);
    expect([file.address, res.status, Buffer.from(await res.arrayBuffer()).equals(file.bytes)]).toEqual([file.address, 200, true]);
  }
}

describe('a backup taken while the service writes', () => {
  it('restores into a fresh data folder with the data up to the backup and the uploaded files, on SQLite', () => backUpWhileWritingAndRestore('sqlite'));
  it.runIf(onRealPostgres && hasPgDump)('restores into a fresh database with the data up to the backup and the uploaded files, on PostgreSQL', () =>
    backUpWhileWritingAndRestore('postgres'));
});
