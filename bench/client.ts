import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { SERVICE_ROOT, startHello, startService, type Running } from './processes';
import { markdownTable } from './table';
import { runAsScript } from './script';
import { ensureBuilt } from './bundle';

/** A mid-range phone on a slow mobile network. */
export const THROTTLING = { cpu: 4, latencyMs: 150, downKbps: 1600, upKbps: 750, width: 390, height: 844 };

/** The real screens' content: inside a window of the mounted app, never a look-alike painted before script. */
const LOGIN_FIELD = '[data-window="login"] input[placeholder="用户名 / 手机号"]';
const NEWS_TITLE = '[data-frame="index"] .news-item__title';
const BARE = '#bare';
const LOGIN_BUTTON = '.login__submit';
const ON_TOP = '.velmora-window--top, .velmora-overlays';
const AGREEMENT_TITLE = '《Velmora》APP用户服务协议';
const RUNS = Number(process.env.BENCH_CLIENT_RUNS) > 0 ? Number(process.env.BENCH_CLIENT_RUNS) : 7;
/** After a cold screen shows, its main-thread work is counted for this long more (an autoplaying carousel goes on). */
const SETTLE_MS = 5000;

interface Shown {
  /** From the navigation's start until the frame that paints the screen's content, in ms. */
  ms: number;
  /** The first contentful paint: the static shell where index.html has one. */
  firstPaintMs: number;
  /** Scripts and style sheets fetched before the content showed. */
  scripts: number;
  sheets: number;
  /** Main-thread busy time from the page's start until SETTLE_MS after the content showed (cold visits). */
  workMs: number;
}

/**
 * Installed in every page: notes the frame in which `selector` first shows. With `app`, only an
 * element of the mounted app counts (the app's root holds a Vue app, and what is at the element's
 * middle belongs to it), so a static look-alike painted before script is not the screen. Plain
 * JavaScript: the browser runs it as written.
 */
const PROBE = `(cfg) => {
  window.__benchShown = null;
  let noted = false;
  let observer = null;
  function shows() {
    const root = cfg.app ? document.getElementById('app') : document.body;
    if (!root || (cfg.app && !root.__vue_app__)) return false;
    const el = root.querySelector(cfg.selector);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    if (!cfg.app) return true;
    const at = document.elementFromPoint(r.left + r.width / 2, Math.min(r.top + r.height / 2, innerHeight - 1));
    return !!at && root.contains(at);
  }
  function check() {
    if (noted || !shows()) return;
    noted = true;
    observer.disconnect();
    requestAnimationFrame(() => { window.__benchShown = performance.now(); });
  }
  observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  // a layout change without a mutation (a style sheet arriving) shows it too
  function poll() {
    check();
    if (!noted) setTimeout(poll, 50);
  }
  poll();
}`;

/** What the page saw: when the content showed, its first paint, the scripts and sheets fetched before. */
const READ_SHOWN = `(() => {
  const ms = window.__benchShown;
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  const before = performance.getEntriesByType('resource').filter((e) => e.startTime < ms);
  const count = (re) => before.filter((e) => re.test(new URL(e.name).pathname)).length;
  return { ms, firstPaintMs: paint ? paint.startTime : ms, scripts: count(/\\.m?js$/), sheets: count(/\\.css$/) };
})()`;

async function phone(
  browser: Browser,
  selector: string,
  app: boolean,
  stored?: Record<string, string>,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: THROTTLING.width, height: THROTTLING.height },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript({ content: `(${PROBE})(${JSON.stringify({ selector, app })});` });
  // a phone that kept its login but nothing else (cleared caches, an update of the app)
  if (stored)
    await context.addInitScript((saved: Record<string, string>) => {
      if (localStorage.length === 0) for (const [k, v] of Object.entries(saved)) localStorage.setItem(k, v);
    }, stored);
  return context;
}

async function throttled(context: BrowserContext): Promise<{ page: Page; work: () => Promise<number> }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLING.latencyMs,
    downloadThroughput: (THROTTLING.downKbps * 1000) / 8,
    uploadThroughput: (THROTTLING.upKbps * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpu });
  await cdp.send('Performance.enable');
  const work = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
  };
  return { page, work };
}

