import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './ports';

const run = promisify(execFile);

/** A throwaway PostgreSQL server in a temporary folder, for the tests. */
export interface PgCluster {
  /** URL of the cluster's maintenance database (`postgres`). */
  url: string;
  port: number;
  /** URL of another database on the same cluster. */
  urlOf(database: string): string;
  stop(): Promise<void>;
  /**
   * Stops the server and keeps its files, for a test of what happens while the database is away:
   * "fast" ends the sessions in order, "immediate" as a crash of the server would (recovery at the next start).
   */
  pause(mode?: 'fast' | 'immediate'): Promise<void>;
  resume(): Promise<void>;
  remove(): Promise<void>;
}

const USER = 'velmora';

/** The folder of initdb and pg_ctl: PG_BIN, the newest /usr/lib/postgresql/<n>/bin, or the PATH. */
export function findPgBin(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.PG_BIN) return fs.existsSync(path.join(env.PG_BIN, 'pg_ctl')) ? env.PG_BIN : null;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v) && fs.existsSync(path.join(debian, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(debian, versions[0], 'bin');
  }
  try {
    const found = execFileSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).trim();
    return found ? path.dirname(fs.realpathSync(found)) : null;
  } catch {
    return null;
  }
}

/**
 * PostgreSQL refuses to run as root, so under root the server runs as the unprivileged account that
 * Debian's package creates (PG_USER overrides it).
 */
function serverAccount(env: NodeJS.ProcessEnv): string | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  return env.PG_USER || 'postgres';
}

export async function startPgCluster(env: NodeJS.ProcessEnv = process.env): Promise<PgCluster> {
  const bin = findPgBin(env);
  if (!bin) throw new Error("PostgreSQL is not installed: no pg_ctl (install Debian's postgresql, or set PG_BIN)");
  const account = serverAccount(env);
  const as = (program: string, args: string[]) =>
    account
      ? run('runuser', ['-u', account, '--', path.join(bin, program), ...args])
      : run(path.join(bin, program), args);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  if (account) {
    const { stdout } = await run('id', ['-u', account]);
    const { stdout: gid } = await run('id', ['-g', account]);
    fs.chownSync(dir, Number(stdout.trim()), Number(gid.trim()));
  }
  fs.chmodSync(dir, 0o700);
  await as('initdb', ['-D', data, '-U', USER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);

  const port = await freePort();
  // The cluster is thrown away at the end, so it trades crash safety of the server itself for speed;
  // the service's own durability is shown by killing the service, not the database.
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c max_connections=400',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c shared_buffers=64MB',
  ].join(' ');
  const start = () => as('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', options, 'start']);
  const stopServer = (mode: 'fast' | 'immediate' = 'fast') =>
    as('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']).then(() => undefined);
  try {
    await start();
  } catch (err) {
    const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
    throw new Error(`PostgreSQL did not start: ${(err as Error).message}\n${tail}`);
  }
  let running = true;
  const urlOf = (database: string) => `postgres://${USER}@127.0.0.1:${port}/${database}`;
  const remove = async () => {
    if (running) await stopServer().catch(() => undefined);
    running = false;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return {
    url: urlOf('postgres'),
    port,
    urlOf,
    async stop() {
      await remove();
    },
    async pause(mode = 'fast') {
      if (!running) return;
      await stopServer(mode);
      running = false;
    },
    async resume() {
      if (running) return;
      await start();
      running = true;
    },
    remove,
  };
}
