/*
 * Checks what a save through `/userInfo/update` may write, which inputs it refuses and with which
 * message, and what the change of number demands. The profile tests take a whole record as the
 * server returns it, alter parts of it, post it back and compare the stored row. The phone tests
 * prove numbers with `prove` before posting the new one. The app runs without a settable clock, so
 * those tests edit stored rows where time would have to pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPIRED_BODY } from '@common/envelope';
import { createOrganisation, createTestApp, createUser, loginHeaders, type TestApp } from '../../test/testApp';
import * as M from '@common/accountChecks';
import * as P from '../../rules/profileFields';
import { PROOF_MISSING } from '../../rules/verificationCodes';
import { freshPhone, get, post, prove } from './testkit';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Reads the row straight from the database, so the tests judge what was written and not what an
 * answer claims.
 */
const stored = (id: number) =>
  t.database.db.selectFrom('user_info').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * The record comes from `findById`, so tests can send back the whole of it, including fields that
 * a profile save must leave alone.
 */
async function member() {
  const org = await createOrganisation(t);
  const id = await createUser(t, { belongId: org, status: 2, isPower: null, workDepartment: '办公室', post: '职员' });
  const headers = await loginHeaders(t, id);
  const record = (await get(t, '/userInfo/findById', { id: String(id) }, headers)).json().data;
  return { id, org, headers, record };
}

