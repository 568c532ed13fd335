/*
 * Drives registration and password reset through HTTP against a real test app, then reads the
 * tables to see what was stored. The app takes its time from the shared clock variable, so a test
 * ages a proof by moving that variable forward, and it stays moved for the tests after it. A
 * recurring question is what becomes of the phone's proof: success spends it, while a refusal for
 * bad input must leave it in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPIRED_BODY } from '@common/envelope';
import { createTestApp, createUser, loginHeaders, type TestApp } from '../../test/testApp';
import { verifyPassword } from '../../services/password';
import * as M from '@common/accountChecks';
import { PROOF_MISSING } from '../../rules/verificationCodes';
import { freshPhone, get, post, prove } from './testkit';

let t: TestApp;
/**
 * Months count from 0 in a JavaScript Date, so this is the first of June.
 */
let clock = new Date(2025, 5, 1, 9, 0, 0);

beforeAll(async () => {
  // The app gets a function and not the date itself, so assigning a new date to the variable
  // changes the time it sees on its next call.
  t = await createTestApp({}, { now: () => clock });
});
afterAll(() => t.close());

const login = (name: string, password: string) => get(t, '/userInfo/login', { name, password }).then((r) => r.json());
const userCount = async () => (await t.database.db.selectFrom('user_info').select('id').execute()).length;
/**
 * Gives undefined when the phone has no proof row, which is how the tests tell a spent proof from
 * a kept one.
 */
const proofOf = (phone: string) =>
  t.database.db.selectFrom('phone_proof').selectAll().where('phone', '=', phone).executeTakeFirst();
const storedHash = async (id: number) =>
  (await t.database.db.selectFrom('user_info').select('passwordHash').where('id', '=', id).executeTakeFirstOrThrow())
    .passwordHash;

describe('/userInfo/register', () => {
  it('registers a proven number end to end, and the new user logs in by name and by phone', async () => {
    const phone = freshPhone();
    expect((await get(t, '/userInfo/getUserByPhone', { phone })).json().success).toBe(true);
    await prove(t, phone);
    const res = await post(t, '/userInfo/register', {
      phone,
      password: 'pass1234',
      name: 'tester01',
      realName: '张三',
    });
    expect(res.json()).toEqual({ success: true, message: '注册成功' });

    const row = await t.database.db
      .selectFrom('user_info')
      .selectAll()
      .where('name', '=', 'tester01')
      .executeTakeFirstOrThrow();
    // A new account starts without an organisation, status or power, and unlocked.
    expect(row).toMatchObject({ phone, realName: '张三', belongId: null, status: null, isPower: null, locked: 0 });
    expect(row.passwordHash).not.toContain('pass1234');
    expect(await verifyPassword('pass1234', row.passwordHash)).toBe(true);
    // One account answers to both its name and its phone, so both logins must give the same id.
    for (const name of ['tester01', phone])
      expect(await login(name, 'pass1234')).toMatchObject({ success: true, data: { id: row.id, name: 'tester01' } });
    // The proof row went in the same transaction that inserted the user.
    expect(await proofOf(phone)).toBeUndefined();
  });

  it('refuses bad data with its message, writes nothing and keeps the proof for the corrected request', async () => {
    const phone = freshPhone();
    await prove(t, phone);
    await createUser(t, { name: 'taken01' });
    // Every case below overrides fields of this valid body, so the refusal can be put down to the
    // change alone.
    const good = { phone, password: 'pass1234', name: 'fresh01' };
    // All but one of these 18 cases are stopped by the field checks, before the proof is looked up
    // or the phone's write counted. Only the taken name gets as far as the counter, so the
    // allowance of 10 an hour is not used up. The last case has two faults and shows that the name
    // is reported before the password.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ name: '' }, M.NAME_EMPTY],
      [{ name: '1abc' }, M.NAME_RULE],
      [{ name: 'abc' }, M.NAME_RULE],
      [{ name: 'a'.repeat(13) }, M.NAME_RULE],
      [{ name: 'ab_c1' }, M.NAME_RULE],
      [{ name: 'a'.repeat(1000) }, M.NAME_RULE],
      [{ name: { $ne: '' } }, M.NAME_RULE],
      [{ password: '' }, M.PASSWORD_EMPTY],
      [{ password: '12345' }, M.PASSWORD_RULE],
      [{ password: 'abc12!' }, M.PASSWORD_RULE],
      [{ password: 'a'.repeat(1000) }, M.PASSWORD_RULE],
      [{ phone: '' }, M.PHONE_EMPTY],
      [{ phone: '1234' }, M.PHONE_WRONG],
      [{ realName: 'Li雷' }, M.REAL_NAME_CHINESE],
      [{ realName: '张' }, M.REAL_NAME_SHORT],
      [{ realName: '张'.repeat(1000) }, M.REAL_NAME_LONG],
      [{ name: 'taken01' }, M.NAME_TAKEN],
      [{ name: '', password: '' }, M.NAME_EMPTY],
    ];
    const before = await userCount();
    for (const [change, message] of cases) {
      const body = (await post(t, '/userInfo/register', { ...good, ...change })).json();
      // The change is compared along with the reply so that a failing assertion shows which case
      // it was.
      expect([change, body]).toEqual([change, { success: false, message }]);
    }
    expect(await userCount()).toBe(before);
    expect(await proofOf(phone)).toBeDefined();
    // The same proof still serves after all the refusals. The extra fields are ignored and do not
    // cause a refusal; the row read next shows that they were not stored either.
    expect(
      (await post(t, '/userInfo/register', { ...good, name: 'a123', role: 'admin', belongId: 1, isPower: 1 })).json()
        .success,
    ).toBe(true);
    const row = await t.database.db
      .selectFrom('user_info')
      .selectAll()
      .where('name', '=', 'a123')
      .executeTakeFirstOrThrow();
    // The body had no real name, so the column holds an empty string and not null.
    expect([row.belongId, row.isPower, row.realName]).toEqual([null, null, '']);
  });

  it('refuses a number that was proven but has since been taken', async () => {
    const phone = freshPhone();
    await prove(t, phone);
    // The account is written after the proof was given, so the request passes the proof check and
    // is refused by the lookup of the phone.
    await createUser(t, { phone });
    expect((await post(t, '/userInfo/register', { phone, password: 'pass1234', name: 'late01' })).json()).toEqual({
      success: false,
      message: M.PHONE_TAKEN,
    });
  });

  it('needs a fresh proof of the number: none, another number, or one older than 10 minutes will not do', async () => {
    const phone = freshPhone();
    const other = freshPhone();
    const register = () =>
      post(t, '/userInfo/register', { phone, password: 'pass1234', name: 'proof01' }).then((r) => r.json());
    expect(await register()).toEqual({ success: false, message: PROOF_MISSING });
    // The device now has a proof, but the route asks for one that matches the phone in the body.
    await prove(t, other);
    expect(await register()).toEqual({ success: false, message: PROOF_MISSING });
    await prove(t, phone);
    // Exactly 10 minutes later the proof no longer counts, so the limit itself is already too
    // late.
    clock = new Date(clock.getTime() + 10 * 60_000);
    expect(await register()).toEqual({ success: false, message: PROOF_MISSING });
    expect(
      await t.database.db.selectFrom('user_info').select('id').where('name', '=', 'proof01').executeTakeFirst(),
    ).toBeUndefined();
  });
});

