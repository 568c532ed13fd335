import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { REPO_ROOT } from './globalSetup';

export const STORE_PREFIX = 'velmora:';
export const ARTIFACTS_DIR = path.join(REPO_ROOT, 'e2e', '.artifacts');

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: set CHROME_PATH or install chromium');
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

/** One phone: a fresh browser context (empty local store), touch screen, Chinese locale. */
export class Phone {
  readonly errors: string[] = [];
  /** Every request the page sent to the service's operations, as "path?query" after "/api/". */
  readonly operations: string[] = [];
  private cdp: CDPSession | null = null;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly baseUrl: string,
  ) {
    page.on('pageerror', (err) => this.errors.push(`pageerror: ${err.stack ?? err.message}`));
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.origin === new URL(baseUrl).origin && url.pathname.startsWith('/api/')) {
        this.operations.push(`${url.pathname.slice('/api'.length).replace(/^\/+/, '/')}${url.search}`);
      }
    });
    page.on('console', (msg) => {
      if (msg.type() === 'error') this.errors.push(`console: ${msg.text()}`);
    });
  }

  /** `serviceWorkers` "allow" for the journeys of the installed app (offline, install); blocked otherwise. */
  static async open(
    browser: Browser,
    baseUrl: string,
    opts: { serviceWorkers?: 'allow' | 'block'; colorScheme?: 'light' | 'dark' } = {},
  ): Promise<Phone> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      serviceWorkers: opts.serviceWorkers ?? 'block',
      colorScheme: opts.colorScheme ?? 'light',
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    context.setDefaultTimeout(10_000);
    await keepOnThisMachine(context, baseUrl);
    const page = await context.newPage();
    return new Phone(context, page, baseUrl);
  }

  /** Starts the app, as tapping its icon does. */
  async start(): Promise<void> {
    await this.page.goto(`${this.baseUrl}/`);
  }

  /** A reload of the browser page is a restart of the app; the store stays. */
  async restart(): Promise<void> {
    await this.page.reload();
  }

  /** The window on top of the stack: what the user sees and can touch. */
  top(): Locator {
    return this.page.locator(TOP_WINDOW);
  }

  /**
   * A shown element whose whole text is `text`, in the top window or in the host's notices and
   * dialogs over it; the last in the document is the uppermost.
   */
  text(text: string | RegExp): Locator {
    return this.page
      .locator(`${TOP_WINDOW}, ${OVERLAYS}`)
      .getByText(text, { exact: true })
      .filter({ visible: true })
      .last();
  }

  /** A shown element of one frame of the top window. */
  frameText(frame: string, text: string | RegExp): Locator {
    return this.top()
      .locator(`[data-frame="${frame}"]`)
      .getByText(text, { exact: true })
      .filter({ visible: true })
      .first();
  }

  titleBar(title: string): Locator {
    return this.top().locator('header').getByRole('heading', { name: title, exact: true }).filter({ visible: true });
  }

  /** The root window's tab bar. */
  tabs(): Locator {
    return this.top().locator('nav button').filter({ visible: true });
  }

  tab(label: string): Locator {
    return this.tabs().filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) });
  }

  /** The screen the host leaves when the app was closed and the browser kept the tab. */
  closedScreen(): Locator {
    return this.page.getByText('Velmora 已关闭', { exact: true });
  }

  async tap(target: string | Locator): Promise<void> {
    const loc = typeof target === 'string' ? this.text(target) : target;
    await loc.first().tap();
  }

  field(placeholder: string): Locator {
    return this.top().getByPlaceholder(placeholder, { exact: true });
  }

  /** Types into the field key by key, so that the page's input filters see every keystroke. */
  async type(placeholder: string, value: string): Promise<void> {
    const f = this.field(placeholder);
    await f.tap();
    await f.fill('');
    await f.pressSequentially(value);
  }

  /** Waits until a toast shows exactly `text`. */
  async toast(text: string): Promise<void> {
    await this.page
      .locator('.van-toast')
      .getByText(text, { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'visible' });
  }

  /** The app's local store without its key prefix. */
  async store(): Promise<Record<string, string>> {
    return this.page.evaluate((prefix) => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key?.startsWith(prefix)) out[key.slice(prefix.length)] = localStorage.getItem(key) ?? '';
      }
      return out;
    }, STORE_PREFIX);
  }

  /** A finger drawn across the screen, in CSS pixels of the viewport. */
  async swipe(from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
    this.cdp ??= await this.context.newCDPSession(this.page);
    const cdp = this.cdp;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Scrolls the page of one frame of the top window down to its end, half a screen at a time as a finger would. */
  async scrollFrameToEnd(frame: string): Promise<void> {
    await this.top()
      .locator(`[data-frame="${frame}"] .velmora-page`)
      .first()
      .evaluate(async (el) => {
        const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        for (let step = 0; step < 200 && el.scrollTop + el.clientHeight < el.scrollHeight - 1; step++) {
          el.scrollTop += el.clientHeight / 2;
          await nextFrame();
        }
        await nextFrame();
      });
  }

  /** Service operations sent so far whose path is `path`, with their parameters. */
  sent(path: string): URLSearchParams[] {
    return this.operations
      .filter((op) => op.split('?')[0] === path)
      .map((op) => new URLSearchParams(op.split('?')[1] ?? ''));
  }

  async screenshot(name: string): Promise<string> {
    fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const file = path.join(ARTIFACTS_DIR, `${name.replace(/[^\p{L}\p{N}_-]+/gu, '_').slice(0, 120)}.png`);
    await this.page.screenshot({ path: file });
    return file;
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

export const OUTSIDE_PAGE_TITLE = '外部页面';

/**
 * The journeys never reach past the service under test: an outside page is answered by a small
 * stand-in page, anything else from outside is refused.
 */
async function keepOnThisMachine(context: BrowserContext, baseUrl: string): Promise<void> {
  const own = new URL(baseUrl).origin;
  await context.route(
    (url) => url.origin !== own && /^https?:$/.test(url.protocol),
    (route) => {
      const req = route.request();
      if (req.resourceType() === 'document') {
        return route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: `<!doctype html><meta charset="utf-8"><title>${OUTSIDE_PAGE_TITLE}</title><h1>${OUTSIDE_PAGE_TITLE}</h1><p>${req.url()}</p>`,
        });
      }
      return route.abort('blockedbyclient');
    },
  );
}

const TOP_WINDOW = '.velmora-window--top';
/** Toasts, dialogs and pickers of the host, drawn over every window. */
const OVERLAYS = '.velmora-overlays';
