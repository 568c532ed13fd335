/*
 * Exercises the endpoints that send, check and look up phone codes, all through one app instance
 * that takes its time from `clock`. A test usually takes a number from `freshPhone`, asks for a
 * code, reads it back from `t.sms` and tries it, then looks at the answer or the stored row. The
 * app, the clock and the list of sent messages are shared and carry over from test to test, so
 * most tests only move time forward from wherever it stands. Device-bound behaviour is tested at
 * the end with explicit `Device` objects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPIRED_BODY } from '@common/envelope';
import { createTestApp, createUser, loginHeaders, type TestApp } from '../../test/testApp';
import { PHONE_TAKEN, PHONE_UNKNOWN, PHONE_WRONG } from '@common/accountChecks';
import {
  CODE_EXHAUSTED,
  CODE_EXPIRED,
  CODE_MISSING,
  CODE_USED,
  DAY_LIMIT_REACHED,
  PHONE_DAY_LIMIT_REACHED,
} from '../../rules/verificationCodes';
import { SENDS_PER_HOUR, SEND_FAILED } from './codes.routes';
import { Device, freshAddress, freshPhone, get } from './testkit';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHmac } from 'node:crypto';
import { CODE_SECRET_FILE, codeSecret } from '../../services/serviceSecret';

let t: TestApp;
/**
 * The explicit +08:00 offset fixes the moment whatever time zone the test machine runs in.
 */
let clock = new Date('2025-06-01T09:00:00+08:00');
/**
 * Replaces the Date instead of mutating it, so a Date the app took earlier keeps its value.
 */
const later = (ms: number) => (clock = new Date(clock.getTime() + ms));

beforeAll(async () => {
  // The app gets a function, not the Date itself, so each later assignment to `clock` is what it
  // sees next.
  t = await createTestApp({}, { now: () => clock });
});
afterAll(() => t.close());

/**
 * Keeps only the body. Tests that care about the status code, such as the 401 and 429 cases, call
 * `get` directly.
 */
const send = (phone: string, headers: Record<string, string> = {}) =>
  get(t, '/userInfo/sendCode', { phone }, headers).then((r) => r.json());
