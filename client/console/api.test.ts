/*
 * Checks the console client against a stubbed global `fetch`: how refusals, network failures and
 * bodies that are not JSON become envelopes, when the session is marked expired, and how a query
 * is written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, session, EXPIRED_MESSAGE } from './api';

function answer(status: number, body: unknown) {
  // Each call builds a new Response, since a body can be read only once.
  return vi.fn(
    async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
  );
}

// `session` is one object for the whole module, so an expiry left by one case would leak into the
// next one's checks.
afterEach(() => {
  vi.unstubAllGlobals();
  Object.assign(session, { signedIn: true, expired: false, message: '' });
});

describe('the console client', () => {
  const expired = { success: false, message: EXPIRED_MESSAGE, code: 'console-expired' };
  // The last element tells whether the call must mark the session expired. The wrong sign-in gets
  // the same status and code as an ended session; only its path keeps it apart.
  const cases: Array<[string, () => Promise<unknown>, number, unknown, boolean]> = [
    ['an ended session of a task', () => api.get('/users', { q: '王' }), 401, expired, true],
    ['an ended session of an upload', () => api.upload(new File(['x'], 'a.png')), 401, expired, true],
    ['a wrong sign-in', () => api.post('/signIn', { name: 'a', password: 'b' }), 401, expired, false],
    ['a task outside the role', () => api.get('/system'), 403, { success: false, code: 'console-forbidden' }, false],
    ['a refusal', () => api.post('/users/lock', { id: 1 }), 200, { success: false, message: '没有该用户' }, false],
  ];
  it.each(cases)(
    '%s puts the sign-in in front of the page only when the session ended',
    async (_l, call, status, body, ends) => {
      vi.stubGlobal('fetch', answer(status, body));
      const reply = await call();
      expect(reply).toMatchObject({ success: false });
      expect(session.expired).toBe(ends);
      expect(session.message).toBe(ends ? EXPIRED_MESSAGE : '');
    },
  );

  it('answers a broken network or a reply that is not JSON with a message', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    expect(await api.get('/applications')).toEqual({ success: false, message: '网络连接失败，请稍后再试' });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>bad gateway</html>', { status: 502 })),
    );
    expect(await api.get('/applications')).toEqual({ success: false, message: '服务暂不可用（502）' });
    expect(session.expired).toBe(false);
  });

  it('sends the query without empty values', async () => {
    const fetch = answer(200, { success: true, data: [] });
    vi.stubGlobal('fetch', fetch);
    await api.get('/organisations', { name: '煤业', region: '', status: undefined, rowNum: 50 });
    // The empty `region` and the undefined `status` drop out, 50 becomes text, and the name is
    // percent-encoded as UTF-8.
    expect(fetch).toHaveBeenCalledWith(
      '/api/console/organisations?name=%E7%85%A4%E4%B8%9A&rowNum=50',
      expect.anything(),
    );
  });
});
