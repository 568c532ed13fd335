import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { LOAD, measure } from './load';
import { runOperator, startService, type Running } from './processes';
import { markdownTable } from './table';
import { runAsScript } from './script';
import { ensureBuilt } from './bundle';
import { SERVICE_ROOT } from './processes';
import { startPgCluster } from '../server/src/test/pgCluster';
import { SCALE_LOGINS_FILE } from '../server/src/operator/seedScale';
import { SCALE, scaledCounts } from '../server/src/seed/scaleRows';

/**
 * The share of the generated province the run seeds: BENCH_PG_SCALE (above 0, at most 1), the
 * whole by default (a million content items; about 30 s of COPY here).
 */
const PG_SCALE = process.env.BENCH_PG_SCALE ?? '1';

/** How many service processes share one PostgreSQL in turn. */
const PROCESS_COUNTS = [1, 2, 4];

const OPERATIONS = [
  { name: 'news page of 10', path: () => '/api//recommend/find?pageNum=1&rowNum=10&menuId=0' },
  { name: 'own user record', path: (id: number) => `/api//userInfo/findById?id=${id}` },
];

/**
 * The service on a throwaway PostgreSQL filled by `seed-scale` (the generated province beside the
 * demo data it seeds first), run as 1, 2 and 4 processes: the 100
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
    const whole = Number(PG_SCALE) === 1;
    const counts = whole ? SCALE : scaledCounts(Number(PG_SCALE));
    const seeding = performance.now();
    await runOperator(['seed-scale', ...(whole ? [] : ['--scale', PG_SCALE])], { ...env, DATA_DIR: dataDir });
    const seededIn = (performance.now() - seeding) / 1000;
    const start = async () => {
      const r = await startService(`service ${running.length + 1} on PostgreSQL`, dataDir, work, env);
      running.push(r);
    };
    await start();
    // the first generated login: the first generated organisation's administrator
    const [id, token] = fs.readFileSync(path.join(dataDir, SCALE_LOGINS_FILE), 'utf8').split('\n')[0].split('\t');
    const login = { id: Number(id), token };
    const headers = { token, accountid: id };
    for (const op of OPERATIONS) {
      const answer = (await (await fetch(`${running[0].url}${op.path(login.id)}`, { headers })).json()) as {
        success: boolean;
      };
      if (!answer.success) throw new Error(`${op.name} on PostgreSQL: ${JSON.stringify(answer)}`);
    }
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
    const items = counts.news + counts.notices + counts.messages + counts.info;
    const fixture =
      `the scale fixture${whole ? '' : ` at ${PG_SCALE} (BENCH_PG_SCALE)`}: ${items.toLocaleString('en-US')} content items, ` +
      `${counts.users.toLocaleString('en-US')} users, the demo data kept; seed-scale by COPY in ${seededIn.toFixed(0)} s`;
    const table = markdownTable(
      ['operation (PostgreSQL, scale fixture)', ...PROCESS_COUNTS.map((n) => `${n} process${n > 1 ? 'es' : ''}`)],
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
    return `${fixture}\n\n${table}`;
  } finally {
    for (const r of running.reverse()) await r.stop();
    await cluster.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

runAsScript(import.meta.url, runPostgresBench);
