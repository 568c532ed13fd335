/*
 * Starts the service inside the test process, on a temporary data folder and a loopback port, and
 * returns its address together with its database, SMS sender and settings. Start-up has a fixed
 * order: open the database, migrate, seed, build the app, listen. Tests can therefore read or
 * change rows directly through db while the browser talks to the same service over HTTP. Whoever
 * calls startService must call stop, which closes the app and the database and deletes the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from '../../server/src/app';
import { openDatabase, type Db } from '../../server/src/db/database';
import { migrate } from '../../server/src/db/migrate';
import { seedDemo } from '../../server/src/seed/index';
import type { Database } from '../../server/src/db/schema';
import { loadSettings, type Settings } from '../../server/src/settings';
import { testSmsSender, type TestSmsSender } from '../../server/src/services/sms';
import { portIsFree, portRange, randomPort } from '../../server/src/test/ports';
import { CLIENT_DIR, REPO_ROOT } from './globalSetup';

export interface Service {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  url: string;
  db: Kysely<Database>;
  sms: TestSmsSender;
  settings: Settings;
  demoPassword: string;
  stop(): Promise<void>;
}

async function listenOnFreePort(app: FastifyInstance): Promise<number> {
  const range = portRange();
  for (let attempt = 0; attempt < 40; attempt++) {
    const port = randomPort(range);
    // The port can be taken between this check and listen, so EADDRINUSE there only moves on to
    // the next random port; another error ends the start at once.
    if (!(await portIsFree(port))) continue;
    try {
      await app.listen({ host: '127.0.0.1', port });
      return port;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    }
  }
  throw new Error(`no free port between ${range.from} and ${range.to} (VELMORA_TEST_PORTS)`);
}

/** The real service with the demo data, on a fresh data folder, serving the built client. */
export async function startService(): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const demoPassword = `e2e${randomBytes(6).toString('hex')}`;
  const settings = loadSettings(
    { DATA_DIR: dataDir, CLIENT_DIR, SMS_SENDER: 'test', SEED: 'demo', DEMO_PASSWORD: demoPassword },
    REPO_ROOT,
  );
  let database: Db | null = null;
  let app: FastifyInstance | null = null;
  try {
    database = await openDatabase({ databaseUrl: null, dataDir });
    await migrate(database);
    await seedDemo(database.db, settings);
    const sms = testSmsSender();
    app = await buildApp({ settings, database, sms, logger: false });
    const port = await listenOnFreePort(app);
    // TypeScript drops the non-null narrowing of app and database inside stop, because both are
    // let variables; this constant keeps it.
    const opened = { app, database };
    return {
      url: `http://127.0.0.1:${port}`,
      db: database.db,
      sms,
      settings,
      demoPassword,
      async stop() {
        await opened.app.close();
        await opened.database.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    // Either may still be null here, depending on which step threw; the folder exists in every
    // case.
    await app?.close();
    await database?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}
