/*
 * Sends logins to a test app and checks when wrong passwords make a device, an address or a whole
 * account wait. Time is the `clock` variable, which the app reads through a closure, so a wait
 * passes only when a test moves the clock. Clock and database are shared and not put back between
 * tests, so each test creates its own user. A Device carries cookies from a reply to its next
 * request and plays a returning phone; a new one plays a stranger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createUser, type TestApp } from '../../test/testApp';
import { ACCOUNT_SLOWDOWN_AFTER, MAX_ADDRESS_FAILURES, MAX_LOGIN_FAILURES } from '../../rules/loginThrottle';
import { Device, freshPhone, post, prove } from './testkit';
import { WRONG_LOGIN } from './session.routes';

let t: TestApp;
let clock = new Date(2025, 6, 1, 9, 0, 0);
const later = (ms: number) => (clock = new Date(clock.getTime() + ms));

// The loops below send many logins from a single address, so the rate limit is set far above their
// number.
beforeAll(async () => {
  t = await createTestApp({ LOGIN_RATE_LIMIT: '100000' }, { now: () => clock });
});
afterAll(() => t.close());

/**
 * Answers 'ok' or the refusal's message, so one value can be compared with WRONG_LOGIN or
 * `slowed`. A call without a device uses a new one, which sends no cookies and is dropped
 * afterwards.
 */
async function login(name: string, password: string, remoteAddress: string, device = new Device()) {
  const res = await t.app.inject({
    method: 'GET',
    url: '/api//userInfo/login',
    query: { name, password },
    remoteAddress,
    headers: device.headers(),
  });
  device.keep(res);
  const body = res.json();
  return body.success ? 'ok' : (body.message as string);
}

async function loginToken(name: string, password: string, remoteAddress: string, device: Device) {
  const res = device.keep(
    await t.app.inject({
      method: 'GET',
      url: '/api/userInfo/login',
      query: { name, password },
      remoteAddress,
      headers: device.headers(),
    }),
  );
  return res.json().data.token as string;
}

async function idOf(name: string): Promise<number> {
  return (await t.database.db.selectFrom('user_info').select('id').where('name', '=', name).executeTakeFirstOrThrow())
    .id;
}

/**
 * Accepts either wait message, in seconds or in minutes, without pinning the time left.
 */
const slowed = expect.stringMatching(/^(登录尝试过于频繁，请\d+秒后再试|密码错误次数过多，请\d+分钟后再试)$/);

