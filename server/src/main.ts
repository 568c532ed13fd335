import os from 'node:os';
import v8 from 'node:v8';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { loadSettings, type Settings } from './settings';
import { openDatabase, sqliteFile, type Db } from './db/database';
import { holdDatabase, type DatabaseLock } from './db/sqliteLock';
import { migrate } from './db/migrate';
import { DEMO_ACCOUNTS, seedDemo, type DemoPassword } from './seed/index';
import { buildApp } from './app';
import { startMetricsListener, type MetricsListener } from './metrics/listener';
import { answersAtStart } from './db/unavailable';
import { useTimeZone } from './rules/civilTime';

export interface Running {
  app: FastifyInstance;
  database: Db;
  address: string;
  stop(): Promise<void>;
}

/** The addresses a phone can use: every outside IPv4 address when listening on all interfaces. */
function addresses(settings: Settings, port: number): string[] {
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
  if (!wildcard) return [`http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}/`];
  const found = Object.values(os.networkInterfaces())
    .flat()
    .filter((i): i is os.NetworkInterfaceInfo => !!i && i.family === 'IPv4')
    .map((i) => `http://${i.address}:${port}/`);
  return found.length ? found : [`http://127.0.0.1:${port}/`];
}

function printDemoAccounts(pw: DemoPassword, out: (line: string) => void): void {
  out('demo accounts:');
  for (const a of DEMO_ACCOUNTS) out(`  ${a.name.padEnd(11)} ${a.realName}（${a.role}）`);
  out(
    pw.source === 'setting'
      ? '  password: the value of the DEMO_PASSWORD setting'
      : `  password: ${pw.password}   (kept in ${pw.file})`,
  );
}

export class PortInUseError extends Error {}

/** Opens the database, migrates, seeds when asked, and listens. */
export async function startService(
  settings: Settings,
  out: (line: string) => void = (l) => process.stdout.write(`${l}\n`),
): Promise<Running> {
  useTimeZone(settings.timeZone);
  // one service process per SQLite file; on PostgreSQL any number share the database
  const file =
    settings.databaseUrl === null || settings.databaseUrl.startsWith('sqlite:') ? sqliteFile(settings) : null;
  const lock: DatabaseLock | null = file && file !== ':memory:' ? holdDatabase(file) : null;
  let database: Db;
  try {
    database = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  } catch (err) {
    lock?.release();
    throw err;
  }
  let app: FastifyInstance | null = null;
  let metrics: MetricsListener | null = null;
  try {
    await answersAtStart(database.db, settings.databaseUrl);
    await migrate(database);
    const pw = settings.seed === 'demo' ? await seedDemo(database.db, settings) : null;
    app = await buildApp({ settings, database, logger: { level: settings.logLevel } });
    try {
      await app.listen({ port: settings.port, host: settings.host });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        throw new PortInUseError(
          `port ${settings.port} is in use by another program: stop it, or start Velmora on another port (PORT=8081 npm start)`,
        );
      }
      throw err;
    }
    const port = (app.server.address() as { port: number }).port;
    if (settings.metricsPort !== null) {
      app.metrics.includeProcessMetrics();
      metrics = await startMetricsListener(app.metrics.registry, settings.metricsHost, settings.metricsPort);
    }
    const urls = addresses(settings, port);
    out(`Velmora is running at ${urls.join('  ')}`);
    if (metrics) out(`metrics at ${metrics.address}`);
    if (pw) printDemoAccounts(pw, out);
    const running = app;
    const metricsListener = metrics;
    return {
      app: running,
      database,
      address: urls[0],
      async stop() {
        await metricsListener?.close();
        await running.close();
        await database.close();
        lock?.release();
      },
    };
  } catch (err) {
    await metrics?.close().catch(() => undefined);
    await app?.close().catch(() => undefined);
    await database.close().catch(() => undefined);
    lock?.release();
    throw err;
  }
}

/** `node main`: the service with the settings of the environment, until SIGINT or SIGTERM. */
export async function main(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  // a major collection once the old generation has grown by half rather than by up to four times:
  // the service's live heap is small and steady (about 35 MiB), and a busy minute's garbage would
  // otherwise stay resident (measured: peak 227 → 197 MiB under the bench's loads, the same rate)
  v8.setFlagsFromString('--heap-growing-percent=50');
  let running: Running;
  try {
    running = await startService(loadSettings(env));
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  }
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`${signal}: stopping\n`);
    running.stop().then(
      () => process.exit(0),
      (err) => {
        process.stderr.write(`${String(err)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// run as the program itself (`node --import tsx server/src/main.ts`, or its bundle dist/server/main.mjs),
// not as a part of the bundle of `npm start`, which starts it itself
const program = process.argv[1];
if (program && import.meta.url === pathToFileURL(program).href && /^main\.[cm]?[jt]s$/.test(path.basename(program)))
  void main();
