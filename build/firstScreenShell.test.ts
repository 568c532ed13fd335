/*
 * Builds a small page with the real shell plugin and checks the result the way a browser, the
 * service and the service worker would use it. The build runs once before the tests and leaves the
 * finished HTML and the written script hashes in page and written, which the tests share. open
 * parses that HTML in a happy-dom window with chosen stored values, so the inline script really
 * runs. The second group compares the script's hash with the written file, the service's policy
 * header and the precache revision.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstScreen, HOME_PAGES } from '../client/src/firstScreen';
import { withSettings } from '../server/src/http/client';
import { SCRIPT_SOURCES_FILE } from '../server/src/http/inlineScriptSources';
import { createTestApp } from '../server/src/test/testApp';
import { firstScreenShell, inlineScriptSources, REAL_SCREEN, withShell } from './firstScreenShell';
import { NO_BRANCH_ATTRIBUTE, SCREEN_ATTRIBUTE, SHELL_ID } from './firstScreenShellMarkup';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Holds both the source page and the built output; made when the module loads and removed after
 * the last test.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shell-'));
/**
 * Empty until beforeAll has run, so it may be read inside tests and hooks but not while the
 * describe blocks are being collected.
 */
let page = '';
let written: { scriptSrc: string[] };

beforeAll(async () => {
  // the app's own index.html, its entry replaced by a module of one line
  const html = fs.readFileSync(path.join(ROOT, 'client/index.html'), 'utf8').replace('/src/main.ts', '/main.js');
  fs.writeFileSync(path.join(work, 'index.html'), html);
  fs.writeFileSync(path.join(work, 'main.js'), 'document.body.dataset.started = "yes";\n');
  // configFile is off so that the project's own Vite configuration does not mix in; the plugins
  // listed here are the whole set.
  await build({
    root: work,
    configFile: false,
    logLevel: 'silent',
    plugins: [
      firstScreenShell(path.join(ROOT, 'client/src/assets'), path.join(ROOT, 'client/src/host/theme.css')),
      VitePWA({ injectRegister: false, manifest: false, workbox: { globPatterns: ['**/*.{js,html}'] } }),
    ],
    build: { outDir: path.join(work, 'dist'), emptyOutDir: true },
  });
  // Read from disk after the build, so the tests see what the plugins finally wrote and not an
  // intermediate form.
  page = fs.readFileSync(path.join(work, 'dist/index.html'), 'utf8');
  written = JSON.parse(fs.readFileSync(path.join(work, 'dist', SCRIPT_SOURCES_FILE), 'utf8')) as typeof written;
}, 60_000);
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * The page with settings filled in by the service's own function. The credit line contains double
 * quotes on purpose: a later test checks that they are escaped in the CSS string.
 */
const served = () =>
  withSettings(page, {
    fx_url: 'http://phone.example/api/',
    defaultAvatarUrl: '/image/avatar.svg',
    creditLine: '技术支持："某"中心',
    companyName: 'C',
    appName: 'Velmora',
    version: '1',
  });

/** The page as a phone parses it, its inline script run, with `stored` in the store before. */
function open(stored: Record<string, string> | 'unreadable', html = served()) {
  // happy-dom does not run page scripts unless told to, and without that the shell's inline script
  // would do nothing.
  const window = new Window({
    url: 'http://phone.example/',
    settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
  });
  // Reading the property itself throws, as in browsers that block storage, so the script has to
  // guard the access and not just getItem.
  if (stored === 'unreadable')
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  else for (const [k, v] of Object.entries(stored)) window.localStorage.setItem(`velmora:${k}`, v);
  // The listener must be in place before the HTML is written, because the inline script runs
  // during the write and an error there would go unnoticed.
  const errors: unknown[] = [];
  window.addEventListener('error', (e) => errors.push((e as unknown as { error: unknown }).error));
  window.document.write(html);
  return { window, document: window.document, errors };
}

