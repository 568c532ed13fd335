import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './test/ports';
import { startServiceProcess, type ServiceProcess } from './test/serviceProcess';
import { addReport, createServiceStore, reportTitle, type ServiceStore } from './test/serviceStore';
import { onPostgres } from './test/testDatabase';

/** Runs the service on the settings until it ends by itself; answers its status and output. */
async function runToEnd(
  env: Record<string, string>,
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/src/main.ts')], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(await freePort()), SEED: 'none', LOG_LEVEL: 'warn', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => {
    stdout += String(d);
    // a process that should have refused is serving: end it, so the test fails at once
    if (stdout.includes('Velmora is running')) child.kill('SIGTERM');
  });
  child.stderr.on('data', (d) => (stderr += String(d)));
  const timer = setTimeout(() => child.kill('SIGKILL'), 45_000);
  const status = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  clearTimeout(timer);
  return { status, stdout, stderr };
}

let store: ServiceStore | null = null;
let services: ServiceProcess[] = [];
afterEach(async () => {
  for (const s of services) await s.kill('SIGKILL');
  services = [];
  await store?.remove();
  store = null;
});

/** Room for three starts of the service on a machine busy with the rest of the suite. */
const STARTS_MS = 90_000;

// the SQLite suite runs it; the PostgreSQL suite has nothing to add
describe.skipIf(onPostgres)('two service processes on one SQLite data folder', () => {
  it(
    'refuses the second in one line naming the folder and the holder, keeps the first serving, and frees the folder when the holder dies',
    async () => {
      store = await createServiceStore('sqlite');
      const first = await startServiceProcess(store.env);
      services.push(first);

      const second = await runToEnd(store.env);
      expect(second).toEqual({
        status: 1,
        stdout: '',
        stderr:
          `the data folder ${store.dataDir} is in use by another Velmora process (pid ${first.child.pid}): ` +
          'stop that process first, or give this one another data folder\n',
      });
      const id = await addReport(first.url, store.admin, '第二个进程被拒之后的汇报');
      expect(await reportTitle(first.url, store.admin, id!)).toBe('第二个进程被拒之后的汇报');

      // the lock is the operating system's: it ends with its process, even a killed one
      expect(await first.kill('SIGKILL')).toBeNull();
      const next = await startServiceProcess(store.env);
      services.push(next);
      expect(await reportTitle(next.url, store.admin, id!)).toBe('第二个进程被拒之后的汇报');
    },
    STARTS_MS,
  );
});
