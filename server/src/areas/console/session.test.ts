/*
 * Drives the console's sign-in, password, enrolment and session routes through injected requests,
 * from a one-time password to a full session and on to the ways a session ends. All tests share
 * one app, one database and one clock that only moves forward, and they create operators of their
 * own so that they do not disturb each other. Time matters twice: idle sessions end by that clock,
 * and a dynamic code serves once, so a further sign-in with a code needs a later time step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPIRED_BODY } from '@common/envelope';
import { createTestApp, createUser, loginHeaders, type TestApp } from '../../test/testApp';
import { createOperatorCommand } from '../../operator/consoleOperators';
import { cheapHash } from '../../test/testApp';
import { hashWith } from '../../test/formerHash';
import { verifyPassword } from '../../services/password';
import { openSecret } from '../../services/consoleSecrets';
import { CONSOLE_COOKIE } from './auth';
import { OPERATOR_LOCKED, WRONG_CODE, WRONG_SIGN_IN } from './session.routes';
import { addOperator, codeAt, consoleRequest, cookieOf, signIn, testClock } from './testkit';

let t: TestApp;
/**
 * Given to the app as its now, so idle limits and dynamic codes follow it and no test has to wait.
 */
const clock = testClock();

beforeAll(async () => {
  // The high rate limit keeps the many sign-ins from one address from being cut off. The 30 idle
  // minutes are what the 29- and 31-minute steps below rest on.
  t = await createTestApp({ LOGIN_RATE_LIMIT: '100000', CONSOLE_IDLE_MINUTES: '30' }, { now: clock.now });
});
afterAll(() => t.close());

/**
 * Returns the raw answer, refusals included. The address is fixed because the throttle counts
 * wrong passwords by address, so repeated calls must come from the same one.
 */
