import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { isApprovedMember, type UserRecord } from '../common/user';
import { STORE_PREFIX } from '../client/src/host/store/localStore';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { SERVICE_ROOT, startService, type Running } from './processes';
import { markdownTable } from './table';
import { runAsScript } from './script';
import { ensureBuilt } from './bundle';

/**
 * Lighthouse's mobile preset (its default: a mid-range phone, slow 4G and 4× CPU, simulated) on the
 * login screen of a new phone and on the logged-in home. Lighthouse is not a dependency of the
 * project: LIGHTHOUSE_DIR names a folder where `npm i lighthouse` was run (it brings puppeteer-core).
 */
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS) > 0 ? Number(process.env.BENCH_LIGHTHOUSE_RUNS) : 3;
/** The banner carousel's chunk (Swiper), loaded with the first carousel. */
const CAROUSEL_CHUNK = /\/assets\/swiperParts-[^/]*\.js$/;
const HEADLESS = ['--headless=new', '--no-sandbox'];

/** The little of Lighthouse's and puppeteer-core's interfaces used here (neither is installed in the project). */
interface LighthouseResult {
  lhr: {
    runWarnings: string[];
    runtimeError?: { message: string };
    audits: Record<string, { numericValue?: number; details?: { items?: Array<Record<string, unknown>> } } | undefined>;
  };
}
type RunLighthouse = (
  url: string,
  flags: Record<string, unknown>,
  config: unknown,
  page: unknown,
) => Promise<LighthouseResult | undefined>;
interface PuppeteerPage {
  goto(url: string): Promise<unknown>;
  evaluate<A>(fn: (arg: A) => void, arg: A): Promise<void>;
}
interface PuppeteerBrowser {
  newPage(): Promise<PuppeteerPage>;
  close(): Promise<void>;
}
interface Puppeteer {
  launch(options: { executablePath: string; args: string[] }): Promise<PuppeteerBrowser>;
}

interface Tools {
  lighthouse: RunLighthouse;
  config: unknown;
  puppeteer: Puppeteer;
}

async function loadTools(dir: string): Promise<Tools> {
  const modules = path.join(path.resolve(dir), 'node_modules');
  const load = (file: string) => import(pathToFileURL(path.join(modules, file)).href);
  const [lighthouse, config, puppeteer] = await Promise.all([
    load('lighthouse/core/index.js'),
    load('lighthouse/core/config/default-config.js'),
    load('puppeteer-core/lib/esm/puppeteer/puppeteer-core.js'),
  ]);
  return { lighthouse: lighthouse.default, config: config.default, puppeteer: puppeteer.default };
}

/** What one Lighthouse run saw, in its simulated (throttled) milliseconds. */
export interface Observed {
  /** "mainthread-work-breakdown": all the main thread's work until Lighthouse stopped watching. */
  totalMs: number;
  /** "bootup-time": the work attributed to the carousel's chunk. */
  carouselMs: number;
  /** How long Lighthouse watched the page (it waits for the page to be quiet, at most 45 s). */
  watchedMs: number;
  timedOut: boolean;
}

export function observedOf(result: LighthouseResult): Observed {
  const { audits, runWarnings, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`lighthouse: ${runtimeError.message}`);
  const totalMs = audits['mainthread-work-breakdown']?.numericValue;
  if (typeof totalMs !== 'number') throw new Error('lighthouse: no main-thread work reported');
  const scripts = audits['bootup-time']?.details?.items ?? [];
  const carouselMs = scripts
    .filter((s) => CAROUSEL_CHUNK.test(String(s.url)))
    .reduce((sum, s) => sum + Number(s.total ?? 0), 0);
  const metrics = audits.metrics?.details?.items?.[0] ?? {};
  return {
    totalMs,
    carouselMs,
    watchedMs: Number(metrics.observedTraceEnd ?? 0),
    timedOut: runWarnings.some((w) => /too slowly|time limit/i.test(w)),
  };
}

