/*
 * Drives the running app over its HTTP routes to pin which phone proof allows which write, and how
 * many tries and writes a number or an address gets. A case builds a scene with its own users,
 * numbers and devices, sends and checks a code on the checking device, which then holds the proof
 * as a cookie, and tries a write with a chosen device and login. The first test walks the full
 * table of combinations against a small rule function; the others follow single proofs, a race and
 * the limits. The tests share one app and one clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createUser, loginHeaders, type TestApp } from '../../test/testApp';
import { verifyPassword } from '../../services/password';
import { PROOF_MISSING } from '../../rules/verificationCodes';
import { Device, freshAddress, freshPhone, get, post } from './testkit';
import { PHONE_TRIES_EXCEEDED, PHONE_TRIES_PER_MINUTE } from './codes.routes';
import { PHONE_WRITES_EXCEEDED, WRITES_PER_ADDRESS_MINUTE, WRITES_PER_PHONE_HOUR } from './register.routes';

let t: TestApp;
/**
 * The app reads this variable through a closure at each call, so assigning a new Date moves the
 * service's time. It stands still until the last test advances it.
 */
let clock = new Date();

beforeAll(async () => {
  t = await createTestApp({}, { now: () => clock });
});
afterAll(() => t.close());

type Headers = Record<string, string>;
/**
 * What has been proved before the write: 'current' and 'new' are the two halves of a change of
 * number, and 'change' stands for both together.
 */
type Proved = 'register' | 'reset' | 'current' | 'new' | 'change';
type Spender = 'register' | 'reset' | 'change';
type Login = 'none' | 'owner' | 'other';

let seq = 0;

/** A user with a number, a free number, and the devices and logins of a case. */
async function scene() {
  // The counter keeps names distinct between scenes, as in proof0001 and proof0002, so a
  // registration in one case cannot be mistaken for that of another.
  seq += 1;
  const owned = freshPhone();
  const free = freshPhone();
  const id = await createUser(t, { phone: owned, password: 'oldpass1' });
  const other = await createUser(t);
  return {
    id,
    owned,
    free,
    name: `proof${String(seq).padStart(4, '0')}`,
    owner: await loginHeaders(t, id),
    stranger: await loginHeaders(t, other),
    checking: new Device(),
    elsewhere: new Device(),
  };
}
type Scene = Awaited<ReturnType<typeof scene>>;

async function codeFor(s: Scene, path: string, phone: string, headers: Headers): Promise<void> {
  const sent = (await get(t, path, { phone }, headers, freshAddress(), s.checking)).json();
  // The path and number sit on both sides of the comparison only so that a failed send shows which
  // step it was.
  expect([path, phone, sent.success]).toEqual([path, phone, true]);
  // The check goes out on the same device and with the same login as the send, because the proof
  // cookie lands on the device that checks the code.
  const checked = await get(
    t,
    '/userInfo/codeIsBoolean',
    { phone, code: t.sms.lastCode(phone)! },
    headers,
    freshAddress(),
    s.checking,
  );
  expect(checked.json().success).toBe(true);
}

/** Proves a number on the checking device in the steps of the screen that does it. */
async function proveFor(s: Scene, proved: Proved): Promise<void> {
  if (proved === 'register') await codeFor(s, '/userInfo/sendCode', s.free, {});
  if (proved === 'reset') await codeFor(s, '/userInfo/retrievePassWord', s.owned, {});
  // For 'change' this line and the next both run, leaving the checking device with a proof for the
  // owned number and one for the free number. 'current' or 'new' alone runs just one of them,
  // which gives the table its half-proved cases.
  if (proved === 'current' || proved === 'change') await codeFor(s, '/userInfo/sendCode', s.owned, s.owner);
  if (proved === 'new' || proved === 'change') await codeFor(s, '/userInfo/sendCode', s.free, s.owner);
}

/** The number a proof of that kind is about: what a spender would try to write with it. */
function provenPhone(s: Scene, proved: Proved): string {
  return proved === 'register' || proved === 'new' ? s.free : s.owned;
}

