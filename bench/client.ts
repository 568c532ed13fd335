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

async function throttled(context: BrowserContext): Promise<Page> {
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
  return page;
}

/** Milliseconds from asking for `url` until `selector` is on screen. */
async function timeTo(page: Page, url: string, selector: string): Promise<number> {
  const begin = performance.now();
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: 60_000 });
  return performance.now() - begin;
}

interface Visit {
  cold: number;
  loginToNews: number;
  repeat: number;
}

async function visit(browser: Browser, service: Running, password: string): Promise<Visit> {
  const context = await phone(browser);
  try {
    const first = await throttled(context);
    const problems: string[] = [];
    first.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
    first.on('response', (r) => r.status() >= 400 && problems.push(`${r.status()} ${r.url()}`));
    const cold = await timeTo(first, `${service.url}/`, LOGIN_FIELD);
    // a fresh installation asks first for the agreement that covers the login
    const agreement = first.getByText(AGREEMENT_TITLE, { exact: true }).first();
    await agreement.waitFor({ state: 'visible', timeout: 60_000 });
    await first.locator(ON_TOP).getByText('确认', { exact: true }).filter({ visible: true }).first().tap();
    await agreement.waitFor({ state: 'hidden', timeout: 60_000 });
    // key by key, as the page's input filters expect
    await first.locator(LOGIN_FIELD).pressSequentially('member1');
    await first.locator(PASSWORD_FIELD).pressSequentially(password);
    const begin = performance.now();
    await first.locator(LOGIN_BUTTON).tap();
    await first
      .locator(NEWS_ITEM)
      .first()
      .waitFor({ state: 'visible', timeout: 60_000 })
      .catch(async (err: unknown) => {
        await first.screenshot({ path: path.join(os.tmpdir(), 'velmora-bench-login.png') });
        throw new Error(`${String(err)}\n${problems.join('\n')}`);
      });
    const loginToNews = performance.now() - begin;
    await first.evaluate(async () => {
      await navigator.serviceWorker?.ready;
    });
    await first.close();
    // the same phone without its login: the service worker answers what it holds
    const again = await throttled(context);
    await again.goto(`${service.url}/settings.json`, { waitUntil: 'commit' });
    await again.evaluate(() => localStorage.clear());
    const repeat = await timeTo(again, `${service.url}/`, LOGIN_FIELD);
    return { cold, loginToNews, repeat };
  } finally {
    await context.close();
  }
}

async function bare(browser: Browser, hello: Running): Promise<number> {
  const context = await phone(browser);
  try {
    return await timeTo(await throttled(context), `${hello.url}/bare`, '#bare');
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
    const row = (name: string, ms: number) => [name, `${Math.round(ms)} ms`, `${(ms / floor).toFixed(2)}x`];
    return markdownTable(
      ['client (Chromium, throttled)', 'median', 'ratio to the bare page'],
      [
        ['bare page (the floor)', `${Math.round(floor)} ms`, '1'],
        row('login screen visible, cold', median(visits.map((v) => v.cold))),
        row('login tap → home news visible', median(visits.map((v) => v.loginToNews))),
        row('repeat visit (service worker) → login visible', median(visits.map((v) => v.repeat))),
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
