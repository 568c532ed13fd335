/*
 * Tests the push stream, its end at logout and unbind, and the id check of bind. Streams are
 * opened by injected requests that finish only when the server ends them, so the main test starts
 * them first, sends messages, and awaits each response after the call that ends it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EXPIRED_BODY } from '@common/envelope';
import { createTestApp, createUser, loginHeaders, type TestApp } from '../../test/testApp';
import { notifyUser } from '../../services/notify';
import { createUserCommands } from '../../operator/users';

let t: TestApp;

beforeAll(async () => {
  // A short poll interval keeps the wait for relayed messages short.
  t = await createTestApp({ PUSH_POLL_MS: '20' });
});
afterAll(() => t.close());

describe('/push/stream', () => {
  it('refuses a stream without a login state', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api//push/stream' });
    expect([res.statusCode, res.body]).toEqual([401, EXPIRED_BODY]);
  });

  it("delivers the user's messages, from this process and relayed from the operator commands, and ends at logout", async () => {
    const id = await createUser(t, { name: 'pushA1' });
    const other = await createUser(t);
    const headers = await loginHeaders(t, id);
    const secondDevice = await loginHeaders(t, id);
    // Not awaited here: the response completes only when the stream ends, so awaiting it now would
    // block the test.
    const stream = t.app.inject({ method: 'GET', url: '/api//push/stream', headers });
    const kept = t.app.inject({ method: 'GET', url: '/api//push/stream', headers: secondDevice });
    // Both streams must be connected before anything is sent, or a message could go out with no
    // one listening.
    await vi.waitFor(() => expect(t.push.connectedCount(id)).toBe(2));

    const seen: unknown[] = [];
    // A third listener for the same user, inside the test, shows when messages have arrived while
    // the stream responses are still open.
    const stopWatching = t.push.connect(id, (m) => seen.push(m));
    await notifyUser(t.app.ctx, id, 'application-accepted');
    // A message for another user, which must not turn up in the stream checked below.
    await notifyUser(t.app.ctx, other, 'removed');
    const [pushTest] = createUserCommands().filter((c) => c.name === 'push-test');
    await pushTest.run(t.app.ctx, ['pushA1'], () => undefined);
    // Logging out earlier could end the stream before the relayed message reaches it.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // Removed so that the later counts cover the two streams alone.
    stopWatching();

    expect((await t.app.inject({ method: 'GET', url: '/api//userInfo/logout', headers })).json().success).toBe(true);
    const res = await stream;
    expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    // Events are separated by a blank line. Filtering on "data: " drops the retry line and any
    // pings, and slice(6) cuts that prefix off before parsing.
    const messages = res.body
      .split('\n\n')
      .filter((e) => e.startsWith('data: '))
      .map((e) => JSON.parse(e.slice(6)));
    expect(messages).toEqual([{ reason: 'application-accepted' }, { reason: 'test' }]);

    // Logout ended only the stream of its own login; the second device is still connected.
    expect(t.push.connectedCount(id)).toBe(1);
    await t.app.inject({ method: 'POST', url: '/api//push/unbind', headers: secondDevice, payload: {} });
    expect((await kept).statusCode).toBe(200);
    expect(t.push.connectedCount(id)).toBe(0);
  });
});

describe('/push/bind', () => {
  it("binds only the caller's own user id", async () => {
    const id = await createUser(t);
    const headers = await loginHeaders(t, id);
    // The id may be text, a number or absent. Overlong fields are refused too, still with status
    // 200 and success false.
    const cases: Array<[unknown, boolean]> = [
      [{ userId: String(id), userName: 'me' }, true],
      [{ userId: id }, true],
      [{}, true],
      [{ userId: String(id + 1) }, false],
      [{ userId: 'x'.repeat(10000) }, false],
      [{ userName: 'n'.repeat(10000) }, false],
    ];
    for (const [payload, success] of cases) {
      const res = await t.app.inject({ method: 'POST', url: '/api//push/bind', headers, payload: payload as object });
      expect([payload, res.statusCode, res.json().success]).toEqual([payload, 200, success]);
    }
    const bare = await t.app.inject({ method: 'POST', url: '/api//push/bind', headers });
    expect([bare.statusCode, bare.json().success]).toEqual([200, true]);
  });
});
