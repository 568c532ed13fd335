import fs from 'node:fs';
import path from 'node:path';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { freePort } from '../server/src/test/ports';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The checkout whose service is measured: this one, or BENCH_SERVICE_ROOT (another commit's worktree, for a before-and-after). */
export const SERVICE_ROOT = path.resolve(process.env.BENCH_SERVICE_ROOT ?? ROOT);

export interface Running {
  name: string;
  url: string;
  pid: number;
  /** From the spawn until the first answer (migrations, seed check, listen). */
  startMs: number;
  stop(): Promise<void>;
}

const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const c of children) c.kill('SIGKILL');
});

async function waitUntilAnswering(url: string, child: ChildProcess, name: string, log: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${name} ended with ${child.exitCode} before it listened; see ${log}`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`${name} did not answer within 120 s; see ${log}`);
}

/** Runs an entry in its own node process (TypeScript through tsx), its output (the service's log) to a file. */
async function startNode(
  name: string,
  entry: string,
  env: NodeJS.ProcessEnv,
  probe: string,
  logDir: string,
): Promise<Running> {
  const port = await freePort();
  const log = path.join(logDir, `${name.replace(/\W+/g, '-')}.log`);
  const out = fs.openSync(log, 'w');
  const begin = performance.now();
  const args = entry.endsWith('.ts') ? ['--import', 'tsx', entry] : [entry];
  const child = spawn(process.execPath, args, {
    cwd: SERVICE_ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  children.add(child);
  const url = `http://127.0.0.1:${port}`;
  await waitUntilAnswering(`${url}${probe}`, child, name, log);
  return {
    name,
    url,
    pid: child.pid!,
    startMs: performance.now() - begin,
    stop: () =>
      new Promise<void>((resolve) => {
        // a child ended by a signal has no exit code
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
        child.once('exit', () => {
          clearTimeout(force);
          children.delete(child);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

export function startHello(logDir: string): Promise<Running> {
  return startNode('hello-world', path.join(ROOT, 'bench', 'hello.ts'), {}, '/', logDir);
}

/** The hand-written floor (`floor.ts`) on the SQLite file of a data folder. */
export function startFloor(dataDir: string, logDir: string): Promise<Running> {
  return startNode(
    'floor',
    path.join(ROOT, 'bench', 'floor.ts'),
    { FLOOR_DB: path.join(dataDir, 'velmora.sqlite') },
    '/api//userInfo/findById?id=0',
    logDir,
  );
}

/**
 * The service as `npm start` runs it: compiled (dist/server/main.mjs, made anew when older than
 * its sources), or through tsx in a checkout that does not compile it.
 */
function serviceEntry(): string {
  const bundler = path.join(SERVICE_ROOT, 'server', 'bundle.mjs');
  if (!fs.existsSync(bundler)) return path.join(SERVICE_ROOT, 'server', 'src', 'main.ts');
  const made = spawnSync(process.execPath, [bundler, '--if-stale'], {
    cwd: SERVICE_ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (made.status !== 0) throw new Error(`${bundler} failed`);
  return path.join(SERVICE_ROOT, 'dist', 'server', 'main.mjs');
}

/** The service as `npm start` runs it (demo seed, log level info), on a data folder. */
export function startService(
  name: string,
  dataDir: string,
  logDir: string,
  more: NodeJS.ProcessEnv = {},
): Promise<Running> {
  return startNode(
    name,
    serviceEntry(),
    // logins are limited per address; the load comes from one
    {
      DATA_DIR: dataDir,
      SEED: 'demo',
      LOG_LEVEL: 'info',
      LOGIN_RATE_LIMIT: '100000000',
      LOGIN_ADDRESS_LIMIT: '100000000',
      CLIENT_DIR: path.join(SERVICE_ROOT, 'dist', 'client'),
      ...more,
    },
    '/settings.json',
    logDir,
  );
}

/** Resident memory of a process now and at its peak so far, in MiB (Linux). */
export function memoryOf(pid: number): { rssMiB: number; peakMiB: number } | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
    return { rssMiB: kib('VmRSS') / 1024, peakMiB: kib('VmHWM') / 1024 };
  } catch {
    return null;
  }
}

/** Runs an operator command of the measured checkout to its end. */
export function runOperator(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'operator', 'cli.ts'), ...args],
      {
        cwd: ROOT,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`operator ${args.join(' ')} ended with ${code}`)),
    );
    child.once('error', reject);
  });
}
