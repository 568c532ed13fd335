/*
 * Measures the HTTP service under load and returns Markdown tables of throughput, login storm
 * figures and goals. runServiceBench times a hello-world server for the baseline, then the service
 * on new demo data, then the service on the large generated data, and last a floor server on that
 * same generated data. On each service, measureService logs in, checks an operation's reply once
 * and then loads it, filling a Results map keyed by operation name, from which the tables are
 * joined. Started processes go into a shared running list, which the final cleanup stops before it
 * deletes the work folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LOAD, measure, type Measured } from './load';
import { SERVICE_ROOT, memoryOf, runOperator, startFloor, startHello, startService, type Running } from './processes';
import { markdownTable } from './table';
import { runAsScript } from './script';
import { ensureBuilt } from './bundle';
import { SCALE_FIXTURE_VERSION, SCALE_LOGINS_FILE, SCALE_VERSION_FILE } from '../server/src/operator/seedScale';

/** The generated data folder (`seed-scale`), made once and kept: BENCH_SCALE_DIR, or one in the temporary folder. */
export const SCALE_DIR = path.resolve(process.env.BENCH_SCALE_DIR ?? path.join(os.tmpdir(), 'velmora-bench-scale'));

/**
 * Encoded once here because it is spliced straight into a query string.
 */
const SEARCH = encodeURIComponent('主题党日');

/**
 * One request to measure. The name is also the key in Results, the value matched by
 * BENCH_OPERATIONS and the link to FLOOR_OPERATIONS, so it must be unique, and renaming one means
 * changing those places too.
 */
interface Operation {
  name: string;
  /**
   * Built from the login that callerOf picks, so an administrator's operation gets the
   * administrator's id here.
   */
  path: (login: Login) => string;
  /** Only on the generated data (needs its logins). */
  scaleOnly?: boolean;
  /** An empty page answers success false; that is a valid reply here. */
  emptyIsValid?: boolean;
  /** Also measured without pipelining, for its latency. */
  latency?: boolean;
  /** Asked by an organisation's administrator: on the generated data, the first generated organisation's, with its members, departments and reports. */
  asAdministrator?: boolean;
  /**
   * Two steps: the outer call sets up state for one series of requests, the inner one rewrites
   * each request. State kept in the outer call starts anew for each caller, so check does not
   * advance the counter used by the measurement.
   */
  vary?: (login: Login) => (req: { path?: string; headers?: Record<string, string> }) => {
    path?: string;
    headers?: Record<string, string>;
  };
}

/**
 * The account that sends the requests, as returned by logIn; callerOf may swap its id and token
 * for the administrator's.
 */
interface Login {
  id: number;
  token: string;
  /** The generated logins: "userId<TAB>token". */
  many: Array<[string, string]>;
  /** Who asks the organisation's operations: admin1 on the demo data, the first generated login on the generated data. */
  administrator: { id: number; token: string };
}

/**
 * Measured and printed in this order. Parameters with Chinese text go through encodeURIComponent,
 * as fetch and the load generator get the finished path.
 */
