import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../db/database';
import { migrate } from '../db/migrate';
import { createOrganisation, createUser, loginHeaders } from './testApp';
import { createPgDatabase, dropPgDatabase } from './testDatabase';

/** The data a service process is started on: a data folder and, on PostgreSQL, a database of the test cluster. */
export interface ServiceStore {
  dataDir: string;
  databaseUrl: string | null;
  /** DATA_DIR and DATABASE_URL for the service and the operator commands. */
  env: Record<string, string>;
  /** Login headers of the first-level administrator of an approved organisation. */
  admin: { token: string; accountid: string };
  remove(): Promise<void>;
}

export function storeEnv(dataDir: string, databaseUrl: string | null): Record<string, string> {
  return databaseUrl ? { DATA_DIR: dataDir, DATABASE_URL: databaseUrl } : { DATA_DIR: dataDir };
}

/** A migrated database with one organisation and its administrator, on SQLite or on a fresh database of the test cluster. */
export async function createServiceStore(dialect: 'sqlite' | 'postgres'): Promise<ServiceStore> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-store-'));
  const databaseUrl = dialect === 'postgres' ? await createPgDatabase({ migrated: true }) : null;
  const database = await openDatabase({ databaseUrl, dataDir });
  let admin;
  try {
    await migrate(database);
    const orgId = await createOrganisation({ database });
    admin = await loginHeaders(
      { database },
      await createUser({ database }, { belongId: orgId, status: 1, isPower: 1 }),
    );
  } finally {
    await database.close();
  }
  return {
    dataDir,
    databaseUrl,
    env: storeEnv(dataDir, databaseUrl),
    admin,
    async remove() {
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (databaseUrl) await dropPgDatabase(databaseUrl);
    },
  };
}

type Headers = { token: string; accountid: string };

/** Writes a work report through the service; answers its id when the service acknowledged it, null when it refused. */
export async function addReport(url: string, headers: Headers, title: string): Promise<number | null> {
  const res = await fetch(`${url}/api/workReport/add`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({
      id: null,
      title,
      content: `${title}的内容`,
      oneTypeId: 14,
      twoTypeId: null,
      status: 1,
      relatedCode: '',
    }),
  });
  const body = (await res.json()) as { success: boolean; data?: { id: number } };
  return body.success && body.data ? body.data.id : null;
}

/** The title of the report as the service reads it back, or its refusal message. */
export async function reportTitle(url: string, headers: Headers, id: number): Promise<string> {
  const res = await fetch(`${url}/api/workReport/findById?id=${id}`, { headers });
  const body = (await res.json()) as { success: boolean; message: string; data?: { title: string } };
  return body.success && body.data ? body.data.title : `refused: ${body.message}`;
}

export interface Burst {
  /** Every write the service acknowledged, in the order of the answers. */
  acknowledged: Array<{ id: number; title: string }>;
  /** Writes that got no answer (the connection broke). */
  unanswered: number;
  /** Resolves once `count` writes have been acknowledged. */
  reached(count: number): Promise<void>;
  /** Stops sending and waits for the writes under way to end. */
  stop(): Promise<void>;
}

/** Writes reports from `workers` parallel senders, each sending its next one as soon as the last is answered. */
export function startBurst(url: string, headers: Headers, prefix: string, workers = 8): Burst {
  const acknowledged: Burst['acknowledged'] = [];
  const waiting: Array<{ count: number; resolve: () => void }> = [];
  let stopped = false;
  let sent = 0;
  const burst = { acknowledged, unanswered: 0 } as Burst;
  const sender = async () => {
    while (!stopped) {
      const title = `${prefix} ${++sent}`;
      try {
        const id = await addReport(url, headers, title);
        if (id === null) throw new Error(`the service refused "${title}"`);
        acknowledged.push({ id, title });
        for (const w of waiting.filter((x) => acknowledged.length >= x.count)) w.resolve();
      } catch (err) {
        if (err instanceof Error && err.message.startsWith('the service refused')) throw err;
        burst.unanswered += 1;
        return;
      }
    }
  };
  const running = Promise.all(Array.from({ length: workers }, sender));
  running.catch(() => undefined);
  burst.reached = (count) =>
    acknowledged.length >= count
      ? Promise.resolve()
      : Promise.race([
          new Promise<void>((resolve) => waiting.push({ count, resolve })),
          running.then(() => {
            throw new Error(`the burst ended after ${acknowledged.length} acknowledged writes`);
          }),
        ]);
  burst.stop = async () => {
    stopped = true;
    await running;
  };
  return burst;
}