/** The stored login the login screen writes for an approved member, as the store keeps it. */
function storedLogin(user: UserRecord & { token: string }): Record<string, string> {
  const values: Record<string, unknown> = { first: true, token: user.token };
  if (isApprovedMember(user)) {
    Object.assign(values, {
      branchId: user.belongId,
      userId: user.id,
      isPower: user.isPower,
      status: user.status,
      branchStatus: user.branchStatus,
    });
  } else Object.assign(values, { branchId: 0, userId: user.id });
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [STORE_PREFIX + k, String(v)]));
}

async function logIn(service: Running, name: string, password: string): Promise<Record<string, string>> {
  const url = `${service.url}/api/userInfo/login?${new URLSearchParams({ name, password })}`;
  const reply = (await (await fetch(url)).json()) as { success: boolean; message?: string; data?: UserRecord };
  if (!reply.success || !reply.data) throw new Error(`login of ${name}: ${reply.message ?? 'refused'}`);
  return storedLogin(reply.data as UserRecord & { token: string });
}

/** One cold visit in a fresh browser whose store holds only `stored` (written from a page that starts nothing). */
async function audit(
  tools: Tools,
  chromium: string,
  origin: string,
  stored: Record<string, string>,
): Promise<Observed> {
  const browser = await tools.puppeteer.launch({ executablePath: chromium, args: [...HEADLESS, ...CHROMIUM_ARGS] });
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/settings.json`);
    await page.evaluate((entries: Array<[string, string]>) => {
      for (const [k, v] of entries) localStorage.setItem(k, v);
    }, Object.entries(stored));
    const result = await tools.lighthouse(
      `${origin}/`,
      // the stored login must survive: no storage reset (the profile is fresh anyway)
      { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
      tools.config,
      page,
    );
    if (!result) throw new Error('lighthouse gave no result');
    return observedOf(result);
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (v: number) => `${Math.round(v)} ms`;

export async function runLighthouseBench(): Promise<string> {
  const dir = process.env.LIGHTHOUSE_DIR;
  if (!dir) return 'lighthouse: not measured (set LIGHTHOUSE_DIR to a folder where `npm i lighthouse` was run)';
  const chromium = findChromium();
  if (!chromium) return 'lighthouse: no Chromium (set CHROME_PATH), not measured';
  const tools = await loadTools(dir);
  ensureBuilt(SERVICE_ROOT);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-lighthouse-'));
  let service: Running | null = null;
  try {
    const dataDir = path.join(work, 'demo');
    service = await startService('service for lighthouse', dataDir, work);
    const password = fs.readFileSync(path.join(dataDir, 'demo-password.txt'), 'utf8').trim();
    const login: Observed[] = [];
    const home: Observed[] = [];
    for (let i = 0; i < RUNS; i++) {
      login.push(await audit(tools, chromium, service.url, { [`${STORE_PREFIX}first`]: 'true' }));
      home.push(await audit(tools, chromium, service.url, await logIn(service, 'member1', password)));
    }
    const row = (name: string, runs: Observed[]) => {
      const total = median(runs.map((r) => r.totalMs));
      const carousel = median(runs.map((r) => r.carouselMs));
      const timedOut = runs.filter((r) => r.timedOut).length;
      return [
        name,
        ms(total),
        `${ms(carousel)} (${((100 * carousel) / total).toFixed(1)} %)`,
        `${(median(runs.map((r) => r.watchedMs)) / 1000).toFixed(1)} s${timedOut ? `, ${timedOut} of ${runs.length} timed out` : ''}`,
      ];
    };
    const ratio = median(home.map((r) => r.totalMs)) / median(login.map((r) => r.totalMs));
    return markdownTable(
      ['Lighthouse, mobile preset', 'main-thread work (median)', 'carousel chunk', 'watched'],
      [
        row('login screen, new phone', login),
        row('logged-in home (member1)', home),
        ["home main-thread work ÷ login screen's", `${ratio.toFixed(2)}x`, '', 'goal ≤ 2x'],
      ],
    );
  } finally {
    await service?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

export const LIGHTHOUSE_SETUP = `Lighthouse from LIGHTHOUSE_DIR, mobile preset (simulated slow 4G, 4× CPU), cold visits in fresh profiles; median of ${RUNS}`;

runAsScript(import.meta.url, runLighthouseBench);
