/*
 * Exercises login, logout, token checks and record access over HTTP, on one shared app whose time
 * follows the clock variable. Tests that depend on time set the clock themselves, and they use
 * separate accounts so that failures counted in one do not weigh on the next. The address limits
 * need low settings of their own, so those tests start and close a separate app. Where the outcome
 * lies in the database, such as cleared failures or a token's expiry, the tables are read
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPIRED_BODY, LOCKED_BODY } from '@common/envelope';
import { createOrganisation, createTestApp, createUser, loginHeaders, type TestApp } from '../../test/testApp';
import { formatDateTime } from '../../time';
import { WRONG_LOGIN } from './session.routes';
import { Device } from './testkit';

let t: TestApp;
let clock = new Date(2025, 5, 1, 9, 0, 0);

beforeAll(async () => {
  // The limit is set high so that the many logins of this file meet the account's failure throttle
  // and not the limiter by address and name.
  t = await createTestApp({ LOGIN_RATE_LIMIT: '1000' }, { now: () => clock });
});
afterAll(() => t.close());

/**
 * With a device given, its headers go out with the request and the reply is handed back to it, so
 * that it carries its mark into the next login. Without one, each call comes from a device without
 * a mark.
 */
const login = async (name: string, password: string, device?: Device) => {
  const res = await t.app.inject({
    method: 'GET',
    url: '/api//userInfo/login',
    query: { name, password },
    headers: device?.headers(),
  });
  return device ? device.keep(res) : res;
};

describe('the two failure bodies of a refused login state', () => {
  it('answers each refusal with its plain-text body, byte for byte', async () => {
    const a = await createUser(t);
    const b = await createUser(t);
    const locked = await createUser(t, { locked: 1 });
    const expired = await loginHeaders(t, a);
    // Moves the expiry of a token already issued into the past, so the headers taken above now
    // belong to an expired login.
    await t.database.db
      .updateTable('auth_token')
      .set({ expiresAt: '2000-01-01 00:00:00' })
      .where('userId', '=', a)
      .execute();
    // Belongs to the second user, whose valid token is then sent with the first user's id.
    const fresh = await loginHeaders(t, b);

    // The token and the account id must belong together, so a valid token under another user's id
    // is treated like an expired one. The locked user has a valid token and still gets 403.
    const cases: Array<[string, Record<string, string>, number, string]> = [
      ['no token', { accountid: String(a) }, 401, EXPIRED_BODY],
      ['unknown token', { token: 'not-a-token', accountid: String(a) }, 401, EXPIRED_BODY],
      ['expired token', expired, 401, EXPIRED_BODY],
      ["one user's token with another's accountId", { token: fresh.token, accountid: String(a) }, 401, EXPIRED_BODY],
      ['locked user', await loginHeaders(t, locked), 403, LOCKED_BODY],
    ];
    for (const [label, headers, status, body] of cases) {
      const res = await t.app.inject({ method: 'GET', url: '/api//userInfo/logout', headers });
      // The raw bytes are compared, because these answers are plain text and not the JSON envelope
      // used elsewhere.
      expect([
        label,
        res.statusCode,
        res.headers['content-type'],
        res.rawPayload.equals(Buffer.from(body, 'utf8')),
      ]).toEqual([label, status, 'text/plain; charset=utf-8', true]);
    }
  });
});