const check = (phone: string, code: string) => get(t, '/userInfo/codeIsBoolean', { phone, code }).then((r) => r.json());
/**
 * Gives a well-formed code that differs from the right one: '000041' becomes '000042', and
 * '999999' wraps to '000000'. The padding matters, because a shorter string would be refused for
 * its form without being compared.
 */
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sending codes', () => {
  it('sends 6 random digits and stores only their HMAC under the service secret, which the database does not hold', async () => {
    const phone = freshPhone();
    expect(await send(phone)).toMatchObject({ success: true, message: '验证码已发送' });
    const code = t.sms.lastCode(phone)!;
    expect(code).toMatch(/^\d{6}$/);
    const row = await t.database.db
      .selectFrom('verification_code')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // The whole row is serialised, so the plain code would be noticed in any column.
    expect(JSON.stringify(row)).not.toContain(code);
    const secret = t.app.ctx.codeSecret;
    // The phone is part of the hashed text, so the same six digits sent to two phones give
    // different hashes.
    expect(row.codeHash).toBe(createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex'));
    // what a copy of the database alone would try: every code without the secret
    const guesses = ['', 'velmora'].map((key) => createHmac('sha256', key).update(`${phone}:${code}`).digest('hex'));
    expect(guesses).not.toContain(row.codeHash);
    expect(fs.readFileSync(path.join(t.dataDir, CODE_SECRET_FILE), 'utf8').trim()).toBe(secret);
  });

  it('keeps the generated secret across restarts, and takes the setting when there is one', async () => {
    // A second call on the same directory plays the part of a restart: with no setting it has to
    // come back with the secret already kept there.
    expect(codeSecret(null, t.dataDir)).toBe(t.app.ctx.codeSecret);
    expect(codeSecret('from-the-setting', t.dataDir)).toBe('from-the-setting');
    // An empty directory forces a new secret to be made, which must differ from the app's own.
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-secret-'));
    try {
      const made = codeSecret(null, other);
      expect(made).toMatch(/^[\w-]{43}$/);
      expect(made).not.toBe(t.app.ctx.codeSecret);
      // The mask picks the permission bits of group and others. Mode 0600 gives 0, while 0644
      // would give 0o044 and fail.
      expect(fs.statSync(path.join(other, CODE_SECRET_FILE)).mode & 0o077).toBe(0);
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }
  });

  it('sends a new code to one phone at most every 60 s, and at most 10 a day', async () => {
    const phone = freshPhone();
    // Starting at 08:00 keeps the whole run within one day: ten sends from 08:00 to 08:09 and the
    // refused one at 08:10.
    clock = new Date('2025-06-02T08:00:00+08:00');
    expect((await send(phone)).success).toBe(true);
    later(59_000);
    // 59 of the 60 seconds have passed, so the message must name exactly 1 second.
    expect(await send(phone)).toEqual({ success: false, message: '验证码发送过于频繁，请1秒后再试' });
    // Exactly 60 s after the first send is enough, and the refused ask in between has not
    // restarted the wait.
    later(1_000);
    expect((await send(phone)).success).toBe(true);
    // Starts at 3 because two sends have already succeeded, and ends with the tenth.
    for (let i = 3; i <= 10; i++) {
      later(60_000);
      expect((await send(phone)).success).toBe(true);
    }
    // The full minute rules out the wait between codes, so the refusal that follows can only come
    // from the day limit.
    later(60_000);
    expect(await send(phone)).toEqual({ success: false, message: DAY_LIMIT_REACHED });
    expect(t.sms.sent.filter((s) => s.phone === phone)).toHaveLength(10);
    // just after midnight on the province's clock
    clock = new Date('2025-06-03T00:00:01+08:00');
    // This moment is still 2 June, 16:00:01, in UTC, so a count by UTC day would include the ten
    // earlier sends and refuse this one.
    expect((await send(phone)).success).toBe(true);
  });

  it('lets only the newest code count', async () => {
    const phone = freshPhone();
    await send(phone);
    const first = t.sms.lastCode(phone)!;
    // Without this minute the second send would be refused and no newer code would exist.
    later(60_000);
    await send(phone);
    const second = t.sms.lastCode(phone)!;
    // Two random codes can happen to be equal, and then the first is rightly accepted, so the
    // refusal is checked only when they differ.
    if (first !== second) expect((await check(phone, first)).success).toBe(false);
    expect((await check(phone, second)).success).toBe(true);
  });

  it('sends to a number with an account only when its own user asks, logged in', async () => {
    const phone = freshPhone();
    const owner = await createUser(t, { phone });
    const other = await createUser(t);
    expect(await send(phone)).toEqual({ success: false, message: PHONE_TAKEN });
    expect(await send(phone, await loginHeaders(t, other))).toEqual({ success: false, message: PHONE_TAKEN });
    // The account id is the owner's but the token is unknown. Such a request ends with 401 instead
    // of being handled like one that is not logged in.
    const stale = await get(t, '/userInfo/sendCode', { phone }, { token: 'gone', accountid: String(owner) });
    expect([stale.statusCode, stale.body]).toEqual([401, EXPIRED_BODY]);
    // Covers the three refused asks above: none of them led to a message.
    expect(t.sms.lastCode(phone)).toBeNull();
    expect(await send(phone, await loginHeaders(t, owner))).toMatchObject({ success: true });
    expect(t.sms.lastCode(phone)).toMatch(/^\d{6}$/);
  });

  it('sends a password reset code only to a number with an account', async () => {
    const phone = freshPhone();
    const reset = (p: string) => get(t, '/userInfo/retrievePassWord', { phone: p }).then((r) => r.json());
    expect(await reset(phone)).toEqual({ success: false, message: PHONE_UNKNOWN });
    // The account is created between two identical asks, so it alone accounts for the different
    // answer.
    await createUser(t, { phone });
    expect(await reset(phone)).toMatchObject({ success: true });
    expect(t.sms.lastCode(phone)).toMatch(/^\d{6}$/);
  });

  it('refuses malformed numbers before anything is sent or looked up', async () => {
    // Covers the empty string, a wrong first digit, one digit too few and one too many, a letter
    // in the last place and a very long input.
    for (const phone of ['', '2380000000', '1380000000', '138000000001', '1380000000a', '1'.repeat(1000)]) {
      for (const path of ['/userInfo/sendCode', '/userInfo/retrievePassWord', '/userInfo/getUserByPhone']) {
        const body = (await get(t, path, { phone })).json();
        // The path and the start of the number stand on both sides so that a failure names its
        // case; the slice keeps the 1000-digit one readable.
        expect([path, phone.slice(0, 12), body]).toEqual([
          path,
          phone.slice(0, 12),
          { success: false, message: phone ? PHONE_WRONG : '手机号码不能为空' },
        ]);
      }
    }
    // Looks at every message recorded so far, including those of the earlier tests.
    expect(t.sms.sent.some((s) => !/^1\d{10}$/.test(s.phone))).toBe(false);
  });

  it('answers a provider failure with a message, and the failed code does not count against the phone', async () => {
    const phone = freshPhone();
    const real = t.sms.sendCode;
    t.sms.sendCode = async () => {
      throw new Error('provider down');
    };
    try {
      expect(await send(phone)).toEqual({ success: false, message: SEND_FAILED });
    } finally {
      // The app is shared, so the real sender has to be put back even when the assertion fails.
      t.sms.sendCode = real;
    }
    // The clock has not moved since the failure, so this success shows that the failed send
    // started no 60-second wait either.
    expect((await send(phone)).success).toBe(true);
  });

  it('limits code messages per address, over both code operations', async () => {
    const address = freshAddress();
    const owner = freshPhone();
    await createUser(t, { phone: owner });
    const answers: number[] = [];
    // Runs one request past the limit. Even turns ask for a code for a new number and odd turns
    // for a reset of the owner's, so both operations draw on one allowance.
    for (let i = 0; i <= SENDS_PER_HOUR; i++) {
      const path = i % 2 ? '/userInfo/retrievePassWord' : '/userInfo/sendCode';
      // Only the status is kept: what matters is whether the request was let through, not whether
      // a code went out.
      answers.push((await get(t, path, { phone: i % 2 ? owner : freshPhone() }, {}, address)).statusCode);
    }
    expect(answers.slice(0, SENDS_PER_HOUR).every((s) => s === 200)).toBe(true);
    expect(answers[SENDS_PER_HOUR]).toBe(429);
    // The same kind of request, made without that address, still passes, so the limit belongs to
    // the address.
    expect((await get(t, '/userInfo/sendCode', { phone: freshPhone() })).statusCode).toBe(200);
  });
});

