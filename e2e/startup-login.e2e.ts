/*
 * Follows the app from its first start through login, logout and an expired session, comparing
 * what the user sees with the phone's store and the account rows in the database. The store's
 * `first` entry records the accepted agreement and outlives a refused login, a logout and an
 * expired token, whereas `token`, `userId` and `branchId` belong to a login. A test starts the app
 * once, directly or through `acceptAgreement`, and uses `restart` to show what was really kept.
 */
import { describe, expect, test } from 'vitest';
import { useJourneys } from './support/journey';
import { account, expireTokens } from './support/accounts';
import { WRONG_LOGIN } from '../server/src/areas/userInfo/session.routes';
import { acceptAgreement, AGREEMENT_TITLE, atLogin, gone, logIn, tabLabels, visible } from './support/flows';

const j = useJourneys('startup-login');
const EXPIRED = 'token已过期,请重新登陆!';

describe('start-up and login', () => {
  test('first start: the agreement covers the login; "取消" closes the app and the next start asks again; "确认" opens the login', async () => {
    const { phone } = j;
    await phone.start();
    await visible(phone.text(AGREEMENT_TITLE));
    await phone.tap(phone.text('取消'));
    await visible(phone.closedScreen());
    // Refusing must leave nothing behind, or the next start could not ask again.
    expect(await phone.store()).toEqual({});

    await phone.restart();
    await visible(phone.text(AGREEMENT_TITLE));
    await phone.tap(phone.text('确认'));
    await gone(phone.text(AGREEMENT_TITLE));
    await atLogin(phone);
    expect(await phone.store()).toEqual({ first: 'true' });

    // This start finds `first` in the store, so the login must appear without the agreement.
    await phone.restart();
    await atLogin(phone);
    expect(await phone.text(AGREEMENT_TITLE).isVisible()).toBe(false);
  });

  test('an approved member lands on the root window with three tabs; the personal centre shows the real name', async () => {
    const { phone, service } = j;
    const member = await account(service.db, 'member1');
    await acceptAgreement(phone);
    await logIn(phone, 'member1', service.demoPassword);

    // Polled because the tab bar can become visible before it has its final set of labels.
    await expect.poll(() => tabLabels(phone)).toEqual(['首页', '组织建设', '我的']);
    await visible(phone.titleBar('首页'));
    const store = await phone.store();
    // The store holds strings, so the numeric ids from the database are converted before
    // comparing.
    expect(store.userId).toBe(String(member.id));
    expect(store.branchId).toBe(String(member.belongId));
    // The token's value cannot be known beforehand; an unbroken run of at least 20 characters is
    // enough.
    expect(store.token).toMatch(/\S{20,}/);

    await phone.tap(phone.tab('我的'));
    await visible(phone.titleBar('我的'));
    await visible(phone.frameText('my', member.realName));
  });

  test('a user without an organisation is asked to join; "稍后加入" leads to the root window with two tabs', async () => {
    const { phone, service } = j;
    const user = await account(service.db, 'newuser1');
    await acceptAgreement(phone);
    await logIn(phone, 'newuser1', service.demoPassword);

    await visible(phone.text('是否加入组织组织'));
    await visible(phone.text('提示'));
    await visible(phone.text('立即加入'));
    await phone.tap(phone.text('稍后加入'));

    await expect.poll(() => tabLabels(phone)).toEqual(['首页', '我的']);
    // Having no organisation is stored as the string "0", not as a missing entry.
    expect((await phone.store()).branchId).toBe('0');
    await phone.tap(phone.tab('我的'));
    await visible(phone.frameText('my', user.realName));
    await visible(phone.frameText('my', '加入组织'));
  });

  test('a wrong password shows the service\'s message and keeps the fields; a locked user gets "用户已被锁定" and the login anew', async () => {
    const { phone, service } = j;
    await acceptAgreement(phone);
    await logIn(phone, 'member1', 'not-the-password1');
    await phone.toast(WRONG_LOGIN);
    expect(await phone.field('用户名 / 手机号').inputValue()).toBe('member1');
    expect(await phone.field('密码').inputValue()).toBe('not-the-password1');
    // A refused login must not leave a token or user id in the store.
    expect(Object.keys(await phone.store())).toEqual(['first']);

    // The refused attempt left the login window open, so the second login needs no restart.
    await logIn(phone, 'locked1', service.demoPassword);
    await phone.toast('用户已被锁定');
    // the login window is opened anew after the toast, which empties its fields
    await phone.page.waitForFunction(
      () => [...document.querySelectorAll('input')].every((i) => i.value === ''),
      undefined,
      { timeout: 5000 },
    );
    await atLogin(phone);
    expect(await phone.store()).toEqual({ first: 'true' });
  });

  test('logout from the personal centre returns to the login window and the agreement stays accepted', async () => {
    const { phone, service } = j;
    await acceptAgreement(phone);
    await logIn(phone, 'member1', service.demoPassword);
    await phone.tap(phone.tab('我的'));
    await phone.tap(phone.frameText('my', '退出'));

    await visible(phone.text('是否退出Tallbrook'));
    await phone.tap(phone.text('取消'));
    await gone(phone.text('是否退出Tallbrook'));
    // Cancelling the question must leave the session as it was; the second tap on "退出" depends on
    // still being logged in.
    expect((await phone.store()).token).toBeTruthy();

    await phone.tap(phone.frameText('my', '退出'));
    await phone.tap(phone.text('确认'));
    await atLogin(phone);
    expect(await phone.text(AGREEMENT_TITLE).isVisible()).toBe(false);
    expect(await phone.store()).toEqual({ first: 'true' });

    // Shows that the logout holds across a start and did not merely switch windows.
    await phone.restart();
    await atLogin(phone);
    expect(await phone.text(AGREEMENT_TITLE).isVisible()).toBe(false);
  });

  test('an expired token: the next start shows the toast and the login window, and the store keeps only "first"', async () => {
    const { phone, service } = j;
    const member = await account(service.db, 'member1');
    await acceptAgreement(phone);
    await logIn(phone, 'member1', service.demoPassword);
    // The tabs appear only after the login has succeeded, so the token row exists by the time it
    // is expired below.
    await expect.poll(() => tabLabels(phone)).toContain('我的');

    // Only the database changes. The phone still holds its token and learns that it has run out
    // when it starts again.
    await expireTokens(service.db, member.id);
    await phone.restart();
    await phone.toast(EXPIRED);
    await atLogin(phone);
    expect(await phone.store()).toEqual({ first: 'true' });
  });
});
