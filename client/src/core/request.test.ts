/*
 * Drives _ajax and _ajaxPost against a scripted network and follows a request from its URL,
 * headers and body to its outcome. Each test mounts a base page on a fresh host with a chosen
 * login store, sends, and reads back the recorded requests, toasts, store and windows. A reply
 * goes to the callback; a failure skips the callback and raises a toast, and a locked or expired
 * login also opens the login window after a delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EXPIRED_BODY, LOCKED_BODY } from '@common/envelope';
import { createTestHost, failure, mountApp, noAnswer, probePages, reply, timedOut, type TestHost } from '@client/test';
import { _ajax, _ajaxPost, getHeaders, LOGIN_DELAY_MS, POST_FAILURE_TOAST } from '@client/core';

/**
 * Every value is text, as the store hands it back, so this object can be compared directly with
 * storeContents after a failure.
 */
const LOGGED_IN = { token: 'tok-1', userId: '7', branchId: '3', isPower: '1', first: 'true' };

/**
 * Both pages are empty probes; the login page has to be known to the resolver because a refused
 * login opens it.
 */
async function start(store: Record<string, unknown> = LOGGED_IN): Promise<TestHost> {
  const host = createTestHost({ store });
  const { resolver } = probePages({ 'html/base': null, 'html/login/login': null });
  await mountApp(host, resolver, { url: 'html/base', name: 'base' });
  return host;
}

function storeContents(host: TestHost): Record<string, string | null> {
  return Object.fromEntries(host.store.keys().map((k) => [k, host.store.get(k)]));
}

// Runs after a failed assertion too, so fake timers cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('request URL and headers', () => {
  // The base URL ends in a slash and is joined to the path unchanged, so a leading slash gives
  // "api//". Only the path ending in a question mark is sent with values, which follow it as the
  // query.
  it.each([
    ['/userInfo/login', 'http://velmora.test/api//userInfo/login'],
    ['branch/findByIdForBranch', 'http://velmora.test/api/branch/findByIdForBranch'],
    ['/inforPub/find?', 'http://velmora.test/api//inforPub/find?type=2&pageNum=1'],
  ])('GET %s goes to %s', async (path, wire) => {
    const host = await start();
    host.net.on('GET', path, { success: true });
    _ajax(path, path.endsWith('?') ? { type: 2, pageNum: 1 } : {}, () => undefined);
    expect(host.net.requests.map((r) => r.fullUrl)).toEqual([wire]);
  });

  it('sends the stored login state on GET and POST, read when the request is built', async () => {
    const host = await start({ token: 'old', userId: '1' });
    // Changed after mounting: headers cached at start would still carry "old" and "1". The number
    // 9 reads back as the text "9".
    host.store.set('token', 'new');
    host.store.set('userId', 9);
    _ajax('/branch/isJoin', '', () => undefined);
    _ajaxPost('/question/add', { content: 'x' }, () => undefined);
    const expected = { 'Content-Type': 'application/json;charset=utf-8', token: 'new', accountId: '9' };
    expect(host.net.requests.map((r) => [r.method, r.headers])).toEqual([
      ['GET', expected],
      ['POST', expected],
    ]);
    // The '' passed as data becomes an empty object of values.
    expect(host.net.requests[0].values).toEqual({});
    expect(host.net.requests[1].body).toEqual({ content: 'x' });
  });

  it('still sends requests without a login state, leaving the login headers out', async () => {
    const host = await start({ token: '', first: 'true' });
    // An empty token is treated like a missing one and no userId was stored, so only the content
    // type remains.
    expect(getHeaders()).toEqual({ 'Content-Type': 'application/json;charset=utf-8' });
    _ajax('/userInfo/login', { name: 'a', password: ' b ' }, () => undefined);
    expect(host.net.requests[0].headers).toEqual({ 'Content-Type': 'application/json;charset=utf-8' });
    expect(host.net.requests[0].values).toEqual({ name: 'a', password: ' b ' });
  });
});

describe('replies', () => {
  it('hands every reply to the callback once, whatever its success', async () => {
    const host = await start();
    host.net.on('GET', '/branch/isJoin', { success: false, message: '未加入组织' });
    host.net.on('POST', '/question/add', { success: true, data: 5 });
    const got: unknown[] = [];
    _ajax('/branch/isJoin', {}, (ret) => got.push(ret));
    _ajaxPost('/question/add', {}, (ret) => got.push(ret));
    // The two requests are independent, so their number is awaited and their order left open.
    await vi.waitFor(() => expect(got).toHaveLength(2));
    expect(got).toContainEqual({ success: false, message: '未加入组织' });
    expect(got).toContainEqual({ success: true, data: 5 });
    // A reply with success false is still a reply: the callback gets its message and nothing is
    // toasted centrally.
    expect(host.toasts).toEqual([]);
  });
});

