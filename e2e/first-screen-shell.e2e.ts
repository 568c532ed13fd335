/*
 * Checks what the page shows while the app's own scripts are still held back, and that the running
 * app then takes the shell's place. Each test installs the policy watcher and the script hold
 * before it navigates, since both act only on what loads afterwards. It then inspects the shell,
 * calls `release`, and waits for the real window. At the end the shell element must be gone from
 * the document, and both records of policy refusals, the page's own list and the phone's collected
 * errors, must be empty.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourneys } from './support/journey';
import { AxeScan } from './support/axe';
import { acceptAgreement, AGREEMENT_TITLE, atLogin, gone, logIn, tabLabels, visible } from './support/flows';
import type { Phone } from './support/phone';

const j = useJourneys('first-screen-shell');
const SHELL = '#velmora-shell';

/** Holds back every script of the app until `release` is called. */
async function holdScripts(page: Page): Promise<{ release: () => void; asked: () => number }> {
  // The promise executor runs synchronously, so `release` is already assigned when the function
  // returns; the `!` only tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  await page.route('**/assets/*.js', async (route) => {
    // Counted before the wait, so `asked()` shows that a script was requested even while no answer
    // has been given.
    asked++;
    await held;
    // Continuing a request fails once its page has closed or navigated away; that rejection is
    // dropped so that it cannot fail the test.
    await route.continue().catch(() => undefined);
  });
  return { release, asked: () => asked };
}

/** The policy's refusals the page has met so far, as the browser reports them to the page. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts in each new document, so the list exists
  // before the first violation can occur. It also starts empty again on each navigation.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyRefusals: string[] }).policyRefusals = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { policyRefusals: string[] }).policyRefusals);
}

/** Starts the app and waits for the shell only: the page's load waits for the scripts held back. */
async function startHeld(phone: Phone): Promise<void> {
  // Waiting for `load` here would hang: the held scripts delay that event, and they are released
  // only after this function has returned.
  await phone.page.goto(`${phone.baseUrl}/`, { waitUntil: 'commit' });
  await visible(phone.page.locator(SHELL));
}

const refusedByPolicy = (phone: Phone) => phone.errors.filter((e) => /Content Security Policy|Refused to/i.test(e));

describe('the first screen before its scripts', () => {
  test('a new phone sees the login form at once; the real login replaces it when the app starts', async () => {
    const { phone } = j;
    const policy = await watchPolicy(phone.page);
    const scripts = await holdScripts(phone.page);
    await startHeld(phone);
    const shell = phone.page.locator(SHELL);
    await visible(shell.getByText('登录', { exact: true }));
    await visible(shell.getByText('用户名 / 手机号', { exact: true }));
    expect(await shell.locator('.vs-home').isVisible()).toBe(false);
    // A script request is pending by now, so what was seen above is the page without its scripts
    // and not an app that started quickly.
    await expect.poll(() => scripts.asked()).toBeGreaterThan(0);
    expect(await phone.page.locator('.velmora-host').count()).toBe(0);
    // a look-alike: nothing in it takes a tap or a key
    await phone.page.tap(SHELL, { position: { x: 180, y: 185 }, force: true });
    await phone.page.keyboard.type('member1');
    // Focus still on the body means that neither the tap nor the typed keys found a control to
    // land in.
    expect(await phone.page.evaluate(() => document.activeElement === document.body)).toBe(true);
    expect(await phone.page.getByRole('textbox').count()).toBe(0);

    // The held requests all wait on the same promise, so one call lets them go together.
    scripts.release();
    await visible(phone.text(AGREEMENT_TITLE));
    expect(await shell.count()).toBe(0);
    expect(await policy()).toEqual([]);
    expect(refusedByPolicy(phone)).toEqual([]);

    const scan = new AxeScan(phone.page);
    await scan.check('agreement over the login');
    await phone.tap(phone.text('确认'));
    await gone(phone.text(AGREEMENT_TITLE));
    await atLogin(phone);
    await scan.check('login');
    expect(scan.found).toEqual({});
  });

  test('a stored login sees the home frame with skeletons; the real home replaces it', async () => {
    const { phone, service } = j;
    await acceptAgreement(phone);
    await logIn(phone, 'member1', service.demoPassword);
    await visible(phone.titleBar('首页'));

    const policy = await watchPolicy(phone.page);
    // The login above needs running scripts, so the hold starts only now. The next navigation goes
    // to the same origin and finds the login stored there.
    const scripts = await holdScripts(phone.page);
    await startHeld(phone);
    const shell = phone.page.locator(SHELL);
    await visible(shell.getByText('首页', { exact: true }).first());
    await visible(shell.getByText('党建动态', { exact: true }));
    // `allInnerTexts` does not wait for elements; it is read only after the shell's texts above
    // have become visible.
    expect((await shell.locator('.vs-tab').filter({ visible: true }).allInnerTexts()).map((t) => t.trim())).toEqual([
      '首页',
      '组织建设',
      '我的',
    ]);
    expect(await shell.locator('.vs-login').isVisible()).toBe(false);
    expect(await phone.page.locator('.velmora-host').count()).toBe(0);

    scripts.release();
    // The selector names the app's own index page, because the title text "首页" also appears in the
    // shell and would not prove the change.
    await visible(phone.top().locator('[data-page="html/index"] .home'));
    expect(await shell.count()).toBe(0);
    await visible(phone.titleBar('首页'));
    expect(await tabLabels(phone)).toEqual(['首页', '组织建设', '我的']);
    await visible(phone.top().locator('.news-item'));
    expect(await policy()).toEqual([]);
    expect(refusedByPolicy(phone)).toEqual([]);

    const scan = new AxeScan(phone.page);
    await scan.check('home');
    expect(scan.found).toEqual({});
  });
});
