/*
 * Walks one user's whole road with keys alone: agreement, registration, login, the join question,
 * a news item, the tab bar and the logout confirmation. Controls are reached by `tabTo`, and
 * `press` also demands a visible focus ring before it sends the key. The steps form one chain, as
 * the account registered early on is the one that logs in later. Between steps the test waits for
 * window titles, the document title or the service's own records, so that no key is sent to a
 * window that has not opened yet.
 */
import { describe, expect, test } from 'vitest';
import { useJourneys } from './support/journey';
import { account } from './support/accounts';
import { AGREEMENT_TITLE, atLogin, gone, visible } from './support/flows';
import { focused, focusRing, tabTo } from './support/keys';
import type { Phone } from './support/phone';

const j = useJourneys('keyboard');

/** Tabs to the control and works it with the key, checking that the focus can be seen on it. */
async function press(phone: Phone, target: ReturnType<Phone['text']>, key: 'Enter' | ' ' = 'Enter'): Promise<void> {
  // The ring is measured after tabbing and before the key, because the key may close the window or
  // move the focus elsewhere.
  await tabTo(phone, target);
  const ring = await focusRing(phone);
  expect(ring.style, `focus ring on ${ring.tag}`).not.toBe('none');
  expect(ring.width).toBeGreaterThanOrEqual(2);
  await phone.page.keyboard.press(key);
}

async function typeIn(phone: Phone, placeholder: string, value: string): Promise<void> {
  // Keys go to whatever has the focus, so the field must be reached first; `keyboard.type` takes
  // no target of its own.
  await tabTo(phone, phone.field(placeholder));
  await phone.page.keyboard.type(value);
}

describe('by keyboard alone', () => {
  test('the agreement, a registration with a code, the login, the join question and the home', async () => {
    const { phone, service } = j;
    const number = '13912347777';
    await phone.start();
    await visible(phone.text(AGREEMENT_TITLE));
    // the agreement holds the focus, and its body scrolls by the arrow keys
    const body = phone.page.locator('.agreement__body');
    await tabTo(phone, body);
    await phone.page.keyboard.press('PageDown');
    // Polled because a scroll by key may be animated and still stand at 0 just after the press.
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // Checked after each Tab and not only at the end, so a focus that leaves the popup and comes
    // back is caught too.
    for (let i = 0; i < 6; i++) {
      await phone.page.keyboard.press('Tab');
      expect(await focused(phone.page.locator('.agreement-popup'))).toBe(true);
    }
    await press(phone, phone.text('确认'));
    await gone(phone.text(AGREEMENT_TITLE));
    await atLogin(phone);
    await expect.poll(() => phone.page.title()).toBe('登录 - Velmora');

    await press(phone, phone.text('注册账号'));
    await visible(phone.titleBar('注册'));
    await expect.poll(() => phone.page.title()).toBe('注册 - Velmora');
    await typeIn(phone, '请输入手机号码', number);
    // Taken before the button is pressed; the poll below then waits for a new message, so
    // `lastCode` is not asked before the code has been sent.
    const before = service.sms.sent.length;
    await press(phone, phone.text('获取验证码'));
    await expect.poll(() => service.sms.sent.length).toBeGreaterThan(before);
    await typeIn(phone, '请输入验证码', service.sms.lastCode(number)!);
    // A checkbox is toggled by Space, whereas the buttons here are worked with Enter.
    await press(phone, phone.top().getByRole('checkbox'), ' ');
    await expect.poll(() => phone.top().getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    await press(phone, phone.text('下一步'));
    await typeIn(phone, '请输入用户名', 'keyboard01');
    await typeIn(phone, '请输入姓名', '键盘用户');
    await typeIn(phone, '请输入密码', 'abc12345');
    await press(phone, phone.top().getByRole('button', { name: '注册', exact: true }));
    await atLogin(phone);
    // While the lookup fails, the catch turns the error into null and the poll sees undefined, so
    // it tries again until the row is there.
    await expect.poll(async () => (await account(service.db, 'keyboard01').catch(() => null))?.phone).toBe(number);

    await typeIn(phone, '用户名 / 手机号', 'keyboard01');
    await typeIn(phone, '密码', 'abc12345');
    // Sent while the focus is still in the password field: the form must accept Enter without the
    // login button.
    await phone.page.keyboard.press('Enter');
    await visible(phone.text('是否加入组织组织'));
    await press(phone, phone.text('稍后加入'));
    await gone(phone.text('是否加入组织组织'));

    await visible(phone.frameText('index', '党建动态'));
    await expect.poll(() => phone.page.title()).toBe('首页 - Velmora');
    const news = phone.top().locator('[data-frame="index"] .news-item');
    await press(phone, news.first());
    await visible(phone.titleBar('党建详情'));
    await press(phone, phone.top().getByRole('button', { name: '返回' }));
    await visible(phone.tabs());
    // back on the home, the focus returns to the window and the tab bar is reached by Tab
    await press(phone, phone.tab('我的'), ' ');
    await visible(phone.titleBar('我的'));
    await expect.poll(() => phone.page.title()).toBe('我的 - Velmora');

    // a confirmation takes the focus, keeps it, and gives it back to what opened it
    const logout = phone.top().locator('[data-item="logout"]');
    // `press` leaves the focus on the logout entry as the box opens, and this is the element that
    // must have the focus again at the end.
    await press(phone, logout);
    const box = phone.page.locator('.velmora-box');
    await visible(box);
    // Polled, since the focus may move a moment after the box is shown. Inside the loop below
    // there is no such grace: each Tab must leave it in the box at once.
    await expect.poll(() => focused(box)).toBe(true);
    expect(await box.getAttribute('aria-labelledby')).toBeTruthy();
    for (let i = 0; i < 3; i++) {
      await phone.page.keyboard.press('Tab');
      expect(await focused(box)).toBe(true);
    }
    // Cancel keeps the user logged in, so the entry still exists to take the focus back.
    await press(phone, box.getByRole('button', { name: '取消' }));
    await gone(box);
    await expect.poll(() => focused(logout)).toBe(true);
  });
});