async function spend(s: Scene, proved: Proved, spender: Spender, device: Device, login: Login) {
  const headers = login === 'owner' ? s.owner : login === 'other' ? s.stranger : {};
  // Registration and reset are tried with the number that was really proved, so a refusal comes
  // from the kind of proof and not from a mismatched number. For example, a 'reset' proof spent on
  // registration sends the owned number.
  const phone = provenPhone(s, proved);
  if (spender === 'register')
    return post(t, '/userInfo/register', { phone, name: s.name, password: 'mypass12' }, headers, device);
  if (spender === 'reset')
    return post(
      t,
      '/userInfo/updatePassWord',
      { phone, password: 'mypass12', aginPassword: 'mypass12' },
      headers,
      device,
    );
  // A change of number asks for the free number whatever was proved, since writing the owned one
  // would alter nothing that could be observed.
  return post(t, '/userInfo/update', { phone: s.free }, headers, device);
}

/** What the spender would have changed. */
async function written(s: Scene, spender: Spender): Promise<boolean> {
  const db = t.database.db;
  // The lookup goes by the scene's unique name and not by phone, because the owned number already
  // has a user before any registration is tried.
  if (spender === 'register')
    return (await db.selectFrom('user_info').select('id').where('name', '=', s.name).executeTakeFirst()) !== undefined;
  const row = await db
    .selectFrom('user_info')
    .select(['passwordHash', 'phone'])
    .where('id', '=', s.id)
    .executeTakeFirstOrThrow();
  return spender === 'reset' ? await verifyPassword('mypass12', row.passwordHash) : row.phone === s.free;
}

const PROVED: Proved[] = ['register', 'reset', 'current', 'new', 'change'];
const SPENDERS: Spender[] = ['register', 'reset', 'change'];
const DEVICES = ['same', 'other'] as const;
const LOGINS: Login[] = ['none', 'owner', 'other'];

/**
 * A proof is spent only by the write it was made for, on the device that checked the code; the
 * change of number needs both of its proofs and the user who made them.
 */
function allowed(proved: Proved, spender: Spender, device: (typeof DEVICES)[number], login: Login): boolean {
  // The device decides first, then the pairing. Login matters only to the change of number: a
  // 'register' proof spent on registration passes with any of the three logins, while 'change'
  // passes for the owner alone, and 'current' or 'new' by itself never passes.
  if (device !== 'same') return false;
  if (spender === 'change') return proved === 'change' && login === 'owner';
  return proved === spender;
}

/**
 * Five proofs, three writes, two devices and three logins make 90 cases. Seven are allowed:
 * registration and reset with each of the three logins, and the change of number by its owner.
 */
const CASES = PROVED.flatMap((proved) =>
  SPENDERS.flatMap((spender) =>
    DEVICES.flatMap((device) =>
      LOGINS.map((login) => [proved, spender, device, login, allowed(proved, spender, device, login)] as const),
    ),
  ),
);