describe('failures', () => {
  // A GET shows the failure's own message; a POST shows the fixed text, with the request number
  // added when the failure carries one. The trailing space and the extra x prove that a login
  // refusal must match the whole body: those 401 answers fall through to the ordinary toast, and
  // the store and window stay as they were.
  it.each([
    ['GET', failure(500, '{"success":false,"message":"服务器内部错误"}'), '服务器内部错误'],
    ['GET', noAnswer, '网络连接失败'],
    ['GET', timedOut, '请求超时'],
    ['GET', failure(401, `${LOCKED_BODY} `), '请求失败（状态码 401）'],
    ['GET', failure(200, 'not json'), '服务返回的数据无法识别'],
    ['GET', reply(null), '服务返回的数据无法识别'],
    ['POST', failure(500, '{"success":false,"message":"服务器内部错误"}'), POST_FAILURE_TOAST],
    ['POST', noAnswer, POST_FAILURE_TOAST],
    ['POST', failure(401, `${EXPIRED_BODY}x`), POST_FAILURE_TOAST],
    [
      'POST',
      failure(503, '{"success":false,"message":"服务暂不可用，请稍后再试"}', '0a1b2c3d4e5f'),
      '网络错误（请求编号 0a1b2c3d4e5f）,请稍后重试',
    ],
    ['POST', failure(200, 'not json', '0a1b2c3d4e5f'), '网络错误（请求编号 0a1b2c3d4e5f）,请稍后重试'],
    [
      'GET',
      failure(503, '{"success":false,"message":"服务暂不可用，请稍后再试"}', '0a1b2c3d4e5f'),
      '服务暂不可用，请稍后再试',
    ],
  ] as const)('%s answered %# toasts its failure and skips the callback', async (method, answer, toast) => {
    const host = await start();
    host.net.on(method, '/x/op', answer);
    const callback = vi.fn();
    if (method === 'GET') _ajax('/x/op', {}, callback);
    else _ajaxPost('/x/op', {}, callback);
    await vi.waitFor(() => expect(host.toasts).toHaveLength(1));
    expect(host.toasts[0]).toEqual({ msg: toast, duration: 2000, position: 'bottom' });
    expect(callback).not.toHaveBeenCalled();
    expect(storeContents(host)).toEqual(LOGGED_IN);
    expect(host.windows.top()?.name).toBe('base');
  });

  it.each(['GET', 'POST'] as const)(
    '%s: a locked account toasts, keeps the store and opens the login a second later',
    async (method) => {
      vi.useFakeTimers();
      const host = await start();
      host.net.on(method, '/x/op', failure(403, LOCKED_BODY));
      const callback = vi.fn();
      (method === 'GET' ? _ajax : _ajaxPost)('/x/op', {}, callback);
      // One millisecond short of the delay, the toast is already up but the login window is not.
      await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS - 1);
      expect(host.toasts.map((t) => t.msg)).toEqual([LOCKED_BODY]);
      expect(host.windows.top()?.name).toBe('base');
      await vi.advanceTimersByTimeAsync(1);
      expect(host.windows.top()).toMatchObject({ name: 'login', url: 'html/login/login' });
      expect(storeContents(host)).toEqual(LOGGED_IN);
      expect(callback).not.toHaveBeenCalled();
    },
  );

  it.each(['GET', 'POST'] as const)('%s: an expired token clears the store but the agreement flag', async (method) => {
    vi.useFakeTimers();
    const host = await start({ token: 't', userId: '7', branchId: '3', isPower: '2', branchSale: '1' });
    host.net.on(method, '/x/op', failure(401, EXPIRED_BODY));
    const callback = vi.fn();
    (method === 'GET' ? _ajax : _ajaxPost)('/x/op', {}, callback);
    // Advancing by 0 lets the pending promises settle without reaching the delayed login window.
    await vi.advanceTimersByTimeAsync(0);
    // The starting store had no "first" entry; clearing writes the flag regardless of what was
    // there.
    expect(storeContents(host)).toEqual({ first: 'true' });
    expect(host.toasts.map((t) => t.msg)).toEqual([EXPIRED_BODY]);
    expect(host.windows.top()?.name).toBe('base');
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS);
    expect(host.windows.top()).toMatchObject({ name: 'login', url: 'html/login/login' });
    expect(callback).not.toHaveBeenCalled();
  });
});
