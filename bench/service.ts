import { fork } from 'node:child_process';
import net from 'node:net';
import { randomInt, scryptSync } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { checkReply, measureRate, type LoadBounds, type Rate } from './rate';
import { delayDuring, pause, type LoopDelay } from './eventLoop';
import { CONTENT_ROWS, startServiceFixture, type LoginHeaders, type ServiceFixture } from './serviceFixture';
import type { HttpLoadPlan, HttpLoadResult, HttpOperation } from './httpLoad';
import { formatRate, type BenchRow } from './table';
import { runAsScript } from './script';

const MEASURE_MS = Number(process.env.BENCH_MS) > 0 ? Number(process.env.BENCH_MS) : 800;

const INJECT_BOUNDS: LoadBounds = { durationMs: MEASURE_MS, maxRequests: 200_000, concurrency: 8, warmup: 200 };
const HTTP_BOUNDS: LoadBounds = { durationMs: MEASURE_MS, maxRequests: 100_000, concurrency: 8, warmup: 200 };
const BASELINE = 'GET /settings.json';

function operations(admin: LoginHeaders & { id: number }): HttpOperation[] {
  const headers = { token: admin.token, accountid: admin.accountid };
  return [
    { name: BASELINE, path: '/settings.json', headers: {}, expect: 'settings' },
    { name: '/recommend/find page 1', path: '/api//recommend/find?pageNum=1&rowNum=10&menuId=0', headers, expect: 'success' },
    { name: '/notice/find', path: '/api//notice/find?pageNum=1&rowNum=10&type=1', headers, expect: 'success' },
    { name: '/userInfo/findById', path: `/api//userInfo/findById?id=${admin.id}`, headers, expect: 'success' },
    { name: '/messageNotice/findByBranch', path: '/api//messageNotice/findByBranch?pageNum=1&rowNum=10', headers, expect: 'success' },
    { name: '/workReport/find page 1', path: '/api//workReport/find?oneType=14&title=&type=2&pageNum=1&rowNum=20', headers, expect: 'success' },
    { name: '/workReport/find title search', path: `/api//workReport/find?oneType=14&title=${encodeURIComponent('第7')}&type=2&pageNum=1&rowNum=20`, headers, expect: 'success' },
    { name: '/branch/branchSaleList', path: '/api//branch/branchSaleList?pageNum=1&rowNum=20', headers, expect: 'success' },
    { name: '/branch/findBranch page 5', path: '/api//branch/findBranch?type=2&pageNum=5&rowNum=10&branchName=', headers, expect: 'success' },
    { name: '/branch/findBranch search', path: `/api//branch/findBranch?type=1&pageNum=1&rowNum=30&branchName=${encodeURIComponent('第12')}`, headers, expect: 'success' },
    { name: '/branch/findCem page 3', path: '/api//branch/findCem?type=1&pageNum=3&rowNum=20&name=', headers, expect: 'success' },
    { name: '/branch/findBranchStructure', path: `/api//branch/findBranchStructure?userId=${admin.id}`, headers, expect: 'success' },
    { name: '/branch/findPartPer no department page 50', path: `/api//branch/findPartPer?userId=${admin.id}&partId=0&pageNum=50&rowNum=10`, headers, expect: 'success' },
    { name: '/branch/findPartPer name search', path: `/api//branch/findPartPer?userId=${admin.id}&partId=0&pageNum=1&rowNum=10&name=${encodeURIComponent('成员12')}`, headers, expect: 'success' },
    { name: '/branch/perList page 2', path: `/api//branch/perList?userId=${admin.id}&pageNum=2&rowNum=12`, headers, expect: 'success' },
    { name: '/branch/findSmallParty', path: '/api//branch/findSmallParty', headers, expect: 'success' },
    { name: '/branch/findSmallPer none', path: '/api//branch/findSmallPer?id=0&pageNum=1&rowNum=10', headers, expect: 'success' },
    { name: '/branch/findExmainPer', path: '/api//branch/findExmainPer?pageNum=1&rowNum=12', headers, expect: 'success' },
  ];
}

/** The baseline is measured before and after the others, so that a drift of the machine shows in both. */
function measuringOrder(ops: HttpOperation[]): HttpOperation[] {
  return [...ops, ops[0]];
}

function throughputRows(group: string, results: HttpLoadResult[]): BenchRow[] {
  for (const { name, rate } of results) {
    if (rate.failures > 0) throw new Error(`${group}: ${name}: ${rate.failures} of ${rate.requests} replies were wrong, first: ${rate.firstFailure}`);
  }
  const baselineRuns = results.filter((r) => r.name === BASELINE).map((r) => r.rate.perSecond);
  const baseline = baselineRuns.reduce((a, b) => a + b, 0) / baselineRuns.length;
  const seen = new Set<string>();
  const rows: BenchRow[] = [];
  for (const { name, rate } of results) {
    if (seen.has(name)) continue;
    seen.add(name);
    const perSecond = name === BASELINE ? baseline : rate.perSecond;
    rows.push({ group, measure: name, value: formatRate(perSecond), ratio: name === BASELINE ? null : perSecond / baseline, baseline: BASELINE });
  }
  return rows;
}

