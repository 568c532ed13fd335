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

interface Round {
  floor: Shown;
  login: { cold: Shown; repeat: Shown };
  floorHome: Shown;
  home: { cold: Shown; repeat: Shown };
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

export async function runClientBench(): Promise<string> {
  const executablePath = findChromium();
  if (!executablePath) return 'client: no Chromium (set CHROME_PATH), not measured';
  const clientDir = process.env.BENCH_CLIENT_DIR ? path.resolve(process.env.BENCH_CLIENT_DIR) : null;
  if (!clientDir) ensureBuilt(SERVICE_ROOT);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-client-'));
  const running: Running[] = [];
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const hello = await startHello(work);
    running.push(hello);
    const dataDir = path.join(work, 'demo');
    const service = await startService(
      'service for the client',
      dataDir,
      work,
      clientDir ? { CLIENT_DIR: clientDir } : {},
    );
    running.push(service);
    const password = fs.readFileSync(path.join(dataDir, 'demo-password.txt'), 'utf8').trim();
    const stored = await loginOnce(browser, service, password);
    const url = `${service.url}/`;
    // each app visit comes right after a bare page, so both see the machine's load of the moment
    const rounds: Round[] = [];
    for (let i = 0; i < RUNS; i++) {
      const floor = await bare(browser, hello);
      const login = await coldAndRepeat(browser, url, LOGIN_FIELD);
      const floorHome = await bare(browser, hello);
      const home = await coldAndRepeat(browser, url, NEWS_TITLE, stored);
      rounds.push({ floor, login, floorHome, home });
    }
    return clientTable(rounds);
  } finally {
    await browser.close();
    for (const r of running.reverse()) await r.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function clientTable(rounds: Round[]): string {
  const ms = (v: number) => `${Math.round(v)} ms`;
  /** The median of each round's visit ÷ the bare page just before it. */
  const row = (name: string, pick: (r: Round) => number, floorOf: (r: Round) => number, goal: string) => [
    name,
    ms(median(rounds.map(pick))),
    `${median(rounds.map((r) => pick(r) / floorOf(r))).toFixed(2)}x`,
    goal,
  ];
  const loginFloor = (r: Round) => r.floor.ms;
  const homeFloor = (r: Round) => r.floorHome.ms;
  const homeWork = median(rounds.map((r) => r.home.cold.workMs));
  const loginWork = median(rounds.map((r) => r.login.cold.workMs));
  const files = (s: (r: Round) => Shown) =>
    `${median(rounds.map((r) => s(r).scripts))} scripts, ${median(rounds.map((r) => s(r).sheets))} style sheets`;
  return markdownTable(
    ['client (Chromium, throttled)', 'median', 'median ratio to the bare page', 'goal'],
    [
      ['bare page (the floor)', ms(median(rounds.flatMap((r) => [r.floor.ms, r.floorHome.ms]))), '1', ''],
      row('first screen of a new phone (login field), cold', (r) => r.login.cold.ms, loginFloor, '≤ 2.5x'),
      row('first screen of a new phone (login field), repeat visit', (r) => r.login.repeat.ms, loginFloor, '≤ 1.25x'),
      row('logged-in home, first news title shown, cold', (r) => r.home.cold.ms, homeFloor, '≤ 3x'),
      row('logged-in home, first news title shown, repeat visit', (r) => r.home.repeat.ms, homeFloor, '≤ 1.5x'),
      [
        `home main-thread work ÷ login screen's (cold, until ${SETTLE_MS / 1000} s after each shows)`,
        `${ms(homeWork)} ÷ ${ms(loginWork)}`,
        `${median(rounds.map((r) => r.home.cold.workMs / r.login.cold.workMs)).toFixed(2)}x`,
        '≤ 2x',
      ],
      row(
        'first paint, new phone cold (a static shell where index.html has one)',
        (r) => r.login.cold.firstPaintMs,
        loginFloor,
        '',
      ),
      row('first paint, logged-in home cold', (r) => r.home.cold.firstPaintMs, homeFloor, ''),
      ['files fetched before the login field showed, cold', files((r) => r.login.cold), '', ''],
      ['files fetched before the first news title showed, cold', files((r) => r.home.cold), '', ''],
    ],
  );
}

export const CLIENT_SETUP = `Chromium at ${THROTTLING.width}×${THROTTLING.height}, ${THROTTLING.cpu}× CPU throttling, ${THROTTLING.latencyMs} ms latency, ${THROTTLING.downKbps / 1000} Mbps down; ${RUNS} rounds, each a bare page before every app visit; medians`;

runAsScript(import.meta.url, runClientBench);