const signInWith = (body: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/api/console/signIn', payload: body, remoteAddress: '10.9.0.1' });

/**
 * Creates an operator through the command and picks the one-time password out of the lines it
 * prints. Without such a line the whole output becomes the error, so a test can match the reason.
 */
async function createByCommand(name: string, role: string): Promise<string> {
  const lines: string[] = [];
  await createOperatorCommand(async (p) => cheapHash(p)).run(t.app.ctx, [name, '--role', role], (l) => lines.push(l));
  const line = lines.find((l) => l.startsWith('one-time password: '));
  if (!line) throw new Error(lines.join('\n'));
  return line.slice('one-time password: '.length);
}

describe('the first sign-in', () => {
  it('takes a 管理员 from the one-time password through a new password and a second factor to a full session', async () => {
    const oneTime = await createByCommand('firstAdmin', '管理员');
    let res = await signInWith({ name: 'firstAdmin', password: oneTime });
    expect(res.json()).toMatchObject({ success: true, data: { stage: 'change', role: '管理员' } });
    const set = res.cookies.find((c) => c.name === CONSOLE_COOKIE)!;
    // The path keeps the browser from sending the cookie to the app's other routes, and httpOnly
    // keeps page scripts from reading it.
    expect(set).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/console' });
    const cookie = set.value;
    // the token itself is nowhere in the database
    const sessions = await t.database.db.selectFrom('console_session').selectAll().execute();
    expect(JSON.stringify(sessions)).not.toContain(cookie);

    // A 管理员 may see applications, so this refusal comes from the stage of the session and not from
    // the role.
    expect((await consoleRequest(t, 'GET', '/applications', { cookie })).json()).toMatchObject({
      success: false,
      code: 'console-change',
    });
    // 'short1' has 6 characters, under the minimum of 10.
    const weak = await consoleRequest(
      t,
      'POST',
      '/password',
      { cookie },
      { oldPassword: oneTime, newPassword: 'short1' },
    );
    expect(weak.json()).toMatchObject({ success: false, message: '密码长度为10到64个字符' });
    res = await consoleRequest(
      t,
      'POST',
      '/password',
      { cookie },
      { oldPassword: oneTime, newPassword: 'admin-pass-2026' },
    );
    // The cookie from the sign-in goes on working: the password change spares the caller's session
    // and moves it to 'enrol'.
    expect(res.json()).toMatchObject({ success: true, data: { stage: 'enrol' } });
    expect((await consoleRequest(t, 'GET', '/system', { cookie })).json().code).toBe('console-enrol');

    const started = (await consoleRequest(t, 'POST', '/totp/start', { cookie })).json();
    const secret: string = started.data.secret;
    expect(started.data.uri).toContain(`secret=${secret}`);
    const stored = await t.database.db
      .selectFrom('console_operator')
      .select(['totpPending', 'passwordHash'])
      .where('name', '=', 'firstAdmin')
      .executeTakeFirstOrThrow();
    expect(stored.totpPending).not.toContain(secret);
    // Opening the stored text gives back the secret shown, so it was sealed and not merely
    // altered.
    expect(openSecret(t.app.ctx.codeSecret, stored.totpPending!)).toBe(secret);

    // A refused code leaves the pending secret in place, so the right one can still confirm it
    // below.
    expect((await consoleRequest(t, 'POST', '/totp/confirm', { cookie }, { code: '123456' })).json()).toMatchObject({
      success: false,
      message: WRONG_CODE,
    });
    const code = await codeAt(secret, clock.now());
    res = await consoleRequest(t, 'POST', '/totp/confirm', { cookie }, { code });
    expect(res.json()).toMatchObject({ success: true, data: { stage: 'full', secondFactor: true } });
    expect((await consoleRequest(t, 'GET', '/system', { cookie })).json().success).toBe(true);
    // no answer shows the secret again
    expect((await consoleRequest(t, 'GET', '/operators', { cookie })).body).not.toContain(secret);
    expect((await consoleRequest(t, 'GET', '/me', { cookie })).body).not.toContain(secret);

    // the next sign-in asks for the code; the code just used does not serve twice
    expect((await signInWith({ name: 'firstAdmin', password: 'admin-pass-2026' })).json()).toMatchObject({
      success: true,
      data: { needCode: true },
    });
    // The clock has not moved since the enrolment was confirmed, so this code belongs to a step
    // already taken.
    res = await signInWith({ name: 'firstAdmin', password: 'admin-pass-2026', code });
    expect(res.json()).toMatchObject({ success: false, message: WRONG_CODE });
    expect(cookieOf(res)).toBeNull();
    // Longer than the usual 30-second step of such codes, so the next code falls in a later step
    // and is accepted.
    clock.advance(31_000);
    res = await signInWith({
      name: 'firstAdmin',
      password: 'admin-pass-2026',
      code: await codeAt(secret, clock.now()),
    });
    expect(res.json()).toMatchObject({ success: true, data: { stage: 'full' } });
    // The one-time password stopped working when the new one was set, and gets the ordinary
    // wrong-password answer.
    expect((await signInWith({ name: 'firstAdmin', password: oneTime })).json().message).toBe(WRONG_SIGN_IN);
  });

  it('lets a 查看 skip the second factor and refuses bad names and roles to the command', async () => {
    const oneTime = await createByCommand('viewerOne', '查看');
    const cookie = cookieOf(await signInWith({ name: 'viewerOne', password: oneTime }))!;
    const res = await consoleRequest(
      t,
      'POST',
      '/password',
      { cookie },
      { oldPassword: oneTime, newPassword: 'viewer-pass-99' },
    );
    // The same call that left the 管理员 at 'enrol' leads straight to 'full' here, because this role
    // needs no second factor.
    expect(res.json()).toMatchObject({ success: true, data: { stage: 'full', secondFactor: false } });
    expect((await consoleRequest(t, 'GET', '/figures/members', { cookie })).json().success).toBe(true);
    // The name was taken by the first call of this test. The next two fail on the name 'x' and on
    // 'boss', which is no role.
    await expect(createByCommand('viewerOne', '查看')).rejects.toThrow('已被使用');
    await expect(createByCommand('x', '查看')).rejects.toThrow('用户名');
    await expect(createByCommand('goodName', 'boss')).rejects.toThrow('角色');
  });
});

describe('console sessions', () => {
  it('lock the account out after repeated wrong passwords, as the app does', async () => {
    const op = await addOperator(t, '审核员');
    // Each of the five wrong tries still gets the ordinary message; the hold shows only at the
    // sixth.
    for (let i = 0; i < 5; i++)
      expect((await signInWith({ name: op.name, password: 'wrong-pass-1' })).json().message).toBe(WRONG_SIGN_IN);
    // The password is right this time, which shows that the hold is checked before the password.
    const res = await signInWith({ name: op.name, password: op.password });
    expect(res.json()).toMatchObject({ success: false });
    expect(res.json().message).toMatch(/分钟后再试/);
    expect(cookieOf(res)).toBeNull();
  });

  it('end after the idle time, on sign-out, and when the operator is locked', async () => {
    const admin = await addOperator(t, '管理员');
    const op = await addOperator(t, '审核员');
    let cookie = await signIn(t, clock, op);
    // 29 minutes is inside the 30-minute limit, so the session lives. The 31 minutes that follow
    // pass without a request and end it.
    clock.advance(29 * 60_000);
    expect((await consoleRequest(t, 'GET', '/me', { cookie })).statusCode).toBe(200);
    clock.advance(31 * 60_000);
    const idle = await consoleRequest(t, 'GET', '/me', { cookie });
    // Status and code are compared together, so a failure shows both.
    expect([idle.statusCode, idle.json().code]).toEqual([401, 'console-expired']);

    cookie = await signIn(t, clock, op);
    expect((await consoleRequest(t, 'POST', '/signOut', { cookie })).json().success).toBe(true);
    // The old cookie is sent once more on purpose: the session must be over on the server, not
    // just forgotten by the browser.
    expect((await consoleRequest(t, 'GET', '/me', { cookie })).statusCode).toBe(401);

    cookie = await signIn(t, clock, op);
    const adminCookie = await signIn(t, clock, admin);
    const locked = await consoleRequest(
      t,
      'POST',
      '/operators/lock',
      { cookie: adminCookie },
      { id: op.id, locked: true },
    );
    expect(locked.json().success).toBe(true);
    // No time has passed since the lock, so it is the lock and not idleness that ended this
    // session.
    expect((await consoleRequest(t, 'GET', '/me', { cookie })).statusCode).toBe(401);
    // Given with the right password; a wrong one would get WRONG_SIGN_IN even on a locked account.
    expect((await signInWith({ name: op.name, password: op.password })).json().message).toBe(OPERATOR_LOCKED);
    // An operator cannot lock the account it is signed in with.
    expect(
      (
        await consoleRequest(t, 'POST', '/operators/lock', { cookie: adminCookie }, { id: admin.id, locked: true })
      ).json().success,
    ).toBe(false);
  });

  it("end when the operator's role changes, and the new role's tasks hold at the next sign-in", async () => {
    const admin = await signIn(t, clock, await addOperator(t, '管理员'));
    const op = await addOperator(t, '查看');
    const cookie = await signIn(t, clock, op);
    // Reading users is a task of 审核员 but not of 查看, so this one route shows the role before and
    // after the change.
    expect((await consoleRequest(t, 'GET', '/users', { cookie })).json().code).toBe('console-forbidden');
    // '老板' is no role and must be refused; only the second change goes through.
    for (const [role, answer] of [
      ['老板', false],
      ['审核员', true],
    ] as const)
      expect(
        (await consoleRequest(t, 'POST', '/operators/role', { cookie: admin }, { id: op.id, role })).json().success,
      ).toBe(answer);
    // The cookie from before the change is no longer accepted, so the operator has to sign in
    // again to work under the new role.
    expect((await consoleRequest(t, 'GET', '/me', { cookie })).statusCode).toBe(401);
    const again = await signIn(t, clock, op);
    expect((await consoleRequest(t, 'GET', '/users', { cookie: again })).json().success).toBe(true);
  });

  it('keep the console and the app apart: neither login opens the other', async () => {
    const user = await createUser(t, { password: 'secret123' });
    const headers = await loginHeaders(t, user);
    const cookie = await signIn(t, clock, await addOperator(t, '管理员'));
    // The console's cookie is sent to an app route, which must answer as it does to an expired
    // login.
    const app = await t.app.inject({
      method: 'GET',
      url: '/api/userInfo/findById',
      query: { id: String(user) },
      cookies: { [CONSOLE_COOKIE]: cookie },
    });
    expect([app.statusCode, app.body]).toEqual([401, EXPIRED_BODY]);
    // The other direction: the app's login headers on a console route.
    const res = await consoleRequest(t, 'GET', '/me', { headers });
    expect(res.statusCode).toBe(401);
    // an app user's name and password are no operator's
    const name = (
      await t.database.db.selectFrom('user_info').select('name').where('id', '=', user).executeTakeFirstOrThrow()
    ).name;
    expect((await signInWith({ name, password: 'secret123' })).json().message).toBe(WRONG_SIGN_IN);
  });

  it('refuse bad sign-in input with a message', async () => {
    // In turn: both fields missing, a name below the minimum length, a password of 500 characters
    // where 128 are allowed, and an array where text belongs.
    for (const body of [
      {},
      { name: '', password: 'x' },
      { name: 'a', password: 'x'.repeat(500) },
      { name: ['a'], password: 'b' },
    ]) {
      const res = await signInWith(body);
      // Bad input is answered in the usual envelope, with status 200 and success false, so the
      // client can show the message.
      expect(res.statusCode).toBe(200);
      expect(res.json().success).toBe(false);
      expect(res.json().message).toBeTruthy();
    }
  });

  it('make a hash of the former, memory-heavier parameters anew once the sign-in is whole, and only then', async () => {
    const op = await addOperator(t, '管理员');
    // scrypt needs about 128 × N × r bytes: 65536 and 8 take 64 MiB, while the 32768 and 8
    // expected below take 32 MiB.
    const former = hashWith(op.password, 2 ** 16, 8, 1);
    // Written straight into the row, because the routes make hashes with today's parameters only.
    await t.database.db.updateTable('console_operator').set({ passwordHash: former }).where('id', '=', op.id).execute();
    // Queries the row on every call, so each check sees what the sign-in before it left behind.
    const hashOf = async () =>
      (
        await t.database.db
          .selectFrom('console_operator')
          .select('passwordHash')
          .where('id', '=', op.id)
          .executeTakeFirstOrThrow()
      ).passwordHash;

    // the password alone, the second factor still asked for: the hash stays
    clock.advance(31_000);
    expect((await signInWith({ name: op.name, password: op.password })).json().data).toMatchObject({ needCode: true });
    // The handler answers needCode before it reaches the step that renews the hash.
    expect(await hashOf()).toBe(former);

    await signIn(t, clock, op);
    const renewed = await hashOf();
    // Only the scheme and its parameters are compared; the parts after them differ from hash to
    // hash.
    expect(renewed.split('$').slice(0, 4)).toEqual(['scrypt', '32768', '8', '4']);
    expect(await verifyPassword(op.password, renewed)).toBe(true);
    await signIn(t, clock, op);
    // The renewed hash no longer takes more memory than today's parameters, so a further sign-in
    // leaves it exactly as it is.
    expect(await hashOf()).toBe(renewed);
  });
});
