/*
 * Drives the app in Chromium with its service worker running, once cut off from the network and
 * once as a candidate for installation. The first test goes through visitThroughWorker, which logs
 * in, restarts under the worker and waits until the home's answers are in the cache; it may go
 * offline only after that, because the later checks read what the visit stored. The cache is
 * opened by the same name in keptAnswers and in the step that removes the menus' answer. The
 * second test shares only the running service with the first and questions Chromium through the
 * DevTools protocol.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';
import { useJourneys } from './support/journey';
import { acceptAgreement, gone, logIn, visible } from './support/flows';
import { Phone } from './support/phone';

const j = useJourneys('offline');
const HOME_ANSWERS = 'velmora-home-answers';
const OFFLINE = '网络不可用，暂时无法加载';

/** A phone whose service worker runs, as on an installed app. */
async function installedPhone(): Promise<Phone> {
  return Phone.open(j.browser, j.service.url, { serviceWorkers: 'allow' });
}

/** The addresses the service worker keeps answers for, path and query, without the API prefix. */
function keptAnswers(phone: Phone): Promise<string[]> {
  // The callback runs inside the page, where this module's constants do not exist, so the cache
  // name travels as an argument.
  return phone.page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((r) => {
      const url = new URL(r.url);
      // Any run of slashes after the prefix becomes one: "/api//banner/find?x=1" is returned as
      // "/banner/find?x=1".
      return url.pathname.replace(/^\/api\/+/, '/') + url.search;
    });
  }, HOME_ANSWERS);
}

/** Waits for the service worker to be active, then starts the app again so that the worker serves it. */
async function underWorker(phone: Phone): Promise<void> {
  // The registration is turned into a plain true, which can be handed back from the page to the
  // test.
  await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await phone.restart();
  // An active worker does not yet control a page that was loaded before it; without a controller
  // the requests would bypass the worker and nothing would be kept.
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Logs in, then starts again with the service worker serving the app and keeping the home's answers. */
async function visitThroughWorker(phone: Phone): Promise<void> {
  await acceptAgreement(phone);
  await logIn(phone, 'member1', j.service.demoPassword);
  await visible(phone.frameText('index', '党建动态'));
  await underWorker(phone);
  await expect.poll(() => phone.top().locator('[data-frame="index"] .news-item').count()).toBeGreaterThan(0);
  // Answers arrive in no fixed order, hence the poll. Queries are cut off before comparing, and
  // further kept addresses are allowed.
  await expect
    .poll(async () => (await keptAnswers(phone)).map((a) => a.split('?')[0]))
    .toEqual(
      expect.arrayContaining(['/settings.json', '/banner/find', '/appMenu/find', '/notice/find', '/recommend/find']),
    );
}

describe('offline and installed', () => {
  test('started offline after a visit, the home shows what it showed last; a news detail and a list with nothing kept say they are offline, and 重试 loads them once online', async () => {
    const phone = await installedPhone();
    try {
      await visitThroughWorker(phone);
      const home = phone.top().locator('[data-frame="index"]');
      // Remembered while online, to prove later that the offline home shows this very item and not
      // just some list.
      const firstNews = (await home.locator('.news-item .news-item__title').first().innerText()).trim();

      // The network goes before the restart, so the start itself has to be served by the worker.
      await phone.context.setOffline(true);
      await phone.restart();
      await visible(phone.frameText('index', '工作任务'));
      await visible(home.locator('.news-item__title').filter({ hasText: firstNews }));
      expect(await home.getByText(OFFLINE).count()).toBe(0);

      // This detail was not opened during the visit, so there is no answer to fall back on.
      await home.locator('.news-item').first().tap();
      await visible(phone.titleBar('党建详情'));
      await visible(phone.text(OFFLINE));
      await visible(phone.top().getByRole('button', { name: '重试' }));
      await phone.tap(phone.top().getByRole('button', { name: '返回' }));

      // the menus' answer was never kept: the home says so where they stand, and 重试 brings them once online
      await phone.page.evaluate(async (name) => {
        const cache = await caches.open(name);
        // Only the entries for the menus go. The news stays kept, so the next start shows one
        // failed part beside a working one.
        for (const req of await cache.keys()) if (req.url.includes('appMenu')) await cache.delete(req);
      }, HOME_ANSWERS);
      await phone.restart();
      await visible(phone.frameText('index', OFFLINE));
      await visible(home.locator('.news-item__title').filter({ hasText: firstNews }));
      expect(await home.locator('.home__menu').count()).toBe(0);

      await phone.context.setOffline(false);
      await phone.tap(home.getByRole('button', { name: '重试' }).first());
      await visible(phone.frameText('index', '工作任务'));
      await gone(phone.frameText('index', OFFLINE));
    } finally {
      // The test opened this phone itself, so it also closes it, even when a check fails.
      await phone.close();
    }
  });

  test('Chromium finds the app installable: its manifest is valid, named in Chinese, with its icons', async () => {
    // a profile of its own: Chromium installs nothing from an incognito window
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium()!,
      headless: true,
      args: CHROMIUM_ARGS,
      locale: 'zh-CN',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${j.service.url}/`);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
      // The first load began before the worker was in charge; the reload gives it the page.
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
      expect(manifest.errors).toEqual([]);
      const data = JSON.parse(manifest.data ?? '{}') as { name: string; lang: string; icons: { purpose?: string }[] };
      expect(data).toMatchObject({ name: 'Velmora 党建服务', lang: 'zh-CN' });
      expect(data.icons.some((i) => i.purpose === 'maskable')).toBe(true);
      const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
      // The link's href is appended to the service address, so it has to be a path that starts
      // with a slash.
      const res = await page.request.get(`${j.service.url}${touchIcon}`);
      expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/png']);
    } finally {
      await context.close();
      // The profile can be removed only after the browser that writes to it has closed.
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});
