import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NAME_TAKEN, PHONE_TAKEN } from '@common/accountChecks';
import { createTestApp, createUser, testDbKind, type TestApp } from '../../test/testApp';
import { verifyPassword } from '../../services/password';
import { PROOF_MISSING } from '../../rules/verificationCodes';
import { PASSWORD_SET, REGISTERED } from './register.routes';
import { Device, freshAddress, freshPhone, get, post } from './testkit';

const AT_ONCE = 8;

// The service hashes one password at a time at full cost, which would space the requests out; a
// cheap hash (which the real check still verifies) brings them to the proof together.
vi.mock('../../services/password', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../services/password')>()),
  hashPassword: async (password: string) => (await import('../../test/testApp')).cheapHash(password),
}));

// Races need connections that run side by side: a real server, or SQLite's one writer.
describe.runIf(testDbKind !== 'pglite')('one proof of a phone spent by several requests at the same moment', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  async function proveOn(device: Device, phone: string, sendPath: string): Promise<void> {
    expect((await get(t, sendPath, { phone }, {}, freshAddress(), device)).json()).toMatchObject({ success: true });
    expect(
      (
        await get(t, '/userInfo/codeIsBoolean', { phone, code: t.sms.lastCode(phone)! }, {}, freshAddress(), device)
      ).json(),
    ).toMatchObject({ success: true });
  }

  /** Fires the bodies together from one device; the replies in the order of the bodies. */
  async function together(device: Device, path: string, bodies: Array<Record<string, string>>) {
    const cookies = device.headers();
    return Promise.all(
      bodies.map(
        async (body) =>
          (await post(t, path, body, cookies, new Device())).json() as { success: boolean; message: string },
      ),
    );
  }

  const usersWithPhone = (phone: string) =>
    t.database.db.selectFrom('user_info').select(['name', 'passwordHash']).where('phone', '=', phone).execute();
  const proofsOf = (phone: string) =>
    t.database.db.selectFrom('phone_proof').select('tokenHash').where('phone', '=', phone).execute();

  it.each([
    { names: 'one name', name: (_: number) => 'samename1' },
    { names: 'a name each', name: (i: number) => `racer${i}x` },
  ])('registration with $names: one account is made, the others are refused', async ({ name }) => {
    const device = new Device();
    const phone = freshPhone();
    await proveOn(device, phone, '/userInfo/sendCode');
    const bodies = Array.from({ length: AT_ONCE }, (_, i) => ({
      phone,
      password: `pass${i}abc`,
      name: name(i),
      realName: '张三',
    }));
    const replies = await together(device, '/userInfo/register', bodies);

    const winners = replies.flatMap((r, i) => (r.success ? [i] : []));
    expect(winners).toHaveLength(1);
    expect(replies[winners[0]]).toEqual({ success: true, message: REGISTERED });
    for (const r of replies.filter((r) => !r.success))
      expect([PROOF_MISSING, NAME_TAKEN, PHONE_TAKEN]).toContain(r.message);

    const stored = await usersWithPhone(phone);
    expect(stored.map((u) => u.name)).toEqual([bodies[winners[0]].name]);
    expect(await verifyPassword(bodies[winners[0]].password, stored[0].passwordHash)).toBe(true);
    expect(await proofsOf(phone)).toEqual([]);
  });

  it('password resets: one new password is set, the others are refused', async () => {
    const device = new Device();
    const phone = freshPhone();
    await createUser(t, { phone, password: 'oldpass1' });
    await proveOn(device, phone, '/userInfo/retrievePassWord');
    const bodies = Array.from({ length: AT_ONCE }, (_, i) => ({
      phone,
      password: `reset${i}abc`,
      aginPassword: `reset${i}abc`,
    }));
    const replies = await together(device, '/userInfo/updatePassWord', bodies);

    const winners = replies.flatMap((r, i) => (r.success ? [i] : []));
    expect(winners).toHaveLength(1);
    expect(replies[winners[0]]).toEqual({ success: true, message: PASSWORD_SET });
    for (const r of replies.filter((r) => !r.success)) expect(r.message).toBe(PROOF_MISSING);

    const [stored] = await usersWithPhone(phone);
    expect(await verifyPassword(bodies[winners[0]].password, stored.passwordHash)).toBe(true);
    expect(await proofsOf(phone)).toEqual([]);
  });
});