const OPERATIONS: Operation[] = [
  { name: 'news page of 10', path: () => '/api//recommend/find?pageNum=1&rowNum=10&menuId=0', latency: true },
  { name: 'notice page of 10', path: () => '/api//notice/find?pageNum=1&rowNum=10&type=1', latency: true },
  { name: 'message page of 10', path: () => '/api//messageNotice/findByBranch?pageNum=1&rowNum=10' },
  {
    name: 'title search in a category',
    path: () => `/api//inforPub/find?oneType=16&twoType=0&title=${SEARCH}&pageNum=1&rowNum=20&type=1`,
    emptyIsValid: true,
  },
  { name: 'news page 5,000', path: () => '/api//recommend/find?pageNum=5000&rowNum=10&menuId=0', emptyIsValid: true },
  { name: 'notice page 5,000', path: () => '/api//notice/find?pageNum=5000&rowNum=10&type=1', emptyIsValid: true },
  { name: 'own user record', path: (l) => `/api//userInfo/findById?id=${l.id}`, latency: true },
  { name: 'organisation list page 5', path: () => '/api//branch/findBranch?type=2&pageNum=5&rowNum=10&branchName=' },
  {
    name: 'organisation keyword search',
    path: () => `/api//branch/findBranch?type=1&pageNum=1&rowNum=30&branchName=${encodeURIComponent('党支部')}`,
  },
  { name: 'chamber list page 1', path: () => '/api//branch/findCem?type=1&pageNum=1&rowNum=20&name=' },
  {
    name: 'announcement management page of 10',
    path: () => '/api//inforPub/findControl?oneTypeId=0&title=&pageNum=1&rowNum=10',
  },
  {
    name: 'work report page of 20',
    path: () => '/api//workReport/find?oneType=14&title=&type=2&pageNum=1&rowNum=20',
    asAdministrator: true,
  },
  { name: 'sales figures page of 20', path: () => '/api//branch/branchSaleList?pageNum=1&rowNum=20' },
  {
    name: 'department structure',
    path: (l) => `/api//branch/findBranchStructure?userId=${l.id}`,
    asAdministrator: true,
  },
  {
    name: 'members in no department, page 5',
    path: (l) => `/api//branch/findPartPer?userId=${l.id}&partId=0&pageNum=5&rowNum=10`,
    asAdministrator: true,
  },
  {
    name: 'member name search',
    path: (l) =>
      `/api//branch/findPartPer?userId=${l.id}&partId=0&pageNum=1&rowNum=10&name=${encodeURIComponent('成员12')}`,
    asAdministrator: true,
  },
  {
    name: 'applications to review',
    path: (l) => `/api//branch/perList?userId=${l.id}&pageNum=1&rowNum=12`,
    asAdministrator: true,
  },
  { name: 'branch list', path: () => '/api//branch/findSmallParty' },
  { name: 'branch applications to review', path: () => '/api//branch/findExmainPer?pageNum=1&rowNum=12' },
  {
    name: 'user record, 20,000 logins',
    // Reads the first generated login, so it would throw on the demo data, where many is empty;
    // scaleOnly keeps it from being called there.
    path: (l) => `/api//userInfo/findById?id=${l.many[0][0]}`,
    scaleOnly: true,
    // Sends each request as the next generated login, so that the load is spread over many
    // accounts and not one repeated record.
    vary: (l) => {
      let next = 0;
      return (req) => {
        // Wraps round at the end of the list: with 20,000 logins, request 20,001 uses the first
        // one again. The id and token come from the same row, and both the path and the headers
        // must change together.
        const [id, token] = l.many[next++ % l.many.length];
        return { ...req, path: `/api//userInfo/findById?id=${id}`, headers: { ...req.headers, token, accountid: id } };
      };
    },
  },
];

/**
 * Logs in as admin1 with the password stored in the data folder and gathers the generated logins
 * when the folder has them. Without that file many is empty and admin1 itself stands as
 * administrator.
 */
async function logIn(service: Running, dataDir: string): Promise<Login> {
  const password = fs.readFileSync(path.join(dataDir, 'demo-password.txt'), 'utf8').trim();
  const res = await fetch(`${service.url}/api//userInfo/login?name=admin1&password=${encodeURIComponent(password)}`);
  const body = (await res.json()) as { success: boolean; message?: string; data?: { id: number; token: string } };
  if (!body.success || !body.data) throw new Error(`${service.name}: login of admin1 failed: ${body.message}`);
  // Present only in a generated folder; its absence is what tells the demo data apart here.
  const logins = path.join(dataDir, 'scale-logins.tsv');
  const many = fs.existsSync(logins)
    ? fs
        .readFileSync(logins, 'utf8')
        .trim()
        .split('\n')
        .map((l) => l.split('\t') as [string, string])
    : [];
  // The id is text in the file but a number in Login, hence the conversion.
  const administrator = many.length
    ? { id: Number(many[0][0]), token: many[0][1] }
    : { id: body.data.id, token: body.data.token };
  return { id: body.data.id, token: body.data.token, many, administrator };
}