describe('/userInfo/update from the profile', () => {
  it('writes the profile fields of the whole record it is sent, and nothing else', async () => {
    const { id, org, headers, record } = await member();
    const other = await createOrganisation(t);
    // Valid new profile values are mixed with fields about the account and its standing. The save
    // must succeed and take only the former.
    const edited = {
      ...record,
      realName: '欧阳小明',
      sex: 2,
      birthday: '1988-08-08 00:00:00',
      nation: '回族',
      idCard: '11010519880808123x',
      education: 'f',
      joinTime: '2010-07-01 00:00:00',
      positions: '组织委员',
      headUrl: '/api/files/0123456789abcdef0123456789abcdef.png',
      name: 'renamed1',
      belongId: other,
      status: 1,
      branchStatus: 1,
      isPower: 1,
      departmentId: 99,
      workDepartment: '自封部门',
      post: '书记',
      locked: 1,
      passwordHash: 'x',
    };
    expect((await post(t, '/userInfo/update', edited, headers)).json()).toEqual({ success: true, message: '保存成功' });
    const row = await stored(id);
    // Down to `headUrl` the new values are expected; from `name` on, those from before the save.
    expect(row).toMatchObject({
      realName: '欧阳小明',
      sex: 2,
      birthday: '1988-08-08 00:00:00',
      nation: '回族',
      idCard: '11010519880808123x',
      education: 'f',
      joinTime: '2010-07-01 00:00:00',
      positions: '组织委员',
      headUrl: '/api/files/0123456789abcdef0123456789abcdef.png',
      name: record.name,
      phone: record.phone,
      belongId: org,
      status: 2,
      isPower: null,
      departmentId: null,
      workDepartment: '办公室',
      post: '职员',
      locked: 0,
    });
    expect(row.passwordHash).not.toBe('x');
  });

  it("refuses a record that names another user's id, and writes nothing", async () => {
    const { id, headers, record } = await member();
    const victim = await createUser(t);
    // Names the other user by `id`, by `userId` alone, and by `id` as a string, which must be
    // recognised just like the number.
    for (const body of [
      { ...record, id: victim, realName: '改名者' },
      { userId: victim, realName: '改名者' },
      { ...record, id: String(victim), realName: '改名者' },
    ]) {
      expect((await post(t, '/userInfo/update', body, headers)).json()).toEqual({
        success: false,
        message: P.NOT_YOURS,
      });
    }
    // Both rows are checked, since a wrong write could land on the named user or on the caller.
    // Both still have the name they were created with.
    expect((await stored(victim)).realName).toBe('测试用户');
    expect((await stored(id)).realName).toBe('测试用户');
  });

  it('checks the fields it is sent with their messages, and a refused record changes nothing', async () => {
    const { id, headers, record } = await member();
    const before = await stored(id);
    // Each case changes a valid record, so the change alone causes the refusal. The last two hold
    // two errors each and fix which is reported: an empty name comes before an empty ID number,
    // and an empty education before a malformed name.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ realName: '' }, '姓名不能为空'],
      [{ realName: 'null' }, '姓名不能为空'],
      [{ realName: '张' }, M.REAL_NAME_SHORT],
      [{ realName: '张三李四王五赵六' }, M.REAL_NAME_LONG],
      [{ realName: '张'.repeat(1000) }, M.REAL_NAME_LONG],
      [{ realName: 'Li雷' }, M.REAL_NAME_CHINESE],
      [{ sex: null }, '性别不能为空'],
      [{ sex: 3 }, P.SEX_WRONG],
      [{ phone: '' }, '手机号码不能为空'],
      [{ phone: '2'.repeat(11) }, M.PHONE_WRONG],
      [{ birthday: '' }, '出生日期不能为空'],
      [{ birthday: '1990-02-30 00:00:00' }, P.BIRTHDAY_WRONG],
      [{ birthday: '1990-13-01' }, P.BIRTHDAY_WRONG],
      [{ birthday: 'yesterday' }, P.BIRTHDAY_WRONG],
      [{ birthday: '1990-01-01 25:00:00' }, P.BIRTHDAY_WRONG],
      [{ nation: '' }, '民族不能为空'],
      [{ nation: 4 }, P.NATION_WRONG],
      [{ nation: '火星族' }, P.NATION_WRONG],
      [{ idCard: '' }, '身份证号不能为空'],
      [{ idCard: '1101051990010112' }, M.ID_CARD_WRONG],
      [{ idCard: '1'.repeat(1000) }, M.ID_CARD_WRONG],
      [{ idCard: '11010519900101123Y' }, M.ID_CARD_WRONG],
      [{ education: '' }, '学历不能为空'],
      [{ education: 'h' }, P.EDUCATION_WRONG],
      [{ joinTime: '2020-02-30 00:00:00' }, P.JOIN_TIME_WRONG],
      [{ positions: '书'.repeat(1000) }, P.POSITIONS_LONG],
      [{ headUrl: 'javascript:alert(1)' }, P.HEAD_URL_WRONG],
      [{ headUrl: '//evil.example/a.png' }, P.HEAD_URL_WRONG],
      [{ headUrl: '/api/userInfo/logout' }, P.HEAD_URL_WRONG],
      [{ idCard: '', realName: '' }, '姓名不能为空'],
      [{ education: '', realName: 'Li' }, '学历不能为空'],
    ];
    for (const [change, message] of cases) {
      const body = (await post(t, '/userInfo/update', { ...record, ...change }, headers)).json();
      // The change stands on both sides so that a failure shows which case it was.
      expect([change, body]).toEqual([change, { success: false, message }]);
    }
    // One comparison after the loop covers all cases, because none of them may have touched the
    // row.
    expect(await stored(id)).toEqual(before);
  });

  it('accepts the edges that are right', async () => {
    const { id, headers, record } = await member();
    // These sit just inside the limits: a name of seven characters where eight are refused, ID
    // numbers of 15 and 18 digits, a final X, and 28 February where the 30th is refused.
    const cases: Array<Record<string, unknown>> = [
      { realName: '张三李四王五赵', idCard: '110105900101123' },
      { idCard: '110105199001011234', birthday: '1990-02-28', joinTime: '' },
      { idCard: '11010519900101123X', headUrl: t.settings.defaultAvatarUrl, positions: '' },
      { headUrl: 'https://cdn.example/p/a.jpg' },
    ];
    // Each case builds on the record sent before it, so at the end the row holds the last value
    // given for each field.
    let sent = record;
    for (const change of cases) {
      sent = { ...sent, ...change };
      expect([change, (await post(t, '/userInfo/update', sent, headers)).json().success]).toEqual([change, true]);
    }
    // A birthday sent without a time is stored with midnight added, and empty optional fields are
    // stored as null.
    expect(await stored(id)).toMatchObject({
      realName: '张三李四王五赵',
      birthday: '1990-02-28 00:00:00',
      joinTime: null,
      positions: null,
      headUrl: 'https://cdn.example/p/a.jpg',
    });
  });

  it('needs a login', async () => {
    const res = await post(t, '/userInfo/update', { realName: '张三' });
    expect([res.statusCode, res.body]).toEqual([401, EXPIRED_BODY]);
  });
});

