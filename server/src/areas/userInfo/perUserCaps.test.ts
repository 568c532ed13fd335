/*
 * Checks that a user who goes past the cap on live logins or on push streams loses the oldest one
 * instead of being refused the new one. Streams are opened as requests that stay pending until the
 * server ends them, so awaiting such a promise is how a test sees that its stream was closed. The
 * tests watch the server's own count of connections to know when a stream has really opened.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EXPIRED_BODY } from '@common/envelope';
import { createTestApp, createUser, type TestApp } from '../../test/testApp';
import { Device, freshAddress } from './testkit';

let t: TestApp;

beforeAll(async () => {
  // Small caps let one extra login or stream go over them, while the high login rate limit leaves
  // room for the repeated logins.
  t = await createTestApp({ LOGINS_PER_USER: '2', PUSH_STREAMS_PER_USER: '3', LOGIN_RATE_LIMIT: '1000' });
});
afterAll(() => t.close());

/**
 * Each call uses a new device and address, so one user ends up with several separate logins. The
 * user must have been created with the password 'right123'.
 */
async function logIn(name: string): Promise<Record<string, string>> {
  const res = await t.app.inject({
    method: 'GET',
    url: '/api/userInfo/login',
    query: { name, password: 'right123' },
    remoteAddress: freshAddress(),
    headers: new Device().headers(),
  });
  const { id, token } = res.json().data as { id: number; token: string };
  return { token, accountid: String(id) };
}

const stream = (headers: Record<string, string>) => t.app.inject({ method: 'GET', url: '/api/push/stream', headers });
const status = async (headers: Record<string, string>) =>
  (await t.app.inject({ method: 'GET', url: '/api/branch/isJoin', headers })).statusCode;

describe('caps per user', () => {
  it('end the oldest login past the cap of live logins, with its push stream', async () => {
    const id = await createUser(t, { name: 'capsA1', password: 'right123' });
    const first = await logIn('capsA1');
    const firstStream = stream(first);
    // The stream has to be registered before the next logins, otherwise there might be nothing to
    // close yet.
    await vi.waitFor(() => expect(t.push.connectedCount(id)).toBe(1));
    const second = await logIn('capsA1');
    const third = await logIn('capsA1');

    const ended = await firstStream;
    expect(ended.statusCode).toBe(200);
    expect(t.push.connectedCount(id)).toBe(0);
    const old = await t.app.inject({ method: 'GET', url: '/api/branch/isJoin', headers: first });
    expect([old.statusCode, old.body]).toEqual([401, EXPIRED_BODY]);
    expect([await status(second), await status(third)]).toEqual([200, 200]);
    // The ended login's row is deleted, not just refused.
    expect(await t.database.db.selectFrom('auth_token').select('id').where('userId', '=', id).execute()).toHaveLength(
      2,
    );
  });

  it("close the user's oldest push stream past the cap of streams, whichever login holds it", async () => {
    const id = await createUser(t, { name: 'capsB1', password: 'right123' });
    const [phone, tablet] = [await logIn('capsB1'), await logIn('capsB1')];
    const oldest = stream(phone);
    await vi.waitFor(() => expect(t.push.connectedCount(id)).toBe(1));
    // With `oldest` these make four streams, one over the cap. The last two belong to the other
    // login, yet the phone's stream is the one to go.
    const others = [stream(phone), stream(tablet), stream(tablet)];
    await vi.waitFor(() => expect(t.push.connectedCount(id)).toBe(3));
    expect((await oldest).statusCode).toBe(200);
    expect(t.push.connectedCount(id)).toBe(3);

    // Logging out ends the streams of that login. Both logouts are needed, or the wait for
    // `others` would never finish.
    await t.app.inject({ method: 'GET', url: '/api/userInfo/logout', headers: phone });
    await t.app.inject({ method: 'GET', url: '/api/userInfo/logout', headers: tablet });
    await Promise.all(others);
    expect(t.push.connectedCount(id)).toBe(0);
  });
});