describe('a phone proof', () => {
  it('is spent only by its own write, on the device that checked the code, by the user who made it', async () => {
    const outcomes: string[] = [];
    const expected: string[] = [];
    for (const [proved, spender, device, login, ok] of CASES) {
      // Each case gets a fresh scene, since a successful write changes the user and uses up the
      // proof, which would colour the cases after it.
      const s = await scene();
      await proveFor(s, proved);
      const res = await spend(s, proved, spender, device === 'same' ? s.checking : s.elsewhere, login);
      const success = res.statusCode === 200 && res.json().success === true;
      // A line records both the reply and what the database holds, so a refusal that still wrote,
      // or a success that wrote nothing, differs from the expected line. Comparing all lines at
      // the end shows every wrong combination in one run.
      outcomes.push(
        `${proved} → ${spender}, ${device} device, login ${login}: ${success} ${await written(s, spender)}`,
      );
      expected.push(`${proved} → ${spender}, ${device} device, login ${login}: ${ok} ${ok}`);
    }
    expect(outcomes).toEqual(expected);
  }, 120_000);

  it('is spent once: the cookie is cleared and the same token will not do again', async () => {
    const s = await scene();
    await proveFor(s, 'reset');
    expect(s.checking.has('vm_proof_reset')).toBe(true);
    // The cookie header has to be read before the write, because the reply clears the cookie from
    // the device. The replay then sends it by hand.
    const token = s.checking.headers().cookie;
    const body = { phone: s.owned, password: 'mypass12', aginPassword: 'mypass12' };
    expect((await post(t, '/userInfo/updatePassWord', body, {}, s.checking)).json().success).toBe(true);
    expect(s.checking.has('vm_proof_reset')).toBe(false);
    const replay = await t.app.inject({
      method: 'POST',
      url: '/api/userInfo/updatePassWord',
      payload: body,
      headers: { cookie: token! },
    });
    expect(replay.json()).toEqual({ success: false, message: PROOF_MISSING });
  });

  it('keeps its purpose in the service: its token under another cookie name proves nothing', async () => {
    const s = await scene();
    await proveFor(s, 'reset');
    // Only the token is taken out of the header, to be sent under the registration cookie's name.
    // The number stays the one it was issued for, so the purpose is the only thing that differs.
    const token = /vm_proof_reset=([\w-]+)/.exec(s.checking.headers().cookie ?? '')![1];
    const asRegistration = await t.app.inject({
      method: 'POST',
      url: '/api/userInfo/register',
      payload: { phone: s.owned, name: s.name, password: 'mypass12' },
      headers: { cookie: `vm_proof_register=${token}` },
    });
    expect(asRegistration.json()).toEqual({ success: false, message: PROOF_MISSING });
    expect(await written(s, 'register')).toBe(false);
  });

  it('travels as a one-time cookie no script can read and no other site can send', async () => {
    const s = await scene();
    await codeFor(s, '/userInfo/retrievePassWord', s.owned, {});
    // A wrong code must set no cookie at all, not even an empty one.
    const res = await get(t, '/userInfo/codeIsBoolean', { phone: s.owned, code: '000000' });
    expect(res.cookies).toEqual([]);
    // The clock does not move in this test, so the number's code rows are removed to let the next
    // send begin without an earlier code.
    await t.database.db.deleteFrom('verification_code').where('phone', '=', s.owned).execute();
    await get(t, '/userInfo/retrievePassWord', { phone: s.owned });
    const proved = await get(t, '/userInfo/codeIsBoolean', { phone: s.owned, code: t.sms.lastCode(s.owned)! });
    const [cookie] = proved.cookies as Array<Record<string, unknown>>;
    expect(cookie).toMatchObject({
      name: 'vm_proof_reset',
      path: '/api',
      httpOnly: true,
      sameSite: 'Strict',
      maxAge: 600,
    });
    expect(String(cookie.value)).toMatch(/^[\w-]{43}$/);
    const stored = await t.database.db.selectFrom('phone_proof').selectAll().where('phone', '=', s.owned).execute();
    // The whole row is searched as text, so the token would be found in whichever column held it.
    expect(JSON.stringify(stored)).not.toContain(String(cookie.value));
  });
});