describe('/userInfo/login', () => {
  it('logs in by login name and by phone and answers the user record with a working token', async () => {
    const org = await createOrganisation(t);
    const id = await createUser(t, {
      name: 'loginA1',
      phone: '13700000001',
      password: 'right123',
      belongId: org,
      status: 1,
      isPower: 2,
    });
    for (const name of ['loginA1', '13700000001']) {
      const res = await login(name, 'right123');
      const body = res.json();
      expect(body.success).toBe(true);
      expect(body.data).toMatchObject({
        id,
        name: 'loginA1',
        phone: '13700000001',
        belongId: org,
        status: 1,
        branchStatus: 1,
        isPower: 2,
        educationName: '本科',
      });
      // Neither the hash nor the lock flag may leave the server with the user record.
      expect(body.data).not.toHaveProperty('passwordHash');
      expect(body.data).not.toHaveProperty('locked');
      // Uses the token from the login at once, which shows that it works. Header names ignore
      // case, so accountId here is the same header as accountid elsewhere.
      const me = await t.app.inject({
        method: 'GET',
        url: '/api//userInfo/findById',
        query: { id: String(id) },
        headers: { token: body.data.token, accountId: String(id) },
      });
      expect(me.json()).toMatchObject({ success: true, data: { id } });
    }
  });

  it('refuses a wrong password and an unknown name with the same message', async () => {
    await createUser(t, { name: 'loginB1', password: 'right123' });
    // The last pair adds a trailing space to the right password: passwords are compared as typed,
    // without trimming.
    for (const [name, password] of [
      ['loginB1', 'wrong123'],
      ['nobody99', 'right123'],
      ['loginB1', 'right123 '],
    ]) {
      expect((await login(name, password)).json()).toEqual({ success: false, message: WRONG_LOGIN });
    }
  });

  it('answers a locked user with the locked body, but only once the password is right', async () => {
    await createUser(t, { name: 'loginC1', password: 'right123', locked: 1 });
    const right = await login('loginC1', 'right123');
    expect([right.statusCode, right.body]).toEqual([403, LOCKED_BODY]);
    // With a wrong password the locked account looks like any other failed login.
    expect((await login('loginC1', 'wrong123')).json()).toEqual({ success: false, message: WRONG_LOGIN });
  });

  it("refuses the device's further attempts after 5 wrong passwords in 15 minutes, even the right one, until the window has passed", async () => {
    const id = await createUser(t, { name: 'loginD1', phone: '13700000004', password: 'right123' });
    const device = new Device();
    clock = new Date(2025, 5, 1, 10, 0, 0);
    for (let i = 0; i < 5; i++) {
      // Alternates between name and phone; the five failures still add up because both lead to the
      // same account key.
      expect((await login(i % 2 ? '13700000004' : 'loginD1', 'wrong123', device)).json().message).toBe(WRONG_LOGIN);
      clock = new Date(clock.getTime() + 60_000);
    }
    // The failures fell at 10:00 to 10:04 and the clock now stands at 10:05. The first leaves the
    // 15-minute window at 10:15, hence the 10 minutes in the message.
    const refused = (await login('loginD1', 'right123', device)).json();
    expect(refused.success).toBe(false);
    expect(refused.message).toBe('密码错误次数过多，请10分钟后再试');
    expect((await login('13700000004', 'right123', device)).json().success).toBe(false);

    // One second past the window of the first failure. The other four still count, which leaves
    // room for one attempt.
    clock = new Date(2025, 5, 1, 10, 15, 1);
    const after = (await login('loginD1', 'right123', device)).json();
    expect(after).toMatchObject({ success: true, data: { id } });
    // Four failures were still inside the window, so the empty result shows that a successful
    // login clears the account's failures and does not wait for them to age.
    expect(
      await t.database.db.selectFrom('login_failure').select('id').where('account', '=', `user:${id}`).execute(),
    ).toEqual([]);
  });

  it('lets attempts that arrive together check no more passwords than the failures allowed', async () => {
    // A day later than the test before, which also keeps its failures well outside the window.
    clock = new Date(2025, 5, 2, 9, 0, 0);
    const id = await createUser(t, { name: 'loginE1', password: 'right123' });
    // the device has its mark from an attempt at another account
    const device = new Device();
    await login('someone-else', 'wrong123', device);
    // All twelve start before any has finished. If failures were counted only after the password
    // check, all of them could get through.
    const replies = await Promise.all(Array.from({ length: 12 }, () => login('loginE1', 'wrong123', device)));
    const messages = replies.map((r) => r.json().message as string);
    // Five passwords are checked and the other seven attempts are turned away by the throttle,
    // which makes up the twelve.
    expect(messages.filter((m) => m === WRONG_LOGIN)).toHaveLength(5);
    expect(messages.filter((m) => m.startsWith('密码错误次数过多'))).toHaveLength(7);
    const failures = await t.database.db
      .selectFrom('login_failure')
      .select('id')
      .where('account', '=', `user:${id}`)
      .execute();
    // The throttled attempts leave no rows, so being refused does not lengthen the wait.
    expect(failures).toHaveLength(5);
    // Even the right password is refused now, as the five failures fill the window.
    expect((await login('loginE1', 'right123', device)).json().success).toBe(false);
  });

  it('refuses bad parameters with a message, never a crash', async () => {
    // Covers missing, empty and far too long values; the schema allows 64 characters for the name
    // and 128 for the password.
    const cases: Array<Record<string, string>> = [
      {},
      { name: 'a' },
      { password: 'x' },
      { name: '', password: 'x' },
      { name: 'a'.repeat(10000), password: 'x' },
      { name: 'a', password: 'b'.repeat(10000) },
    ];
    for (const query of cases) {
      const res = await t.app.inject({ method: 'GET', url: '/api//userInfo/login', query });
      // Bad input is answered with status 200 and a failed envelope, so clients must look at the
      // success field and not at the status.
      expect(res.statusCode).toBe(200);
      expect(res.json().success).toBe(false);
      // the refusal names the field as a person knows it, never by its internal name
      expect(res.json().message).toMatch(/^(缺少参数：|参数不能为空：)?(名称|密码)/);
    }
  });
});

