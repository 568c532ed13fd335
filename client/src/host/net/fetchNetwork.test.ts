/*
 * Checks query building and the fetch-based client against canned replies, so no real connection
 * is made. A stub fetch records the address and init of each call and returns a fixed status, body
 * and headers; the cases compare those records or the resulting value. Failures are expected as
 * resolved results with ok false, not as rejected promises. The upload case runs on fake timers,
 * so its 30-second limit passes at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFetchNetwork, type FetchFunction } from './fetchNetwork';
import { withQuery } from './requestUrl';

const BASE = 'http://velmora.test/api/';

function answering(
  status: number,
  body: string,
  headers: Record<string, string> = {},
): { fetch: FetchFunction; calls: Array<[string, RequestInit]> } {
  const calls: Array<[string, RequestInit]> = [];
  return {
    calls,
    fetch: async (url, init) => {
      calls.push([url, init]);
      // A Response body can be read only once, so each call gets a new one; the first client test
      // sends two requests through one stub.
      return new Response(body, { status, headers });
    },
  };
}

// Runs after a failed test too, so the fake clock of the upload case cannot leak into another
// test.
afterEach(() => {
  vi.useRealTimers();
});

describe('request URL', () => {
  // The rows cover the joining character: "?" when the address has none, nothing extra when it
  // already ends in "?", "&" after an existing parameter. In the last row an undefined id is left
  // out, a null name becomes an empty value and page 0 is kept, giving "?name=&page=0".
  it.each([
    ['/inforPub/find?', { type: 1 }, '/inforPub/find?type=1'],
    [
      '/inforPub/find',
      { type: 1, title: '党建 新闻' },
      '/inforPub/find?type=1&title=%E5%85%9A%E5%BB%BA%20%E6%96%B0%E9%97%BB',
    ],
    ['/notice/find?a=1', { b: 2 }, '/notice/find?a=1&b=2'],
    ['/branch/isJoin', {}, '/branch/isJoin'],
    ['/inforPub/find?', {}, '/inforPub/find?'],
    ['/userInfo/findById', { id: undefined, name: null, page: 0 }, '/userInfo/findById?name=&page=0'],
  ])('%s with %j', (path, values, expected) => {
    expect(withQuery(BASE + path, values)).toBe(BASE + expected);
  });
});

describe('network client', () => {
  it('sends GET values as query parameters and POST data as JSON text, never from the cache', async () => {
    const { fetch, calls } = answering(200, '{"success":true}');
    const net = createFetchNetwork(fetch);
    const headers = { 'Content-Type': 'application/json;charset=utf-8', token: 't' };
    await net.request({ method: 'GET', url: `${BASE}/inforPub/find?`, headers, values: { type: 1 } });
    await net.request({ method: 'POST', url: `${BASE}/userInfo/login`, headers, body: { userName: 'a' } });
    expect(calls.map(([url, init]) => [url, init.method, init.body, init.cache])).toEqual([
      [`${BASE}/inforPub/find?type=1`, 'GET', undefined, 'no-store'],
      [`${BASE}/userInfo/login`, 'POST', '{"userName":"a"}', 'no-store'],
    ]);
    expect(calls[1]?.[1].headers).toEqual(headers);
  });

  // Only the status and whether the body parses decide ok: a 200 body saying success false still
  // gives ok true, so callers must read that field themselves. A reply carries the parsed value as
  // its body, a failure the raw text.
  it.each([
    [
      'a JSON body with a success status',
      200,
      '{"success":false,"message":"密码错误"}',
      { ok: true, status: 200, body: { success: false, message: '密码错误' } },
    ],
    [
      'a body that is not JSON, even with 200',
      200,
      '用户已被锁定',
      { ok: false, status: 200, body: '用户已被锁定', message: '服务返回的数据无法识别' },
    ],
    ['an empty body with 200', 200, '', { ok: false, status: 200, body: '', message: '服务返回的数据无法识别' }],
    [
      'the expired-token body',
      401,
      'token已过期,请重新登陆!',
      { ok: false, status: 401, body: 'token已过期,请重新登陆!', message: '请求失败（状态码 401）' },
    ],
    [
      'a JSON envelope with a failure status',
      500,
      '{"success":false,"message":"服务繁忙"}',
      { ok: false, status: 500, body: '{"success":false,"message":"服务繁忙"}', message: '服务繁忙' },
    ],
    [
      'a JSON body without message and 500',
      500,
      '{"error":1}',
      { ok: false, status: 500, body: '{"error":1}', message: '请求失败（状态码 500）' },
    ],
  ])('classifies %s', async (_what, status, body, expected) => {
    const net = createFetchNetwork(answering(status, body).fetch);
    expect(await net.request({ method: 'GET', url: BASE, headers: {} })).toEqual(expected);
  });

  // The stub sends the id header in all three rows, but only a failure carries it into the result,
  // so the ok row expects an empty object.
  it.each([
    ['a failure status', 503, '{"success":false,"message":"服务暂不可用，请稍后再试"}', { requestId: '9f8e7d6c5b4a' }],
    ['an unreadable body', 200, 'oops', { requestId: '9f8e7d6c5b4a' }],
    ['a reply', 200, '{"success":true}', {}],
  ])('keeps the id the service gave a failed request: %s', async (_what, status, body, named) => {
    // Both methods are tried because each prepares its own init before the shared exchange. The
    // method name is part of the compared value, so a mismatch shows which of the two failed.
    for (const [method, send] of [
      [
        'request',
        (net: ReturnType<typeof createFetchNetwork>) => net.request({ method: 'GET', url: BASE, headers: {} }),
      ],
      [
        'upload',
        (net: ReturnType<typeof createFetchNetwork>) =>
          net.upload({ url: BASE, headers: {}, file: new Blob(['x']), fieldName: 'file', timeoutMs: 0 }),
      ],
    ] as const) {
      const result = await send(createFetchNetwork(answering(status, body, { 'X-Request-Id': '9f8e7d6c5b4a' }).fetch));
      expect([method, 'requestId' in result ? { requestId: result.requestId } : {}]).toEqual([method, named]);
    }
  });

  it('reports a connection that failed as no answer', async () => {
    const net = createFetchNetwork(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await net.request({ method: 'POST', url: BASE, headers: {}, body: {} })).toEqual({
      ok: false,
      status: 0,
      body: '',
      message: '网络连接失败',
    });
  });

  it('uploads one multipart part and gives up after its timeout', async () => {
    vi.useFakeTimers();
    let sent: RequestInit | undefined;
    const net = createFetchNetwork(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          sent = init;
          // This stub never answers; it rejects only on abort, as fetch does, so the test passes
          // only if the client hands its signal over.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const file = new File(['x'], 'face.png', { type: 'image/png' });
    const pending = net.upload({
      url: `${BASE}/upload`,
      headers: { token: 't', 'Content-Type': 'application/json' },
      file,
      fieldName: 'file',
      timeoutMs: 30_000,
    });
    // One millisecond short of the limit: the request must have been sent but not yet given up.
    await vi.advanceTimersByTimeAsync(29_999);
    const form = sent?.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    expect((form.get('file') as File).name).toBe('face.png');
    // The caller's Content-Type must be gone, while the token stays.
    expect(sent?.headers).toEqual({ token: 't' });
    let settled = false;
    void pending.then(() => (settled = true));
    // Advancing by 0 lets waiting promise callbacks run, so settled would already be true if the
    // upload had ended early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, status: 0, body: '', message: '请求超时' });
  });
});