describe('/userInfo/update with a new phone: the change of number', () => {
  it('changes the number in the two steps of the screen, after which the user logs in with the new one', async () => {
    const oldPhone = freshPhone();
    const newPhone = freshPhone();
    const id = await createUser(t, { phone: oldPhone, password: 'pass1234' });
    const headers = await loginHeaders(t, id);
    // Proven while logged in, because a number that has an account gets a code this way only for
    // its own user.
    await prove(t, oldPhone, headers);
    expect((await get(t, '/userInfo/getUserByPhone', { phone: newPhone })).json().success).toBe(true);
    await prove(t, newPhone, headers);

    // Only the id and the phone are sent: the other profile fields may be left out of the body.
    expect((await post(t, '/userInfo/update', { userId: id, phone: newPhone }, headers)).json()).toEqual({
      success: true,
      message: '手机号更换成功',
    });
    expect((await stored(id)).phone).toBe(newPhone);
    // The password is unchanged; only the number it goes with has moved.
    expect((await get(t, '/userInfo/login', { name: newPhone, password: 'pass1234' })).json().success).toBe(true);
    expect((await get(t, '/userInfo/login', { name: oldPhone, password: 'pass1234' })).json().success).toBe(false);
  });

  it('needs a fresh proof of the new number, spent once; a proof of the current number does not do', async () => {
    const oldPhone = freshPhone();
    const newPhone = freshPhone();
    const id = await createUser(t, { phone: oldPhone });
    const headers = await loginHeaders(t, id);
    const change = (phone: string) => post(t, '/userInfo/update', { userId: id, phone }, headers).then((r) => r.json());

    await prove(t, oldPhone, headers);
    // The current number is proven but the new one is not, so half of the change is not enough.
    expect(await change(newPhone)).toEqual({ success: false, message: PROOF_MISSING });
    await prove(t, newPhone, headers);
    expect((await change(newPhone)).success).toBe(true);
    // The change before this one spent both proofs, so going straight back needs two new ones.
    expect(await change(oldPhone)).toEqual({ success: false, message: PROOF_MISSING });
    const third = freshPhone();
    // Removes the code sent to this number moments ago, so that the 60-second wait does not stop
    // the next one. The number is now proven again, this time as the current one.
    await t.database.db.deleteFrom('verification_code').where('phone', '=', newPhone).execute();
    await prove(t, newPhone, headers);
    await prove(t, third, headers);
    // Only the new number's proof is made to expire. The current one stays valid, so the refusal
    // comes from the expired proof.
    await t.database.db
      .updateTable('phone_proof')
      .set({ provenUntil: '2000-01-01T00:00:00.000Z' })
      .where('phone', '=', third)
      .execute();
    expect(await change(third)).toEqual({ success: false, message: PROOF_MISSING });
    // Of the four attempts only the second took effect.
    expect((await stored(id)).phone).toBe(newPhone);
  });

  it('refuses a number that another account has', async () => {
    const taken = freshPhone();
    // Has to come before the account exists: once the number is taken, an ask without a login is
    // refused a code.
    await prove(t, taken);
    await createUser(t, { phone: taken });
    const id = await createUser(t);
    const res = await post(t, '/userInfo/update', { userId: id, phone: taken }, await loginHeaders(t, id));
    // This user holds no proof of either number, yet the answer is that the number is taken,
    // because that is checked first.
    expect(res.json()).toEqual({ success: false, message: M.PHONE_TAKEN });
    expect((await stored(id)).phone).not.toBe(taken);
  });
});