describe('the race for a password reset', () => {
  it('gives a second client polling the reset nothing while the first proves its code, and the first client succeeds', async () => {
    const s = await scene();
    const victim = s.checking;
    const attacker = s.elsewhere;
    expect(
      (await get(t, '/userInfo/retrievePassWord', { phone: s.owned }, {}, freshAddress(), victim)).json().success,
    ).toBe(true);

    let racing = true;
    const attempts: Array<{ success: boolean; message: string }> = [];
    const poll = (async () => {
      // The loop ends only when the first client has finished and at least 15 attempts were made,
      // so a quick reset cannot leave the race untested. The short pause lets the other client's
      // requests take their turn.
      while (racing || attempts.length < 15) {
        const res = await post(
          t,
          '/userInfo/updatePassWord',
          { phone: s.owned, password: 'attack99', aginPassword: 'attack99' },
          {},
          attacker,
        );
        attempts.push(res.json());
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    })();
    expect(
      (
        await get(
          t,
          '/userInfo/codeIsBoolean',
          { phone: s.owned, code: t.sms.lastCode(s.owned)! },
          {},
          freshAddress(),
          victim,
        )
      ).json().success,
    ).toBe(true);
    const own = (
      await post(
        t,
        '/userInfo/updatePassWord',
        { phone: s.owned, password: 'victim12', aginPassword: 'victim12' },
        {},
        victim,
      )
    ).json();
    // The flag must drop before the poll is awaited, or the loop would never end.
    racing = false;
    await poll;

    expect(own).toEqual({ success: true, message: '密码修改成功' });
    expect(attempts.length).toBeGreaterThanOrEqual(15);
    expect(attempts.filter((a) => a.success)).toEqual([]);
    const login = (password: string) =>
      get(t, '/userInfo/login', { name: s.owned, password }).then((r) => r.json().success);
    expect([await login('attack99'), await login('victim12')]).toEqual([false, true]);
  });
});

describe('limits that hold across addresses', () => {
  it("counts a phone's code tries from every address together, 10 a minute", async () => {
    const phone = freshPhone();
    await get(t, '/userInfo/sendCode', { phone });
    const messages: string[] = [];
    // The bound is inclusive, so one request more than the limit is sent: with 10 a minute,
    // indexes 0 to 9 answer a wrong code and index 10 is refused.
    for (let i = 0; i <= PHONE_TRIES_PER_MINUTE; i++)
      messages.push((await get(t, '/userInfo/codeIsBoolean', { phone, code: 'abcdef' })).json().message);
    expect(messages.slice(0, PHONE_TRIES_PER_MINUTE).every((m) => m === '验证码错误')).toBe(true);
    expect(messages[PHONE_TRIES_PER_MINUTE]).toBe(PHONE_TRIES_EXCEEDED);
    // Once the tries are used up, even the right code is refused.
    expect((await get(t, '/userInfo/codeIsBoolean', { phone, code: t.sms.lastCode(phone)! })).json().message).toBe(
      PHONE_TRIES_EXCEEDED,
    );
  });

  it('limits registration and reset per address, and per phone the writes that hold a proof', async () => {
    for (const path of ['/userInfo/register', '/userInfo/updatePassWord']) {
      const address = freshAddress();
      const statuses: number[] = [];
      for (let i = 0; i <= WRITES_PER_ADDRESS_MINUTE; i++) {
        const res = await t.app.inject({
          method: 'POST',
          url: `/api${path}`,
          payload: { phone: freshPhone() },
          remoteAddress: address,
        });
        statuses.push(res.statusCode);
      }
      expect([path, statuses.indexOf(429)]).toEqual([path, WRITES_PER_ADDRESS_MINUTE]);
    }

    const s = await scene();
    // More requests than the hourly limit arrive without a proof, and each is told the proof is
    // missing. They must not count against the number, or the owner's first writes below would be
    // refused.
    const strangers = Array.from({ length: WRITES_PER_PHONE_HOUR + 2 }, () =>
      post(
        t,
        '/userInfo/updatePassWord',
        { phone: s.owned, password: 'attack99', aginPassword: 'attack99' },
        {},
        new Device(),
      ),
    );
    expect((await Promise.all(strangers)).map((r) => r.json().message)).toEqual(
      Array(WRITES_PER_PHONE_HOUR + 2).fill(PROOF_MISSING),
    );
    const messages: string[] = [];
    for (let i = 0; i <= WRITES_PER_PHONE_HOUR; i++) {
      // Each round moves time on by 61 seconds and removes the old code rows, so a new code can be
      // sent and proved for the same number.
      clock = new Date(clock.getTime() + 61_000);
      await t.database.db.deleteFrom('verification_code').where('phone', '=', s.owned).execute();
      await codeFor(s, '/userInfo/retrievePassWord', s.owned, {});
      messages.push(
        (
          await post(
            t,
            '/userInfo/updatePassWord',
            { phone: s.owned, password: `again${i}ab`, aginPassword: `again${i}ab` },
            {},
            s.checking,
          )
        ).json().message,
      );
    }
    expect(messages.slice(0, WRITES_PER_PHONE_HOUR).every((m) => m === '密码修改成功')).toBe(true);
    // The last round holds a valid proof like those before it, so the refusal comes from the
    // hourly count alone.
    expect(messages[WRITES_PER_PHONE_HOUR]).toBe(PHONE_WRITES_EXCEEDED);
  }, 60_000);
});
