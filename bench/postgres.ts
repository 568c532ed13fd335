import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { LOAD, measure } from './load';
import { startService, type Running } from './processes';
import { markdownTable } from './table';
import { runAsScript } from './script';
import { ensureBuilt } from './bundle';
import { SERVICE_ROOT } from './processes';
import { startPgCluster } from '../server/src/test/pgCluster';

/** How many service processes share one PostgreSQL in turn. */
const PROCESS_COUNTS = [1, 2, 4];

const OPERATIONS = [
  { name: 'news page of 10', path: () => '/api//recommend/find?pageNum=1&rowNum=10&menuId=0' },
  { name: 'own user record', path: (id: number) => `/api//userInfo/findById?id=${id}` },
];

/**
 * The service on a throwaway PostgreSQL with the demo data, run as 1, 2 and 4 processes: the 100
 * connections are shared out over the processes (as a balancer in front would), and their rates
 * added up, each against one process's in the same run.
 */
export async function runPostgresBench(): Promise<string> {
  ensureBuilt(SERVICE_ROOT);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-pg-'));
  const cluster = await startPgCluster();
  const running: Running[] = [];
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE velmora_bench');
    await admin.end();
    const env = { DATABASE_URL: cluster.urlOf('velmora_bench') };
    const dataDir = path.join(work, 'data');
    const start = async () => {
      const r = await startService(`service ${running.length + 1} on PostgreSQL`, dataDir, work, env);
      running.push(r);
    };
    await start();
    const password = fs.readFileSync(path.join(dataDir, 'demo-password.txt'), 'utf8').trim();
    const res = await fetch(
      `${running[0].url}/api//userInfo/login?name=admin1&password=${encodeURIComponent(password)}`,
    );
    const login = ((await res.json()) as { data: { id: number; token: string } }).data;
    const headers = { token: login.token, accountid: String(login.id) };
    const rates = new Map<string, number[]>();
    for (const count of PROCESS_COUNTS) {
      while (running.length < count) await start();
      for (const op of OPERATIONS) {
        process.stderr.write(`  PostgreSQL, ${count} processes: ${op.name}\n`);
        const each = await Promise.all(
          running.map((r) =>
            measure(
              {
                url: `${r.url}${op.path(login.id)}`,
                headers,
                pipelining: 10,
                connections: Math.ceil(LOAD.connections / count),
              },
              1,
            ),
          ),
        );
        rates.set(op.name, [...(rates.get(op.name) ?? []), each.reduce((sum, m) => sum + m.perSecond, 0)]);
      }
    }
    return markdownTable(
      ['operation (PostgreSQL, demo data)', ...PROCESS_COUNTS.map((n) => `${n} process${n > 1 ? 'es' : ''}`)],
      OPERATIONS.map((op) => {
        const r = rates.get(op.name)!;
        return [
          op.name,
          ...r.map(
            (v, i) => `${Math.round(v).toLocaleString('en-US')} req/s${i ? ` (${(v / r[0]).toFixed(2)}x)` : ''}`,
          ),
        ];
      }),
    );
  } finally {
    for (const r of running.reverse()) await r.stop();
    await cluster.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

runAsScript(import.meta.url, runPostgresBench);