describe('login limit per address', () => {
  it('answers 429 with an envelope once the address has used its logins of the minute', async () => {
    // A separate app, because the shared one has its limit raised to 1000.
    const limited = await createTestApp({ LOGIN_RATE_LIMIT: '3' });
    try {
      const replies = [];
      for (let i = 0; i < 4; i++) {
        replies.push(
          await limited.app.inject({
            method: 'GET',
            url: '/api//userInfo/login',
            query: { name: 'x1234', password: 'y123456' },
          }),
        );
      }
      // The first three are wrong logins, which also answer 200; only the fourth, over the limit
      // of 3, gets 429.
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 429]);
      expect(replies[3].json()).toMatchObject({
        success: false,
        message: expect.stringMatching(/^请求过于频繁，请\d+秒后再试$/),
      });
    } finally {
      await limited.close();
    }
  });
});

describe('login limit behind a reverse proxy', () => {
  it('counts the address the proxy saw, not one the client wrote into X-Forwarded-For', async () => {
    // One proxy is trusted, so the address is taken from the last entry of the forwarded header,
    // the one the nearest proxy added.
    const proxied = await createTestApp({ LOGIN_RATE_LIMIT: '2', TRUST_PROXY: '1' });
    const attempt = (forwarded: string) =>
      proxied.app.inject({
        method: 'GET',
        url: '/api//userInfo/login',
        query: { name: 'x1234', password: 'y123456' },
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': forwarded },
      });
    try {
      const statuses = [];
      // The first entry, which a client could write itself, changes on each request while the last
      // stays the same. If the first were counted, each request would look like a new address and
      // the third would pass.
      for (let i = 0; i < 3; i++) statuses.push((await attempt(`203.0.113.${i}, 198.51.100.7`)).statusCode);
      expect(statuses).toEqual([200, 200, 429]);
      // Another last entry is another address with a count of its own, so it is let in at once.
      expect((await attempt('198.51.100.8')).statusCode).toBe(200);
    } finally {
      await proxied.close();
    }
  });
});

describe('the login state', () => {
  it("moves a token's expiry on at most once an hour, so reads do not write", async () => {
    // Starts the time line of this test; the token's expiry is reckoned from this moment.
    clock = new Date(2025, 7, 1, 9, 0, 0);
    const id = await createUser(t, { name: 'renewA1', password: 'right123' });
    const token = (await login('renewA1', 'right123')).json().data.token as string;
    const expiry = async () =>
      (
        await t.database.db
          .selectFrom('auth_token')
          .select('expiresAt')
          .where('userId', '=', id)
          .executeTakeFirstOrThrow()
      ).expiresAt;
    const read = () =>
      t.app.inject({
        method: 'GET',
        url: '/api/userInfo/findById',
        query: { id: String(id) },
        headers: { token, accountid: String(id) },
      });
    const days30 = 30 * 86400_000;
    // Each row holds a label, the time of the read and the time from which the expiry should run,
    // both in milliseconds after the login. The rows build on each other: the read at 61 minutes
    // renews the token, and the one at 91 comes only 30 minutes after that, so the expiry still
    // runs from 61.
    const cases: Array<[string, number, number]> = [
      ['at once', 0, 0],
      ['after ten minutes', 10 * 60_000, 0],
      ['after an hour and a minute', 61 * 60_000, 61 * 60_000],
      ['half an hour later', 91 * 60_000, 61 * 60_000],
    ];
    const start = clock.getTime();
    for (const [label, at, renewedAt] of cases) {
      clock = new Date(start + at);
      expect([label, (await read()).json().success]).toEqual([label, true]);
      // A renewed token lasts 30 days from its renewal, not from the login.
      expect([label, await expiry()]).toEqual([label, new Date(start + renewedAt + days30).toISOString()]);
    }
  });
});