async function injectThroughput(f: ServiceFixture): Promise<HttpLoadResult[]> {
  const results: HttpLoadResult[] = [];
  for (const op of measuringOrder(operations(f.admin))) {
    const send = async () => {
      const res = await f.t.app.inject({ method: 'GET', url: op.path, headers: op.headers });
      return checkReply(op.expect, res.statusCode, res.body);
    };
    results.push({ name: op.name, rate: await measureRate(send, INJECT_BOUNDS) });
  }
  return results;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

async function freePort(): Promise<number> {
  for (let i = 0; i < 20; i++) {
    const port = randomInt(20000, 30000);
    if (await portIsFree(port)) return port;
  }
  throw new Error('no free port between 20000 and 29999 on 127.0.0.1');
}

/** The load runs in a child process against the app listening on loopback. */
async function httpThroughput(f: ServiceFixture): Promise<HttpLoadResult[]> {
  const port = await freePort();
  await f.t.app.listen({ host: '127.0.0.1', port });
  const plan: HttpLoadPlan = { port, bounds: HTTP_BOUNDS, operations: measuringOrder(operations(f.admin)) };
  const child = fork(fileURLToPath(new URL('./httpLoad.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  try {
    return await new Promise<HttpLoadResult[]>((resolve, reject) => {
      child.once('message', (m: { results?: HttpLoadResult[]; error?: string }) =>
        m.results ? resolve(m.results) : reject(new Error(`load process: ${m.error}`)),
      );
      child.once('exit', (code) => reject(new Error(`load process ended with ${code} before it reported`)));
      child.once('error', reject);
      child.send(plan);
    });
  } finally {
    if (child.exitCode === null) child.kill();
  }
}

async function loginOnce(f: ServiceFixture, name: string): Promise<void> {
  const res = await f.t.app.inject({ method: 'GET', url: '/api//userInfo/login', query: { name, password: f.loginPassword } });
  const wrong = checkReply('success', res.statusCode, res.body);
  if (wrong) throw new Error(`login of ${name}: ${wrong}`);
}

/** The scrypt parameters stored with the login accounts' hashes. */
async function storedParameters(f: ServiceFixture): Promise<{ N: number; r: number; p: number }> {
  const row = await f.t.database.db.selectFrom('user_info').select('passwordHash').where('name', '=', f.loginNames[0]).executeTakeFirstOrThrow();
  const [, N, r, p] = row.passwordHash.split('$').map(Number);
  return { N, r, p };
}

function delayText(d: LoopDelay): string {
  return `mean ${d.meanMs.toFixed(1)} ms, max ${d.maxMs.toFixed(1)} ms`;
}

async function loginEventLoop(f: ServiceFixture): Promise<BenchRow[]> {
  const group = 'event loop';
  const idle = await delayDuring(() => pause(1000));
  const one = await delayDuring(() => loginOnce(f, f.loginNames[0]));
  const eight = await delayDuring(() => Promise.all(f.loginNames.map((name) => loginOnce(f, name))));
  const params = await storedParameters(f);
  const blocking = await delayDuring(async () => {
    await pause(50);
    scryptSync('reference', 'reference-salt', 32, { ...params, maxmem: 256 * 1024 * 1024 });
    await pause(50);
  });
  const idleBase = 'idle, max delay';
  return [
    { group, measure: idleBase, value: delayText(idle.delay), ratio: null, baseline: idleBase },
    { group, measure: `${f.loginNames.length} logins at once, max delay`, value: delayText(eight.delay), ratio: eight.delay.maxMs / idle.delay.maxMs, baseline: idleBase },
    { group, measure: 'one hash on the event loop, max delay (comparison)', value: delayText(blocking.delay), ratio: blocking.delay.maxMs / idle.delay.maxMs, baseline: idleBase },
    { group, measure: `time of ${f.loginNames.length} logins at once`, value: `${Math.round(eight.ms)} ms`, ratio: eight.ms / one.ms, baseline: `one login (${Math.round(one.ms)} ms)` },
  ];
}

export async function runServiceBench(): Promise<BenchRow[]> {
  const f = await startServiceFixture();
  try {
    const loop = await loginEventLoop(f);
    const inject = throughputRows('service, inject', await injectThroughput(f));
    const overHttp = throughputRows('service, http 127.0.0.1', await httpThroughput(f));
    return [...inject, ...overHttp, ...loop];
  } finally {
    await f.close();
  }
}

export const SERVICE_SETUP = `SQLite with the demo seed and ${CONTENT_ROWS.news} news, ${CONTENT_ROWS.notices} notices, ${CONTENT_ROWS.messages} messages, ${CONTENT_ROWS.reports} work reports, ${CONTENT_ROWS.organisations} organisations, ${CONTENT_ROWS.chambers} chambers; ${MEASURE_MS} ms per operation, ${INJECT_BOUNDS.concurrency} requests in flight`;

runAsScript(import.meta.url, runServiceBench);