describe('wrong passwords', () => {
  it('make the guessing device wait, not the address it shares: others behind it log in', async () => {
    await createUser(t, { name: 'throttA1', password: 'right123' });
    const nat = '198.51.100.1';
    const guesser = new Device();
    // Each failure up to the cap is still answered as a wrong password; the wait shows on the next
    // attempt.
    for (let i = 0; i < MAX_LOGIN_FAILURES; i++)
      expect(await login('throttA1', `guess${i}ab`, nat, guesser)).toBe(WRONG_LOGIN);
    // The second row shares only the account and the cookies with the guessing; the fourth shares
    // only the account and gets in, so the wait hangs on the cookies. The first two are refused
    // even with the right password.
    const cases: Array<[string, string, Device, string, unknown]> = [
      ['the guessing device, right password', nat, guesser, 'right123', slowed],
      ['the guessing device, from another address', '198.51.100.2', guesser, 'right123', slowed],
      ['a new device behind the same address', nat, new Device(), 'right123', 'ok'],
      ['a new device elsewhere', '198.51.100.3', new Device(), 'right123', 'ok'],
    ];
    for (const [label, address, device, password, expected] of cases)
      expect([label, await login('throttA1', password, address, device)]).toEqual([label, expected]);
  });

  it("from many devices of one address make that address's new devices wait once they pass its own cap; the owner's phone goes on", async () => {
    await createUser(t, { name: 'throttA2', password: 'right123' });
    const nat = '198.51.100.20';
    const ownPhone = new Device();
    // Has to come before the flood: this login is what later sets the phone apart from new devices
    // at the address.
    expect(await login('throttA2', 'right123', nat, ownPhone)).toBe('ok');
    // a script taking a fresh device at every attempt
    for (let i = 0; i < MAX_ADDRESS_FAILURES; i++)
      expect(await login('throttA2', `guess${i}ab`, nat, new Device())).toBe(WRONG_LOGIN);
    const cases: Array<[string, Device, unknown]> = [
      ['a new device there', new Device(), slowed],
      ['the phone that logged in there before', ownPhone, 'ok'],
    ];
    for (const [label, device, expected] of cases)
      expect([label, await login('throttA2', 'right123', nat, device)]).toEqual([label, expected]);
  });

  it('give a trusted device a cap of its own, and a new password ends its trust', async () => {
    const phone = freshPhone();
    await createUser(t, { name: 'throttT1', phone, password: 'right123' });
    const shared = new Device();
    expect(await login('throttT1', 'right123', '203.0.113.40', shared)).toBe('ok');
    const token = await loginToken('throttT1', 'right123', '203.0.113.40', shared);

    // others slow the account down; the trusted device still gets through, within its own cap
    for (let i = 0; i < ACCOUNT_SLOWDOWN_AFTER; i++)
      expect(await login('throttT1', `guess${i}ab`, `192.0.2.${40 + i}`)).toBe(WRONG_LOGIN);
    const guesses: unknown[] = [];
    // Runs one attempt past the cap. WRONG_LOGIN here means the password was looked at despite the
    // account's slowdown. The address differs from that of the earlier logins, so it is the device
    // that is recognised.
    for (let i = 0; i <= MAX_LOGIN_FAILURES; i++)
      guesses.push(await login('throttT1', `mine${i}ab`, '203.0.113.41', shared));
    expect(guesses).toEqual([...Array(MAX_LOGIN_FAILURES).fill(WRONG_LOGIN), slowed]);

    // the owner sets a new password from another phone
    const owner = new Device();
    await prove(t, phone, {}, owner, '/userInfo/retrievePassWord');
    const reset = await post(
      t,
      '/userInfo/updatePassWord',
      { phone, password: 'newpass9', aginPassword: 'newpass9' },
      {},
      owner,
    );
    expect(reset.json().success).toBe(true);
    expect(
      await t.database.db
        .selectFrom('login_trust')
        .select('place')
        .where('userId', '=', await idOf('throttT1'))
        .execute(),
    ).toEqual([]);
    const stale = await t.app.inject({
      method: 'GET',
      url: '/api/userInfo/logout',
      headers: { token, accountid: String(await idOf('throttT1')) },
    });
    expect(stale.statusCode).toBe(401);

    // the former holder of the shared phone is a stranger now: the account's slowdown holds it
    later(16 * 60_000);
    for (let i = 0; i < ACCOUNT_SLOWDOWN_AFTER; i++)
      expect(await login('throttT1', `again${i}ab`, `192.0.2.${60 + i}`)).toBe(WRONG_LOGIN);
    // The password is wrong, yet the answer is a wait: the device that got through the slowdown
    // above is now held by it.
    expect(await login('throttT1', 'guess-old1', '203.0.113.42', shared)).toEqual(slowed);
  });

  it('from many addresses slow down new places progressively; a device or address that logged in before is let in', async () => {
    await createUser(t, { name: 'throttB1', password: 'right123' });
    const ownPhone = new Device();
    expect(await login('throttB1', 'right123', '203.0.113.10', ownPhone)).toBe('ok');
    // This call's device is dropped, so only the address remains to be recognised later.
    expect(await login('throttB1', 'right123', '203.0.113.11')).toBe('ok');

    // the guessers stay under the limit of each address
    const guessers = Array.from({ length: 3 }, (_, i) => `192.0.2.${i + 1}`);
    for (let i = 0; i < ACCOUNT_SLOWDOWN_AFTER; i++) {
      expect(await login('throttB1', `guess${i}ab`, guessers[i % 3])).toBe(WRONG_LOGIN);
      later(1000);
    }
    const last = clock.getTime();
    // Counts from the last failure: the loop moved the clock 1000 ms beyond it, hence the
    // subtraction. at(500) therefore lies half a second before `last`.
    const at = (ms: number) => (clock = new Date(last - 1000 + ms));
    // At 500 ms a stranger waits while the known phone and the known address get in; at 2100 ms a
    // stranger gets in too, so the first wait ends between the two.
    const cases: Array<[string, number, string, Device | undefined, unknown]> = [
      ['a new place, just after', 500, '203.0.113.99', undefined, slowed],
      ['the phone that logged in before, from a new address', 500, '203.0.113.98', ownPhone, 'ok'],
      ['the address that logged in before', 500, '203.0.113.11', undefined, 'ok'],
      ['a new place, once the first wait has passed', 2100, '203.0.113.97', undefined, 'ok'],
    ];
    for (const [label, ms, address, device, expected] of cases) {
      at(ms);
      expect([label, await login('throttB1', 'right123', address, device)]).toEqual([label, expected]);
    }
    // each further failure doubles the wait
    at(3000);
    expect(await login('throttB1', 'guess-x1', '192.0.2.9')).toBe(WRONG_LOGIN);
    const second = clock.getTime();
    // 3000 ms would have outlasted the first wait, which was over by 2100 ms. Now only 4100 ms is
    // enough, although right logins came in between.
    clock = new Date(second + 3000);
    expect(await login('throttB1', 'right123', '203.0.113.96')).toEqual(slowed);
    clock = new Date(second + 4100);
    expect(await login('throttB1', 'right123', '203.0.113.96')).toBe('ok');
  });

  it('do not come from right passwords in flight: parallel right logins all succeed', async () => {
    await createUser(t, { name: 'throttC1', password: 'right123' });
    // Eight new devices share one address, and none may be refused because the others are still
    // being checked.
    const replies = await Promise.all(Array.from({ length: 8 }, () => login('throttC1', 'right123', '198.51.100.50')));
    expect(replies).toEqual(Array(8).fill('ok'));
    const left = await t.database.db
      .selectFrom('login_failure')
      .selectAll()
      .where('address', '=', '198.51.100.50')
      .execute();
    expect(left).toEqual([]);
  });

  it('leave the device a mark no script reads, that a later login from it brings back', async () => {
    await createUser(t, { name: 'throttD1', password: 'right123' });
    const phone = new Device();
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/userInfo/login',
      query: { name: 'throttD1', password: 'right123' },
      remoteAddress: '198.51.100.60',
    });
    phone.keep(res);
    expect(res.cookies).toEqual([
      expect.objectContaining({ name: 'vm_device', path: '/api', httpOnly: true, sameSite: 'Strict' }),
    ]);
    const again = await t.app.inject({
      method: 'GET',
      url: '/api/userInfo/login',
      query: { name: 'throttD1', password: 'right123' },
      remoteAddress: '198.51.100.61',
      headers: phone.headers(),
    });
    // The address is new, but the phone sent vm_device back, so no further cookie is set.
    expect(again.cookies).toEqual([]);
  });
});