describe('/userInfo/updatePassWord', () => {
  const reset = (body: Record<string, unknown>) => post(t, '/userInfo/updatePassWord', body).then((r) => r.json());

  // Goes through the reset flow itself: ask for a code, take it from the test app's record of sent
  // messages, and hand it in. That leaves a proof for the reset purpose, which the route requires.
  async function provenUser() {
    const phone = freshPhone();
    const id = await createUser(t, { phone, password: 'oldpass1' });
    const sent = (await get(t, '/userInfo/retrievePassWord', { phone })).json();
    expect(sent.success).toBe(true);
    expect((await get(t, '/userInfo/codeIsBoolean', { phone, code: t.sms.lastCode(phone)! })).json().success).toBe(
      true,
    );
    return { phone, id };
  }

  it('sets the new password on a proven number, ends every login of the user, and spends the proof', async () => {
    const { phone, id } = await provenUser();
    // Opened before the reset, so that the test can see this login end with it.
    const session = await loginHeaders(t, id);
    expect(await reset({ phone, password: 'newpass2', aginPassword: 'newpass2' })).toEqual({
      success: true,
      message: '密码修改成功',
    });

    expect((await login(phone, 'oldpass1')).success).toBe(false);
    expect((await login(phone, 'newpass2')).success).toBe(true);
    const old = await get(t, '/userInfo/logout', {}, session);
    expect([old.statusCode, old.body]).toEqual([401, EXPIRED_BODY]);
    // The body is valid and the phone is known; only the spent proof stands in the way of a second
    // reset.
    expect(await reset({ phone, password: 'again123', aginPassword: 'again123' })).toEqual({
      success: false,
      message: PROOF_MISSING,
    });
    expect(await verifyPassword('newpass2', await storedHash(id))).toBe(true);
  });

  it('refuses to set a password without a proof of the number, leaving the account as it was', async () => {
    const phone = freshPhone();
    const id = await createUser(t, { phone, password: 'oldpass1' });
    const session = await loginHeaders(t, id);
    // A proof exists, but for another number, so it must not open this account.
    await prove(t, freshPhone());
    expect(await reset({ phone, password: 'taken123', aginPassword: 'taken123' })).toEqual({
      success: false,
      message: PROOF_MISSING,
    });
    expect(await verifyPassword('oldpass1', await storedHash(id))).toBe(true);
    // The login opened before the refused reset still works, so no token was revoked.
    expect((await get(t, '/userInfo/logout', {}, session)).json().success).toBe(true);
  });

  it('checks the new password in the order the reset screen does, and changes nothing on a refusal', async () => {
    const { phone, id } = await provenUser();
    // The rule for the first password comes before the emptiness of the second: 'abc' with an
    // empty repeat reports the rule, while 'abc12345' with an empty repeat reports the repeat. An
    // unknown phone is refused at the user lookup, ahead of the proof check.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ password: '', aginPassword: '' }, M.NEW_PASSWORD_EMPTY],
      [{ password: 'abc', aginPassword: '' }, M.PASSWORD_RULE],
      [{ password: 'abc123!', aginPassword: 'abc123!' }, M.PASSWORD_RULE],
      [{ password: 'abc12345', aginPassword: '' }, M.AGAIN_PASSWORD_EMPTY],
      [{ password: 'abc12345', aginPassword: 'abc12346' }, M.PASSWORDS_DIFFER],
      [{ password: 'abc12345', aginPassword: 'abc12345', phone: '' }, M.PHONE_EMPTY],
      [{ password: 'abc12345', aginPassword: 'abc12345', phone: freshPhone() }, M.PHONE_UNKNOWN],
    ];
    for (const [body, message] of cases)
      expect([body, await reset({ phone, ...body })]).toEqual([body, { success: false, message }]);
    expect(await verifyPassword('oldpass1', await storedHash(id))).toBe(true);
    // None of the refusals reached the transaction, so the proof is still there to be used.
    expect(await proofOf(phone)).toBeDefined();
  });
});
