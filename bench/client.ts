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
export const THROTTLING = { cpu: 4, latencyMs: 150, downKbps: 1600, upKbps: 750, width: 375, height: 812 };

const LOGIN_FIELD = 'input[placeholder="用户名 / 手机号"]';
const PASSWORD_FIELD = 'input[placeholder="密码"]';
const NEWS_ITEM = '.news-item';
const LOGIN_BUTTON = '.login__submit';
const ON_TOP = '.velmora-window--top, .velmora-overlays';
const AGREEMENT_TITLE = '《Velmora》APP用户服务协议';
const RUNS = Number(process.env.BENCH_CLIENT_RUNS) > 0 ? Number(process.env.BENCH_CLIENT_RUNS) : 3;

async function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: THROTTLING.width, height: THROTTLING.height },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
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
  /** The main thread's busy time so far, in ms (tasks, at the throttled speed). */
  const work = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
  };
  return { page, work };
}

/** After a screen shows, its main-thread work is counted for this long more (an autoplaying carousel goes on). */
const SETTLE_MS = 5000;

/** Milliseconds from asking for `url` until `selector` is on screen, and the main-thread work until SETTLE_MS after. */
async function timeTo(
  tab: { page: Page; work: () => Promise<number> },
  url: string,
  selector: string,
): Promise<{ ms: number; workMs: number }> {
  const before = await tab.work();
  const begin = performance.now();
  await tab.page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  await tab.page.locator(selector).first().waitFor({ state: 'visible', timeout: 60_000 });
  const ms = performance.now() - begin;
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  return { ms, workMs: (await tab.work()) - before };
}

interface Visit {
  cold: number;
  loginToNews: number;
  repeat: number;
  homeCold: number;
  homeRepeat: number;
  loginWork: number;
  homeWork: number;
}

async function visit(browser: Browser, service: Running, password: string): Promise<Visit> {
  const context = await phone(browser);
  let stored = '{}';
  let partial: Omit<Visit, 'homeCold'>;
  try {
    const first = await throttled(context);
    const problems: string[] = [];
    first.page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
    first.page.on('response', (r) => r.status() >= 400 && problems.push(`${r.status()} ${r.url()}`));
    const cold = await timeTo(first, `${service.url}/`, LOGIN_FIELD);
    const page = first.page;
    // a fresh installation asks first for the agreement that covers the login
    const agreement = page.getByText(AGREEMENT_TITLE, { exact: true }).first();
    await agreement.waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator(ON_TOP).getByText('确认', { exact: true }).filter({ visible: true }).first().tap();
    await agreement.waitFor({ state: 'hidden', timeout: 60_000 });
    // key by key, as the page's input filters expect
    await page.locator(LOGIN_FIELD).pressSequentially('member1');
    await page.locator(PASSWORD_FIELD).pressSequentially(password);
    const begin = performance.now();
    await page.locator(LOGIN_BUTTON).tap();
    await page
      .locator(NEWS_ITEM)
      .first()
      .waitFor({ state: 'visible', timeout: 60_000 })
      .catch(async (err: unknown) => {
        await page.screenshot({ path: path.join(os.tmpdir(), 'velmora-bench-login.png') });
        throw new Error(`${String(err)}\n${problems.join('\n')}`);
      });
    const loginToNews = performance.now() - begin;
    await page.evaluate(async () => {
      await navigator.serviceWorker?.ready;
    });
    stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    await page.close();
    // the same phone, logged in: the service worker answers what it holds
    const home = await timeTo(await throttled(context), `${service.url}/`, NEWS_ITEM);
    // the same phone without its login
    const again = await throttled(context);
    await again.page.goto(`${service.url}/settings.json`, { waitUntil: 'commit' });
    await again.page.evaluate(() => localStorage.clear());
    const repeat = await timeTo(again, `${service.url}/`, LOGIN_FIELD);
    partial = {
      cold: cold.ms,
      loginToNews,
      repeat: repeat.ms,
      homeRepeat: home.ms,
      loginWork: cold.workMs,
      homeWork: home.workMs,
    };
  } finally {
    await context.close();
  }
  // a phone that kept its login but nothing else (cleared caches, an update of the app)
  const fresh = await phone(browser);
  try {
    await fresh.addInitScript((saved: string) => {
      if (localStorage.length === 0)
        for (const [k, v] of Object.entries(JSON.parse(saved))) localStorage.setItem(k, String(v));
    }, stored);
    const homeCold = await timeTo(await throttled(fresh), `${service.url}/`, NEWS_ITEM);
    return { ...partial, homeCold: homeCold.ms };
  } finally {
    await fresh.close();
  }
}

async function bare(browser: Browser, hello: Running): Promise<number> {
  const context = await phone(browser);
  try {
    const tab = await throttled(context);
    const begin = performance.now();
    await tab.page.goto(`${hello.url}/bare`, { waitUntil: 'commit', timeout: 60_000 });
    await tab.page.locator('#bare').waitFor({ state: 'visible', timeout: 60_000 });
    return performance.now() - begin;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function runClientBench(): Promise<string> {
  const executablePath = findChromium();
  if (!executablePath) return 'client: no Chromium (set CHROME_PATH), not measured';
  ensureBuilt(SERVICE_ROOT);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-client-'));
  const running: Running[] = [];
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const hello = await startHello(work);
    running.push(hello);
    const dataDir = path.join(work, 'demo');
    const service = await startService('service for the client', dataDir, work);
    running.push(service);
    const password = fs.readFileSync(path.join(dataDir, 'demo-password.txt'), 'utf8').trim();
    const visits: Visit[] = [];
    const floors: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      floors.push(await bare(browser, hello));
      visits.push(await visit(browser, service, password));
    }
    const floor = median(floors);
    const row = (name: string, ms: number, goal: string) => [
      name,
      `${Math.round(ms)} ms`,
      `${(ms / floor).toFixed(2)}x`,
      goal,
    ];
    const of = (pick: (v: Visit) => number) => median(visits.map(pick));
    const homeWork = of((v) => v.homeWork);
    const loginWork = of((v) => v.loginWork);
    return markdownTable(
      ['client (Chromium, throttled)', 'median', 'ratio to the bare page', 'goal'],
      [
        ['bare page (the floor)', `${Math.round(floor)} ms`, '1', ''],
        row(
          'login screen visible, cold (first screen of a new phone)',
          of((v) => v.cold),
          '≤ 2.5x',
        ),
        row(
          'repeat visit (service worker) → login visible',
          of((v) => v.repeat),
          '≤ 1.25x',
        ),
        row(
          'login tap → home news visible',
          of((v) => v.loginToNews),
          '',
        ),
        row(
          'logged-in home, news shown, cold',
          of((v) => v.homeCold),
          '≤ 3x',
        ),
        row(
          'logged-in home, news shown, repeat visit',
          of((v) => v.homeRepeat),
          '≤ 1.5x',
        ),
        [
          `home main-thread work ÷ login screen's (until ${SETTLE_MS / 1000} s after each shows)`,
          `${Math.round(homeWork)} ms ÷ ${Math.round(loginWork)} ms`,
          `${(homeWork / loginWork).toFixed(2)}x`,
          '≤ 2x',
        ],
      ],
    );
  } finally {
    await browser.close();
    for (const r of running.reverse()) await r.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

export const CLIENT_SETUP = `Chromium at ${THROTTLING.width}×${THROTTLING.height}, ${THROTTLING.cpu}× CPU throttling, ${THROTTLING.latencyMs} ms latency, ${THROTTLING.downKbps / 1000} Mbps down; median of ${RUNS} visits`;

runAsScript(import.meta.url, runClientBench);
