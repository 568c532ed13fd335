/*
 * Checks when a login replaces a stored scrypt hash, by seeding users with chosen hashes and
 * comparing the stored value before and after. A hash that needs more memory than the current
 * parameters is replaced after a successful login; a wrong password, a locked account or a lighter
 * hash leaves it alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createUser, type TestApp } from '../../test/testApp';
import { hashWith } from '../../test/formerHash';
import { verifyPassword } from '../../services/password';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp({ LOGIN_RATE_LIMIT: '1000' });
});
afterAll(() => t.close());

const login = (name: string, password: string) =>
  t.app.inject({ method: 'GET', url: '/api//userInfo/login', query: { name, password } });

const stored = (id: number) =>
  t.database.db
    .selectFrom('user_info')
    .select(['name', 'passwordHash', 'updateTime'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('a hash of the former, memory-heavier parameters', () => {
  it('is made anew with the current ones at the next login that proves the password, and only then', async () => {
    // Scrypt needs about 128 × N × r bytes, so 65536 × 8 × 128 is 64 MiB, against 32 MiB for the
    // 32768 and 8 expected below.
    const id = await createUser(t, { passwordHash: hashWith('secret123', 2 ** 16, 8, 1) });
    const before = await stored(id);

    expect((await login(before.name, 'wrong-password')).json().success).toBe(false);
    expect((await stored(id)).passwordHash).toBe(before.passwordHash);

    expect((await login(before.name, 'secret123')).json().success).toBe(true);
    const after = await stored(id);
    expect(after.passwordHash.split('$').slice(0, 4)).toEqual(['scrypt', '32768', '8', '4']);
    expect(await verifyPassword('secret123', after.passwordHash)).toBe(true);
    // Renewing the hash is no edit of the user, so the update time must not move.
    expect(after.updateTime).toBe(before.updateTime);

    // the new hash serves the logins after it and stays as it is
    expect((await login(before.name, 'secret123')).json().success).toBe(true);
    expect((await stored(id)).passwordHash).toBe(after.passwordHash);
  });

  it('stays on a locked account, whose login is refused', async () => {
    const id = await createUser(t, { locked: 1, passwordHash: hashWith('secret123', 2 ** 16, 8, 1) });
    const before = await stored(id);
    // The password is right here, but the locked answer is sent before the login reaches the step
    // that renews the hash.
    expect((await login(before.name, 'secret123')).statusCode).toBe(403);
    expect((await stored(id)).passwordHash).toBe(before.passwordHash);
  });

  it('leaves a lighter hash alone', async () => {
    const id = await createUser(t);
    const before = await stored(id);
    expect((await login(before.name, 'secret123')).json().success).toBe(true);
    expect((await stored(id)).passwordHash).toBe(before.passwordHash);
  });
});