describe('/userInfo/logout', () => {
  it('deletes the token: the next request with it is refused as expired', async () => {
    const id = await createUser(t);
    const headers = await loginHeaders(t, id);
    expect((await t.app.inject({ method: 'GET', url: '/api//userInfo/logout', headers })).json().success).toBe(true);
    const again = await t.app.inject({
      method: 'GET',
      url: '/api//userInfo/findById',
      query: { id: String(id) },
      headers,
    });
    // The headers are the same as before the logout, so it is the missing token that turns the
    // request away.
    expect([again.statusCode, again.body]).toEqual([401, EXPIRED_BODY]);
  });
});

describe('/userInfo/findById', () => {
  it('lets a user read their own record and an administrator the records of their organisation and its branches', async () => {
    const org = await createOrganisation(t);
    const branch = await createOrganisation(t, { parentId: org, partyType: 0 });
    const other = await createOrganisation(t);
    const admin = await createUser(t, { belongId: org, status: 1, isPower: 1 });
    const member = await createUser(t, { belongId: org, status: 1 });
    const applicant = await createUser(t, { belongId: org, status: 2 });
    const branchMember = await createUser(t, { belongId: branch, status: 1 });
    const outsider = await createUser(t, { belongId: other, status: 1 });
    const otherAdmin = await createUser(t, { belongId: other, status: 1, isPower: 1 });
    const waitingAdmin = await createUser(t, {
      belongId: await createOrganisation(t, { status: 3 }),
      status: 1,
      isPower: 1,
    });

    // Each row is caller, target and whether the read is allowed. An administrator's reach goes
    // down to branches but not across to another organisation, and a plain member cannot read the
    // administrator. The last row asks for an id that no user has.
    const cases: Array<[number, number, boolean]> = [
      [member, member, true],
      [admin, member, true],
      [admin, applicant, true],
      [admin, branchMember, true],
      [admin, outsider, false],
      [member, admin, false],
      [otherAdmin, member, false],
      [waitingAdmin, member, false],
      [admin, 999999, false],
    ];
    for (const [caller, target, allowed] of cases) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/api//userInfo/findById',
        query: { id: String(target) },
        headers: await loginHeaders(t, caller),
      });
      const body = res.json();
      expect([caller, target, body.success]).toEqual([caller, target, allowed]);
      // One message for every refusal, so a missing user cannot be told from one outside the
      // caller's reach.
      if (allowed) expect(body.data.id).toBe(target);
      else expect(body).toEqual({ success: false, message: '无权查看该用户信息' });
    }
  });

  it('reads branchStatus live from the organisation', async () => {
    const org = await createOrganisation(t);
    const id = await createUser(t, { belongId: org, status: 1, headUrl: null });
    // Taken once and used for both reads, so the changed status must show without a new login.
    const headers = await loginHeaders(t, id);
    const read = async () =>
      (await t.app.inject({ method: 'GET', url: '/api//userInfo/findById', query: { id: String(id) }, headers })).json()
        .data;
    // The user was created with a null picture address, which the record gives as an empty string.
    expect(await read()).toMatchObject({ branchStatus: 1, headUrl: '' });
    // Changes the organisation's row directly; the user's own row is not touched.
    await t.database.db
      .updateTable('branch')
      .set({ status: 2, updateTime: formatDateTime(new Date()) })
      .where('id', '=', org)
      .execute();
    expect((await read()).branchStatus).toBe(2);
  });

  it('refuses bad ids with a message', async () => {
    const headers = await loginHeaders(t, await createUser(t));
    // Missing, not a number, zero, a fraction and far too large: each must end in a refusal in the
    // envelope and not in a server error.
    for (const query of [{}, { id: 'abc' }, { id: '0' }, { id: '1.5' }, { id: '9'.repeat(10000) }] as Array<
      Record<string, string>
    >) {
      const res = await t.app.inject({ method: 'GET', url: '/api//userInfo/findById', query, headers });
      expect([res.statusCode, res.json().success]).toEqual([200, false]);
    }
  });
});