/** One request of each operation, so that a wrong reply is seen before it is measured as a fast one. */
async function check(service: Running, op: Operation, asked: Login): Promise<void> {
  // Takes the login as logIn gave it and picks the caller itself, as measureService does for the
  // load, so both ask as the same account.
  const login = callerOf(op, asked);
  const plain = { path: op.path(login), headers: { token: login.token, accountid: String(login.id) } };
  // A varied operation is checked with its first variation, that is, with the first generated
  // login.
  const req = op.vary ? op.vary(login)(plain) : plain;
  const res = await fetch(`${service.url}${req.path}`, { headers: req.headers });
  const text = await res.text();
  let body: { success?: boolean; message?: string } = {};
  try {
    body = JSON.parse(text);
  } catch {
    // An HTML error page or a cut-off reply ends up here; the first 100 characters are enough to
    // recognise it.
    throw new Error(`${service.name}: ${op.name}: not JSON: ${text.slice(0, 100)}`);
  }
  // Status 200 alone is not enough, since a refusal can arrive as JSON with success false. For an
  // operation with emptyIsValid, exactly this one message is accepted as well.
  if (res.status !== 200 || !(body.success || (op.emptyIsValid && body.message === '没有更多了'))) {
    throw new Error(`${service.name}: ${op.name}: HTTP ${res.status} ${text.slice(0, 200)}`);
  }
}

/**
 * Waits until the service answers a cheap request quickly again: requests a finished run left in
 * its queue (pipelined ones above all) would otherwise be counted against the next operation.
 */