/** Opens `url` in a new throttled tab of `context` and waits for its probe to see the content. */
async function open(context: BrowserContext, url: string, settle: boolean): Promise<Shown> {
  const tab = await throttled(context);
  try {
    await tab.page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    await tab.page.waitForFunction(
      () => (window as unknown as { __benchShown: number | null }).__benchShown !== null,
      null,
      {
        timeout: 60_000,
        polling: 100,
      },
    );
    if (settle) await new Promise((r) => setTimeout(r, SETTLE_MS));
    const workMs = await tab.work();
    const seen = (await tab.page.evaluate(READ_SHOWN)) as Omit<Shown, 'workMs'>;
    return { ...seen, workMs };
  } finally {
    await tab.page.close();
  }
}

/** The first visit of a phone and the visit after it, its files kept by the service worker. */
async function coldAndRepeat(
  browser: Browser,
  url: string,
  selector: string,
  stored?: Record<string, string>,
): Promise<{ cold: Shown; repeat: Shown }> {
  const context = await phone(browser, selector, true, stored);
  try {
    const cold = await open(context, url, true);
    const ready = await context.newPage();
    await ready.goto(url, { waitUntil: 'commit' });
    await ready.evaluate(async () => {
      await navigator.serviceWorker?.ready;
    });
    await ready.close();
    return { cold, repeat: await open(context, url, false) };
  } finally {
    await context.close();
  }
}

async function bare(browser: Browser, hello: Running): Promise<Shown> {
  const context = await phone(browser, BARE, false);
  try {
    return await open(context, `${hello.url}/bare`, false);
  } finally {
    await context.close();
  }
}

/** Logs in once through the login screen (agreement, then the form) and keeps what the phone stored. */
async function loginOnce(browser: Browser, service: Running, password: string): Promise<Record<string, string>> {
  const context = await browser.newContext({ viewport: { width: THROTTLING.width, height: THROTTLING.height } });
  try {
    const page = await context.newPage();
    await page.goto(`${service.url}/`);
    const agreement = page.getByText(AGREEMENT_TITLE, { exact: true }).first();
    await agreement.waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator(ON_TOP).getByText('确认', { exact: true }).filter({ visible: true }).first().click();
    await agreement.waitFor({ state: 'hidden', timeout: 60_000 });
    // key by key, as the page's input filters expect
    await page.locator(LOGIN_FIELD).pressSequentially('member1');
    await page.locator('input[placeholder="密码"]').pressSequentially(password);
    await page.locator(LOGIN_BUTTON).click();
    await page.locator(NEWS_TITLE).first().waitFor({ state: 'visible', timeout: 60_000 });
    return await page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
  } finally {
    await context.close();
  }
}

/** One build's visits in a round. */
interface Visits {
  login: { cold: Shown; repeat: Shown };
  home: { cold: Shown; repeat: Shown };
}