describe('trying codes', () => {
  it('accepts the right code once, and marks the phone proven for 10 minutes', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = t.sms.lastCode(phone)!;
    expect(await check(phone, code)).toMatchObject({ success: true });
    expect(await check(phone, code)).toEqual({ success: false, message: CODE_USED });
    const proof = await t.database.db
      .selectFrom('phone_proof')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // The clock stands still during the test, so the end of the proof can be compared to the
    // millisecond.
    expect(proof.provenUntil).toBe(new Date(clock.getTime() + 10 * 60_000).toISOString());
  });

  it('refuses a code after 5 wrong tries, the right one included, until a new code is sent', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = t.sms.lastCode(phone)!;
    const messages: string[] = [];
    // The tries run one after another because each message depends on the count before it. The
    // fifth wrong try reports exhaustion instead of 0 tries left.
    for (let i = 0; i < 5; i++) messages.push((await check(phone, wrongFor(code))).message);
    expect(messages).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      CODE_EXHAUSTED,
    ]);
    expect(await check(phone, code)).toEqual({ success: false, message: CODE_EXHAUSTED });
    later(60_000);
    await send(phone);
    // The new code starts with its own tries, although the one before it was used up.
    expect((await check(phone, t.sms.lastCode(phone)!)).success).toBe(true);
  });

  it('takes the right code on the fifth try', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = t.sms.lastCode(phone)!;
    // Four wrong tries leave exactly one, which the right code may still use.
    for (let i = 0; i < 4; i++) await check(phone, wrongFor(code));
    expect((await check(phone, code)).success).toBe(true);
  });

  it('lets no more than 5 tries through when they arrive together', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = t.sms.lastCode(phone)!;
    // Eight different codes, each 1 to 8 above the right one modulo a million, so none of them can
    // be right.
    const wrong = Array.from({ length: 8 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    // All requests are started before any is awaited, so their checks can overlap. Reading the
    // count and writing it back in separate steps could let extra tries through here.
    await Promise.all(wrong.map((c) => check(phone, c)));
    const row = await t.database.db
      .selectFrom('verification_code')
      .select('tries')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // Eight requests arrived, yet the count stops at exactly 5.
    expect(row.tries).toBe(5);
    expect((await check(phone, code)).message).toBe(CODE_EXHAUSTED);
  });

  it('lets a code expire after 5 minutes', async () => {
    const phone = freshPhone();
    await send(phone);
    const code = t.sms.lastCode(phone)!;
    // One second before the end. The wrong try made here must not lengthen the code's life.
    later(5 * 60_000 - 1_000);
    await check(phone, wrongFor(code));
    // Now exactly 5 minutes have passed, and the code no longer counts at that very moment.
    later(1_000);
    expect(await check(phone, code)).toEqual({ success: false, message: CODE_EXPIRED });
  });

  it('answers the cases that never reach a comparison with their messages, counting no try', async () => {
    const phone = freshPhone();
    expect(await check(phone, '123456')).toEqual({ success: false, message: CODE_MISSING });
    expect(await check(phone, '')).toEqual({ success: false, message: '验证码不能为空' });
    await send(phone);
    // Wrong length or letters. The message names no remaining tries, unlike the one for a
    // well-formed wrong code.
    for (const code of ['12345', '1234567', 'abcdef', '1'.repeat(1000)]) {
      expect(await check(phone, code)).toEqual({ success: false, message: '验证码错误' });
    }
    expect((await check(phone, t.sms.lastCode(phone)!)).success).toBe(true);
  });
});