async function settle(service: Running): Promise<void> {
  // Checked between attempts, so the last attempt may run a few seconds beyond it.
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    const begin = performance.now();
    try {
      await (await fetch(`${service.url}/settings.json`, { signal: AbortSignal.timeout(5000) })).arrayBuffer();
      // The time includes reading the whole body. A reply that takes 50 ms or more counts as still
      // busy, and another attempt follows after half a second.
      if (performance.now() - begin < 50) return;
    } catch {
      // still busy
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${service.name} is still busy 120 s after a run`);
}

/**
 * Keyed by operation name. An operation that was skipped has no entry, which the tables show as an
 * empty cell.
 */
type Results = Map<string, { pipelined: Measured; latency?: Measured }>;

/**
 * Failures are reported on stderr and do not stop the run. Measured.total leaves failed requests
 * out, so the number sent is total plus failed: 990 answered and 10 failed reads as 10 of 1000.
 */
function failures(name: string, m: Measured): void {
  if (m.failed > 0)
    process.stderr.write(`  ${name}: ${m.failed} of ${m.total + m.failed} requests failed or timed out\n`);
}

/**
 * The administrator's id and token overwrite the login's own, while many is kept for operations
 * that vary.
 */
function callerOf(op: Operation, login: Login): Login {
  return op.asAdministrator ? { ...login, ...login.administrator } : login;
}

/** BENCH_OPERATIONS: the names of the operations to measure, comma-separated (the floor's are always measured). */
const ONLY = process.env.BENCH_OPERATIONS?.split(',').map((n) => n.trim());

/**
 * Runs the operations one after another against one service, each checked just before its load, so
 * a wrong reply throws before any time is spent on measuring it.
 */
async function measureService(service: Running, dataDir: string, scale: boolean): Promise<Results> {
  const loggedIn = await logIn(service, dataDir);
  const results: Results = new Map();
  for (const op of OPERATIONS) {
    if (op.scaleOnly && !scale) continue;
    // The floor's operations pass the filter regardless, because the goals table divides by them.
    if (ONLY && !ONLY.includes(op.name) && !FLOOR_OPERATIONS.includes(op.name)) continue;
    await check(service, op, loggedIn);
    const login = callerOf(op, loggedIn);
    const url = `${service.url}${op.path(login)}`;
    const headers = { token: login.token, accountid: String(login.id) };
    // Made once per operation, so the latency run goes on through the logins where the pipelined
    // run stopped.
    const vary = op.vary?.(login);
    process.stderr.write(`  ${service.name}: ${op.name}\n`);
    // Handed to measure so that one run's leftover queue is not charged to the next.
    const calm = () => settle(service);
    const pipelined = await measure({ url, headers, vary, pipelining: 10, settle: calm });
    failures(op.name, pipelined);
    // A separate run with one request in flight per connection: under pipelining a request also
    // waits for those ahead of it, which would hide the real latency.
    const latency = op.latency ? await measure({ url, headers, vary, pipelining: 1, settle: calm }) : undefined;
    results.set(op.name, { pipelined, latency });
  }
  return results;
}

/**
 * Reads the address of the built client's entry script from its index.html, so the storm loads a
 * file the build really made. The build must exist by then, which ensureBuilt sees to at the start
 * of the bench.
 */
function entryScript(): string {
  const html = fs.readFileSync(path.join(SERVICE_ROOT, 'dist', 'client', 'index.html'), 'utf8');
  // The pattern expects the type attribute before src within the tag.
  const src = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('dist/client/index.html names no entry script');
  return src;
}

/** Static file and API latency while 50 logins run at once, each against its latency without them. */
async function loginStorm(service: Running, dataDir: string): Promise<string[][]> {
  const login = await logIn(service, dataDir);
  const password = fs.readFileSync(path.join(dataDir, 'scale-password.txt'), 'utf8').trim();
  const staticUrl = `${service.url}${entryScript()}`;
  const apiUrl = `${service.url}/api//userInfo/findById?id=${login.id}`;
  const headers = { token: login.token, accountid: String(login.id) };
  // A light load shared by the four probe measurements, so that the quiet and the storm figures
  // differ by the logins alone.
  const quiet = { connections: 10, pipelining: 1 };
  process.stderr.write(`  ${service.name}: login storm\n`);
  // The quiet figures are the divisor of the ratios; work left over from earlier runs would raise
  // them and make the storm look milder.
  await settle(service);
  const staticAlone = await measure({ url: staticUrl, ...quiet }, 1);
  const apiAlone = await measure({ url: apiUrl, headers, ...quiet }, 1);
  // Read before the first login of the storm, while the service is idle again.
  const rest = memoryOf(service.pid);
  // Gives each request another account: scale1, scale2 and so on up to scale100000, then scale1
  // again.
  let n = 0;
  // Deliberately not awaited here, so that it runs beside the probes. Its length covers the one
  // second of head start and two probes of LOAD.seconds, with a second to spare: at 10 s a probe
  // it lasts 22 s and the probes need 21 s.
  const storm = measure(
    {
      url: `${service.url}/api//userInfo/login`,
      connections: 50,
      pipelining: 1,
      seconds: LOAD.seconds * 2 + 2,
      vary: (req) => ({
        ...req,
        path: `/api//userInfo/login?name=scale${(n++ % 100_000) + 1}&password=${encodeURIComponent(password)}`,
      }),
    },
    1,
  );
  // Lets the logins build up before the first probe starts.
  await new Promise((r) => setTimeout(r, 1000));
  // No settle is passed to these probes: it would wait for a calm that the storm prevents.
  const staticDuring = await measure({ url: staticUrl, ...quiet }, 1);
  const apiDuring = await measure({ url: apiUrl, headers, ...quiet }, 1);
  const logins = await storm;
  // The peak is read once the queued logins are worked off, so their memory is counted too.
  await settle(service);
  const peak = memoryOf(service.pid);
  failures('logins', logins);
  failures('static during logins', staticDuring);
  const ms = (m: Measured) => p99Text(m);
  return [
    [
      'static file p99 during 50 parallel logins ÷ without',
      `${ms(staticDuring)} ÷ ${ms(staticAlone)}`,
      latencyRatio(staticDuring, staticAlone),
    ],
    [
      'API (own user record) p99 during 50 parallel logins ÷ without',
      `${ms(apiDuring)} ÷ ${ms(apiAlone)}`,
      latencyRatio(apiDuring, apiAlone),
    ],
    ['logins during the storm', `${Math.round(logins.perSecond)} logins/s, p99 ${ms(logins)}`, ''],
    [
      'RSS at rest (after the loads above) / peak',
      `${rest?.rssMiB.toFixed(0)} MiB / ${peak?.peakMiB.toFixed(0)} MiB`,
      '',
    ],
  ];
}

/** The floor's operations, each the service's operation of the same name. */
const FLOOR_OPERATIONS = ['news page of 10', 'own user record'];

/**
 * The floor on the same data, its answers first checked byte for byte against the service's (so a
 * floor that does less is not measured), then each operation as the service's was measured.
 */
async function measureFloor(service: Running, dataDir: string, work: string, running: Running[]): Promise<Results> {
  // Requests go out with admin1's own id and token, not through callerOf, so an operation with
  // asAdministrator would need more than its name added to FLOOR_OPERATIONS.
  const login = await logIn(service, dataDir);
  const floor = await startFloor(dataDir, work);
  // Registered at once, so that the outer cleanup also knows of it.
  running.push(floor);
  const results: Results = new Map();
  try {
    for (const name of FLOOR_OPERATIONS) {
      // The non-null assertion holds as long as each name in FLOOR_OPERATIONS is spelled as in
      // OPERATIONS.
      const op = OPERATIONS.find((o) => o.name === name)!;
      const headers = { token: login.token, accountid: String(login.id) };
      const [mine, theirs] = await Promise.all(
        [service, floor].map(async (r) => (await fetch(`${r.url}${op.path(login)}`, { headers })).text()),
      );
      // Compared as raw text, so even a different key order counts. The message prints the floor's
      // reply first, then the service's.
      if (mine !== theirs) throw new Error(`the floor's ${name} differs from the service's:\n${theirs}\n${mine}`);
      process.stderr.write(`  floor: ${name}\n`);
      results.set(name, {
        pipelined: await measure({ url: `${floor.url}${op.path(login)}`, headers, pipelining: 10 }),
      });
    }
  } finally {
    await floor.stop();
  }
  return results;
}

/** A run in which nothing was answered has no latency to show. */
function p99Text(m: Measured): string {
  // The check on total comes first, because a p99 over no answers would print as a misleading
  // figure.
  if (m.total === 0) return `no answer within ${LOAD.seconds} s`;
  return m.failed ? `${m.p99} ms (${m.failed} of ${m.total + m.failed} failed or timed out)` : `${m.p99} ms`;
}

/**
 * For example 150 against 100 gives 1.50x. A divisor of zero or NaN gives n/a in place of Infinity
 * or NaN.
 */
function ratio(a: number, b: number): string {
  return b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a';
}

/**
 * Both runs need at least one answer, otherwise one of the p99 values stands for nothing.
 */
const latencyRatio = (during: Measured, alone: Measured) =>
  during.total && alone.total ? ratio(during.p99, alone.p99) : 'n/a';

/**
 * Percentage of the hello-world rate: 2,500 requests per second against a base of 10,000 gives
 * 25.0 %. A missing measurement gives an empty cell.
 */
const share = (m: Measured | undefined, base: number) => (m ? `${((100 * m.perSecond) / base).toFixed(1)} %` : '');
const rate = (m: Measured | undefined) => (m ? Math.round(m.perSecond).toLocaleString('en-US') : '');

/** A database in the folder that the current seed-scale did not finish. */
function fixtureIsStale(): boolean {
  // No database at all is not stale: there is nothing to delete, and the caller goes on to make
  // one.
  if (!fs.existsSync(path.join(SCALE_DIR, 'velmora.sqlite'))) return false;
  const version = path.join(SCALE_DIR, SCALE_VERSION_FILE);
  // A missing version file counts as stale too, which covers a seeding run that was interrupted.
  return !fs.existsSync(version) || fs.readFileSync(version, 'utf8').trim() !== SCALE_FIXTURE_VERSION;
}

/**
 * Runs the whole benchmark and returns the report as Markdown; progress goes to stderr. The
 * servers are measured in turn, and whatever was started is stopped even when a step throws.
 */
export async function runServiceBench(): Promise<string> {
  ensureBuilt(SERVICE_ROOT);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const running: Running[] = [];
  try {
    if (fixtureIsStale()) {
      // Guards the recursive delete below. BENCH_SCALE_DIR may point at any folder, so one with a
      // database but without the generated logins file is left alone and the run ends with an
      // error.
      if (!fs.existsSync(path.join(SCALE_DIR, SCALE_LOGINS_FILE))) {
        throw new Error(`${SCALE_DIR} holds a database that seed-scale did not make: empty it, or set BENCH_SCALE_DIR`);
      }
      process.stderr.write(`the generated data in ${SCALE_DIR} was made by an earlier seed-scale: making it anew\n`);
      fs.rmSync(SCALE_DIR, { recursive: true, force: true });
    }
    if (!fs.existsSync(path.join(SCALE_DIR, 'velmora.sqlite'))) {
      process.stderr.write(`making the generated data in ${SCALE_DIR} (about a minute, kept for later runs)\n`);
      // DEMO_PASSWORD from the caller's environment is withheld from seed-scale; logIn takes the
      // password from the file in the data folder.
      const { DEMO_PASSWORD: _unused, ...env } = process.env;
      await runOperator(['seed-scale'], { ...env, DATA_DIR: SCALE_DIR });
    }
    const demoDir = path.join(work, 'demo');
    const hello = await startHello(work);
    running.push(hello);
    process.stderr.write('  hello-world\n');
    const helloPipelined = await measure({ url: `${hello.url}/`, pipelining: 10 });
    const helloLatency = await measure({ url: `${hello.url}/`, pipelining: 1 });
    // The hundred per cent that each share in the tables refers to.
    const base = helloPipelined.perSecond;

    const demo = await startService('service on the demo data', demoDir, work);
    running.push(demo);
    const onDemo = await measureService(demo, demoDir, false);
    // Stopped before the next service starts, so the two do not compete for the machine. It stays
    // in the running list, so stop is called on it again at the end and must accept that.
    await demo.stop();

    const big = await startService('service on the generated data', SCALE_DIR, work);
    running.push(big);
    // Taken before the first request of the load, for the row on memory after start.
    const started = memoryOf(big.pid);
    const onBig = await measureService(big, SCALE_DIR, true);
    const storm = await loginStorm(big, SCALE_DIR);
    // Read after the storm, which it is meant to cover, and before the floor comparison sends this
    // service further requests.
    const peakMiB = memoryOf(big.pid)?.peakMiB ?? NaN;
    const onFloor = await measureFloor(big, SCALE_DIR, work, running);

    const rows: string[][] = [
      ['hello-world (baseline)', rate(helloPipelined), '100 %', '', '', '', p99Text(helloLatency)],
      ...OPERATIONS.filter((op) => onDemo.has(op.name) || onBig.has(op.name)).map((op) => {
        const d = onDemo.get(op.name);
        const b = onBig.get(op.name);
        // Needs both figures, so an operation measured on the generated data alone leaves this
        // cell empty.
        const bigOverDemo = d && b ? ratio(b.pipelined.perSecond, d.pipelined.perSecond) : '';
        const p99 = [d?.latency, b?.latency].map((m) => (m ? p99Text(m) : '–')).join(' / ');
        return [
          op.name,
          rate(d?.pipelined),
          share(d?.pipelined, base),
          rate(b?.pipelined),
          share(b?.pipelined, base),
          bigOverDemo,
          op.latency ? p99 : '',
        ];
      }),
    ];
    const throughput = markdownTable(
      [
        'operation',
        'demo req/s',
        'share of hello',
        'generated req/s',
        'share of hello',
        'generated ÷ demo',
        'p99, pipelining 1 (demo / generated)',
      ],
      rows,
    );
    const stormTable = markdownTable(
      ['generated data', 'value', 'ratio'],
      [
        [
          'start until the first answer (node, migrations, seed check)',
          `${(big.startMs / 1000).toFixed(1)} s`,
          ratio(big.startMs, hello.startMs) + ' of hello-world',
        ],
        ['RSS after start', `${started?.rssMiB.toFixed(0)} MiB`, ''],
        ...storm,
      ],
    );
    // NaN for an operation without a result, which turns into n/a when it is the divisor.
    const perSecond = (r: Results, name: string) => r.get(name)?.pipelined.perSecond ?? NaN;
    const against = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');
    const goals = markdownTable(
      ['measure (generated data, pipelining 10)', 'value', 'goal'],
      [
        [
          'news page ÷ the floor (bare Fastify + better-sqlite3, the same SQL)',
          `${against(perSecond(onBig, 'news page of 10'), perSecond(onFloor, 'news page of 10'))} (${rate(onFloor.get('news page of 10')?.pipelined)} req/s on the floor)`,
          '≥ 0.9x',
        ],
        [
          'own user record ÷ the floor',
          `${against(perSecond(onBig, 'own user record'), perSecond(onFloor, 'own user record'))} (${rate(onFloor.get('own user record')?.pipelined)} req/s on the floor)`,
          '≥ 0.9x',
        ],
        ['news page ÷ hello-world', share(onBig.get('news page of 10')?.pipelined, base), '≥ 25 %'],
        ['peak RSS in the login storm', `${peakMiB.toFixed(0)} MiB`, '≤ 300 MiB'],
      ],
    );
    return `${throughput}\n\n${stormTable}\n\n${goals}`;
  } finally {
    // Stopped in reverse order of starting, one at a time, and before the work folder they were
    // given is removed.
    for (const r of running.reverse()) await r.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

export const SERVICE_SETUP = () =>
  `autocannon, ${LOAD.connections} connections, ${LOAD.seconds} s, pipelining 10 (and 1 for the latency), median of ${LOAD.runs}; service from ${SERVICE_ROOT} compiled as npm start runs it, log level info; generated data in ${SCALE_DIR}`;

// Kept as the last statement: the functions above read module constants such as ONLY and
// FLOOR_OPERATIONS, which must be initialised before a run begins.
runAsScript(import.meta.url, runServiceBench);