describe('the first screen shell', () => {
  // Each row gives a label, the stored values and the screen expected. An empty token counts as no
  // token, and a token is enough without a user id.
  const stores: Array<[string, Record<string, string> | 'unreadable', 'home' | 'login']> = [
    ['a stored token', { token: 'abc', userId: '3', branchId: '1' }, 'home'],
    ['a token alone', { token: 'abc' }, 'home'],
    ['nothing stored', {}, 'login'],
    ['an empty token', { token: '', userId: '3' }, 'login'],
    ['the agreement flag alone (after a logout)', { first: 'true' }, 'login'],
    ['a store the browser refuses to read', 'unreadable', 'login'],
  ];
  it.each(stores)('%s: shows the screen the app will open first', async (_name, stored, screen) => {
    const { window, document, errors } = open(stored);
    expect(document.documentElement.getAttribute(SCREEN_ATTRIBUTE)).toBe(screen);
    expect(errors).toEqual([]);
    if (stored !== 'unreadable') {
      // Asks the client's own firstScreen about the same store, so the shell and the app cannot
      // drift apart unnoticed. The unreadable store is left out, as touching it here would throw
      // in the test itself.
      const app = firstScreen(window.localStorage as unknown as Storage).pages;
      expect(app === HOME_PAGES ? 'home' : 'login').toBe(screen);
    }
    await window.happyDOM.close();
  });

  it('draws the home without "组织建设" when the stored organisation is "0", as the tab bar does', async () => {
    // Stored values are strings, so the case to catch is the text "0", which is truthy in
    // JavaScript.
    for (const [branchId, hidden] of [
      ['0', true],
      ['5', false],
    ] as const) {
      const { window, document } = open({ token: 'abc', branchId });
      expect(document.documentElement.hasAttribute(NO_BRANCH_ATTRIBUTE)).toBe(hidden);
      await window.happyDOM.close();
    }
  });

  it('is inert and hidden from assistive technology, and writes the service credit line under the login', async () => {
    const { window, document } = open({});
    const shell = document.getElementById(SHELL_ID)!;
    // Both attributes are needed: inert stops focus and clicks, aria-hidden keeps the drawing from
    // being read out.
    expect([shell.hasAttribute('inert'), shell.getAttribute('aria-hidden')]).toEqual([true, 'true']);
    expect(shell.querySelectorAll('input, button, a, [tabindex]')).toHaveLength(0);
    // The value is a quoted CSS string, so the quotes inside the credit line must arrive with
    // backslashes; unescaped, the first one would end the string early.
    expect(document.documentElement.style.getPropertyValue('--velmora-shell-credit')).toBe('"技术支持：\\"某\\"中心"');
    await window.happyDOM.close();
  });

  it("paints before the entry's style sheets: they follow the shell, which carries the theme's tokens", () => {
    const theme = fs.readFileSync(path.join(ROOT, 'client/src/host/theme.css'), 'utf8');
    // A hand-written page in place of the built one, with two style sheets around a module
    // preload, to show that the former move and the latter stays.
    const html = withShell(
      '<html><head><title>t</title><link rel="stylesheet" crossorigin href="/assets/index-1.css">\n' +
        '<link rel="modulepreload" href="/assets/a.js"><link rel="stylesheet" href="/assets/loading-2.css"></head>' +
        '<body><div id="app"></div></body></html>',
      path.join(ROOT, 'client/src/assets'),
      theme,
    );
    // Style sheets in the head block the first paint, so none may remain before the shell. The
    // preload does not block and keeps its place.
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).not.toContain('stylesheet');
    expect(head).toContain('rel="modulepreload"');
    const shellAt = html.indexOf(`id="${SHELL_ID}"`);
    expect(html.indexOf('/assets/index-1.css')).toBeGreaterThan(shellAt);
    expect(html.indexOf('/assets/loading-2.css')).toBeGreaterThan(shellAt);
    // light and dark values, as the theme gives them
    expect(head).toMatch(/:root\{[^}]*--velmora-surface:#fff/);
    // The dark value must sit inside the media query, so that the shell follows the system's
    // colour scheme without any script.
    expect(head).toMatch(/prefers-color-scheme:dark\)\{:root\{[^}]*--velmora-surface:#1c1c1e/);
  });

  it('goes as soon as a real first screen is in the page, whichever shell was shown', async () => {
    const screens = [
      ['<section data-page="html/login/login"><div class="login"></div></section>', {}],
      ['<section data-page="html/index"><div class="home"></div></section>', { token: 'abc' }],
      // an expired login: the home's shell, then the login screen
      ['<section data-page="html/login/login"><div class="login"></div></section>', { token: 'old' }],
    ] as const;
    for (const [markup, stored] of screens) {
      const { window, document } = open(stored);
      const app = document.getElementById('app')!;
      // The loading page is not a real first screen, so the shell has to survive it.
      app.innerHTML = '<section data-page="html/loading"><div class="loading">引导页</div></section>';
      // A timer turn gives the observer time to react to the loading page; without it the next
      // check could pass merely because nothing had run yet.
      await new Promise((r) => setTimeout(r, 0));
      expect(document.getElementById(SHELL_ID)).not.toBeNull();
      app.insertAdjacentHTML('beforeend', markup);
      // Mutation observers report in a microtask, so one is enough. The shell is thus gone before
      // the browser paints again, and the two are not seen together.
      await Promise.resolve();
      // The markup is compared along with the result so that a failure names the case it came
      // from.
      expect([markup, document.getElementById(SHELL_ID)]).toEqual([markup, null]);
      await window.happyDOM.close();
    }
    expect(REAL_SCREEN).toContain('[data-page="html/login/login"] .login');
  });

  it('never throws, even without the settings element or a MutationObserver', async () => {
    // Starts from the built page without settings filled in and also drops the preload link for
    // them.
    const bare = page.replace(/<link rel="preload" href="\/settings\.json"[^>]*>/, '');
    // The assignment is put at the start of the first inline script, so it takes effect before the
    // shell's own code in that same script.
    const { window, errors } = open(
      { token: 'abc' },
      bare.replace('<script>', '<script>window.MutationObserver=undefined;'),
    );
    expect(errors).toEqual([]);
    await window.happyDOM.close();
  });
});

describe('the policy hash of the shell script', () => {
  it('is written beside index.html and matches its one inline script byte for byte', () => {
    // Matches script tags without attributes, which is how the shell's script is written into the
    // page.
    const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(scripts).toHaveLength(1);
    // A policy hash covers the exact text between the tags, so one changed space would make the
    // browser refuse the script.
    const hash = crypto.createHash('sha256').update(Buffer.from(scripts[0]!, 'utf8')).digest('base64');
    expect(written).toEqual({ scriptSrc: [`'sha256-${hash}'`] });
    // the page the service sends (its settings as a data block) runs the same script and no other
    expect(inlineScriptSources(served())).toEqual(written.scriptSrc);
  });

  it("is in the service's script-src for the built page, beside 'self' and nothing inline", async () => {
    // Points the service at the built folder, so the header comes from the real page and its
    // start-up code.
    const t = await createTestApp({ CLIENT_DIR: path.join(work, 'dist') });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/' });
      const directive = String(res.headers['content-security-policy'])
        .split(';')
        .find((d) => d.startsWith('script-src '));
      // An exact comparison: an extra source such as 'unsafe-inline' would fail it. The hashes are
      // computed from the very body that was sent.
      expect(directive).toBe(`script-src 'self' ${inlineScriptSources(res.body).join(' ')}`);
      expect(directive).toContain(written.scriptSrc[0]);
    } finally {
      await t.close();
    }
  });

  it("is the page the service worker keeps, whose revision is the written file's", () => {
    const sw = fs.readFileSync(path.join(work, 'dist/sw.js'), 'utf8');
    // Quotes around the keys are optional in the pattern, since the generated worker may be
    // minified.
    const revision = /"?url"?\s*:\s*"index\.html",\s*"?revision"?\s*:\s*"([0-9a-f]+)"/.exec(sw)?.[1];
    // Equal only if the precache list was made after the shell went into the page. A revision of
    // the earlier HTML would not change when the shell does, and phones would keep the old page.
    expect(revision).toBe(crypto.createHash('md5').update(page).digest('hex'));
  });

  it('leaves out scripts with an address and data blocks, and counts line breaks as the parser reads them', () => {
    const digest = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
    const html =
      '<script src="/a.js"></script><script type="application/json">{"a":1}</script>' +
      '<script type="module">a()\r\nb()</script><script>c()</script>';
    // The CRLF in the module script is hashed as a single line feed, because HTML parsers
    // normalise it before the browser computes its hash. Hashes come in document order.
    expect(inlineScriptSources(html)).toEqual([digest('a()\nb()'), digest('c()')]);
  });
});