describe('/userInfo/getUserByPhone', () => {
  it('succeeds only while no account has the number', async () => {
    const phone = freshPhone();
    expect((await get(t, '/userInfo/getUserByPhone', { phone })).json()).toMatchObject({ success: true });
    await createUser(t, { phone });
    expect((await get(t, '/userInfo/getUserByPhone', { phone })).json()).toEqual({
      success: false,
      message: PHONE_TAKEN,
    });
  });
});

describe('a code belongs to the device that asked for it', () => {
  // Every call takes an address from `freshAddress`, which keeps the limit per address out of
  // these tests and leaves the device as the thing that varies.
  const reset = (phone: string, device: Device, headers: Record<string, string> = {}) =>
    get(t, '/userInfo/retrievePassWord', { phone }, headers, freshAddress(), device).then((r) => r.json());
  const tryOn = (phone: string, code: string, device: Device) =>
    get(t, '/userInfo/codeIsBoolean', { phone, code }, {}, freshAddress(), device).then((r) => r.json());

  it("lets a stranger's asks and wrong tries neither replace nor use up the owner's code", async () => {
    const phone = freshPhone();
    await createUser(t, { phone });
    const owner = new Device();
    const stranger = new Device();
    expect((await reset(phone, owner)).success).toBe(true);
    const ownersCode = t.sms.lastCode(phone)!;

    // the stranger asks for a code of its own a minute later, then guesses with and without it
    later(61_000);
    expect((await reset(phone, stranger)).success).toBe(true);
    const messages: string[] = [];
    // These tries fall on the stranger's own code and use up that one only.
    for (let i = 0; i < 5; i++) messages.push((await tryOn(phone, wrongFor(ownersCode), stranger)).message);
    expect(messages.at(-1)).toBe(CODE_EXHAUSTED);
    // Even the right digits are of no use on a device that never asked for a code.
    expect(await tryOn(phone, ownersCode, new Device())).toEqual({ success: false, message: CODE_MISSING });

    // 61 seconds after it was sent the owner's code is still within its 5 minutes, and neither the
    // newer code nor the stranger's wrong tries have touched it.
    expect(await tryOn(phone, ownersCode, owner)).toMatchObject({ success: true });
  });

  it("keeps the owner's allowance when others ask: their sends count against their own devices, the phone has a ceiling its owner passes", async () => {
    const phone = freshPhone();
    const id = await createUser(t, { phone, password: 'right123' });
    const ownPhone = new Device();
    // Logging in from this device ties it to the account, which is what later lets it pass the
    // phone's ceiling.
    const login = await get(t, '/userInfo/login', { name: phone, password: 'right123' }, {}, freshAddress(), ownPhone);
    expect(login.json().success).toBe(true);

    // a script with a fresh device at every ask, up to the phone's ceiling
    const ceiling = t.settings.codesPerPhoneDay;
    const asks = [];
    // The clock does not move between these asks; they succeed because each comes from a new
    // device with no wait of its own.
    for (let i = 0; i < ceiling; i++) asks.push((await reset(phone, new Device())).success);
    expect(asks).toEqual(Array(ceiling).fill(true));
    expect(await reset(phone, new Device())).toEqual({ success: false, message: PHONE_DAY_LIMIT_REACHED });

    // The asks are functions, so nothing is sent until the loop below runs them in order, after
    // the ceiling has been reached.
    const cases: Array<[string, () => Promise<{ success: boolean; message: string }>, boolean]> = [
      ['a device that logged in to the account, for a reset', () => reset(phone, ownPhone), true],
      ['the logged-in owner, for the change of number', async () => send(phone, await loginHeaders(t, id)), true],
      ['one more new device', () => reset(phone, new Device()), false],
    ];
    for (const [label, ask, sent] of cases) expect([label, (await ask()).success]).toEqual([label, sent]);
  });

  it('keeps the wait between codes for each device: a second device asks at once, the first waits its minute', async () => {
    const phone = freshPhone();
    await createUser(t, { phone });
    const first = new Device();
    expect((await reset(phone, first)).success).toBe(true);
    expect((await reset(phone, new Device())).success).toBe(true);
    // The clock has not moved since this device's first ask. The pattern leaves the number of
    // seconds open.
    expect((await reset(phone, first)).message).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/);
  });
});