interface Round {
  floor: Shown;
  floorHome: Shown;
  builds: Visits[];
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/**
 * The client built in this checkout (or `BENCH_CLIENT_DIR`), and with `BENCH_CLIENT_BEFORE` a
 * second build served by a second service, measured in the same rounds for a before-and-after.
 */
function buildsToMeasure(): Array<{ label: string; dir: string | null }> {
  const main = process.env.BENCH_CLIENT_DIR ? path.resolve(process.env.BENCH_CLIENT_DIR) : null;
  const before = process.env.BENCH_CLIENT_BEFORE ? path.resolve(process.env.BENCH_CLIENT_BEFORE) : null;
  return before
    ? [
        { label: 'before', dir: before },
        { label: 'now', dir: main },
      ]
    : [{ label: '', dir: main }];
}

export async function runClientBench(): Promise<string> {
  const executablePath = findChromium();
  if (!executablePath) return 'client: no Chromium (set CHROME_PATH), not measured';
  const builds = buildsToMeasure();
  if (builds.some((b) => b.dir === null)) ensureBuilt(SERVICE_ROOT);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-client-'));
  const running: Running[] = [];
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const hello = await startHello(work);
    running.push(hello);
    const targets: Array<{ url: string; stored: Record<string, string> }> = [];
    for (const [i, build] of builds.entries()) {
      const dataDir = path.join(work, `demo-${i}`);
      const service = await startService(
        `service for the client ${build.label}`,
        dataDir,
        work,
        build.dir ? { CLIENT_DIR: build.dir } : {},
      );
      running.push(service);
      const password = fs.readFileSync(path.join(dataDir, 'demo-password.txt'), 'utf8').trim();
      targets.push({ url: `${service.url}/`, stored: await loginOnce(browser, service, password) });
    }
    // each app visit comes right after a bare page, so both see the machine's load of the moment
    const rounds: Round[] = [];
    for (let i = 0; i < RUNS; i++) {
      const floor = await bare(browser, hello);
      const logins: Array<Visits['login']> = [];
      for (const t of targets) logins.push(await coldAndRepeat(browser, t.url, LOGIN_FIELD));
      const floorHome = await bare(browser, hello);
      const homes: Array<Visits['home']> = [];
      for (const t of targets) homes.push(await coldAndRepeat(browser, t.url, NEWS_TITLE, t.stored));
      rounds.push({ floor, floorHome, builds: targets.map((_, b) => ({ login: logins[b], home: homes[b] })) });
    }
    return clientTable(
      rounds,
      builds.map((b) => b.label),
    );
  } finally {
    await browser.close();
    for (const r of running.reverse()) await r.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function clientTable(rounds: Round[], labels: string[]): string {
  const ms = (v: number) => `${Math.round(v)} ms`;
  type Pick = (v: Visits) => Shown;
  /** Per build: the median time, and the median of each round's visit ÷ the bare page just before it. */
  const row = (name: string, pick: (v: Visits) => number, floorOf: (r: Round) => number, goal: string) => [
    name,
    ...labels.flatMap((_, b) => [
      ms(median(rounds.map((r) => pick(r.builds[b])))),
      `${median(rounds.map((r) => pick(r.builds[b]) / floorOf(r))).toFixed(2)}x`,
    ]),
    goal,
  ];
  const loginFloor = (r: Round) => r.floor.ms;
  const homeFloor = (r: Round) => r.floorHome.ms;
  const work = labels.flatMap((_, b) => {
    const of = (pick: Pick) => median(rounds.map((r) => pick(r.builds[b]).workMs));
    return [
      `${ms(of((v) => v.home.cold))} ÷ ${ms(of((v) => v.login.cold))}`,
      `${median(rounds.map((r) => r.builds[b].home.cold.workMs / r.builds[b].login.cold.workMs)).toFixed(2)}x`,
    ];
  });
  const files = (pick: Pick) =>
    labels.flatMap((_, b) => [
      `${median(rounds.map((r) => pick(r.builds[b]).scripts))} scripts, ${median(rounds.map((r) => pick(r.builds[b]).sheets))} style sheets`,
      '',
    ]);
  const bareMs = ms(median(rounds.flatMap((r) => [r.floor.ms, r.floorHome.ms])));
  const header = labels.flatMap((l) =>
    l ? [`${l}: median`, `${l}: ratio to the bare page`] : ['median', 'median ratio to the bare page'],
  );
  return markdownTable(
    ['client (Chromium, throttled)', ...header, 'goal'],
    [
      ['bare page (the floor)', ...labels.flatMap(() => [bareMs, '1']), ''],
      row('first screen of a new phone (login field), cold', (v) => v.login.cold.ms, loginFloor, '≤ 2.5x'),
      row('first screen of a new phone (login field), repeat visit', (v) => v.login.repeat.ms, loginFloor, '≤ 1.25x'),
      row('logged-in home, first news title shown, cold', (v) => v.home.cold.ms, homeFloor, '≤ 3x'),
      row('logged-in home, first news title shown, repeat visit', (v) => v.home.repeat.ms, homeFloor, '≤ 1.5x'),
      [`home main-thread work ÷ login screen's (cold, until ${SETTLE_MS / 1000} s after each shows)`, ...work, '≤ 2x'],
      row(
        'first paint, new phone cold (a static shell where index.html has one)',
        (v) => v.login.cold.firstPaintMs,
        loginFloor,
        '',
      ),
      row('first paint, logged-in home cold', (v) => v.home.cold.firstPaintMs, homeFloor, ''),
      ['files fetched before the login field showed, cold', ...files((v) => v.login.cold), ''],
      ['files fetched before the first news title showed, cold', ...files((v) => v.home.cold), ''],
    ],
  );
}

export const CLIENT_SETUP = `Chromium at ${THROTTLING.width}×${THROTTLING.height}, ${THROTTLING.cpu}× CPU throttling, ${THROTTLING.latencyMs} ms latency, ${THROTTLING.downKbps / 1000} Mbps down; ${RUNS} rounds, each a bare page before every app visit; medians`;

runAsScript(import.meta.url, runClientBench);
