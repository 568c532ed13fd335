/*
 * Checks what the service does around its operations: limits on bodies, the refusal without a
 * login, requests too large for the HTTP parser, and the headers on replies. All tests share one
 * app and one logged-in user, except that HSTS needs a second app. Requests are injected, apart
 * from the oversized ones: injection bypasses Node's HTTP parser, where that limit sits, so those
 * go through a real socket.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPIRED_BODY } from '@common/envelope';
import { createTestApp, createUser, loginHeaders, type TestApp } from '../test/testApp';
import { TOO_DEEP } from '../app';
import { MAX_JSON_DEPTH } from '../rules/jsonDepth';

let t: TestApp;
let headers: Record<string, string>;

beforeAll(async () => {
  t = await createTestApp();
  headers = await loginHeaders(t, await createUser(t));
});
afterAll(() => t.close());

/**
 * Gives exactly `depth` levels of objects: for 3, two wrappers around the innermost one,
 * `{"a":{"a":{"content":"x"}}}`.
 */
const nested = (depth: number) => `${'{"a":'.repeat(depth - 1)}{"content":"x"}${'}'.repeat(depth - 1)}`;

describe('request bodies', () => {
  it('are capped in size and in nesting, and read only once the login is known', async () => {
    // The text alone is as long as the limit, and the 14 characters of JSON around it push the
    // body over.
    const big = JSON.stringify({ content: 'x'.repeat(t.settings.jsonBodyLimit) });
    // Each row holds a label, the payload, the login headers, the status and the expected body.
    // The first row names only `success`, leaving the message open. The rows without a login
    // expect 401 even for a body that is too large, too deep or broken, which holds only if the
    // login is checked before the body is read.
    const cases: Array<[string, string, Record<string, string>, number, unknown]> = [
      ['as deep as allowed', nested(MAX_JSON_DEPTH), headers, 200, expect.objectContaining({ success: false })],
      ['one level deeper', nested(MAX_JSON_DEPTH + 1), headers, 200, { success: false, message: TOO_DEEP }],
      [
        'a deep list',
        `{"content":${'['.repeat(5000)}${']'.repeat(5000)}}`,
        headers,
        200,
        { success: false, message: TOO_DEEP },
      ],
      [
        'brackets inside a text do not count',
        JSON.stringify({ content: '{['.repeat(100) }),
        headers,
        200,
        { success: true, message: '提交成功' },
      ],
      ['over the size limit', big, headers, 413, { success: false, message: '请求内容过大' }],
      ['over the size limit, without login', big, {}, 401, EXPIRED_BODY],
      ['deep, without login', nested(10_000), {}, 401, EXPIRED_BODY],
      ['broken, without login', '{"content":', {}, 401, EXPIRED_BODY],
    ];
    for (const [label, payload, login, status, expected] of cases) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/question/add',
        payload,
        headers: { ...login, 'content-type': 'application/json' },
      });
      // A string expectation is compared with the raw reply, so its exact text counts; the others
      // are compared after parsing.
      const body = typeof expected === 'string' ? res.body : res.json();
      expect([label, res.statusCode, body]).toEqual([label, status, expected]);
    }
  });

  it('answer a protected operation without login with the login-state body, whatever its parameters', async () => {
    // `id=abc` is no row id and `pageNum=-1` no page. If parameters were checked before the login,
    // these would get a refusal about the parameter instead of the 401.
    for (const url of [
      '/api/userInfo/findById?id=abc',
      '/api/branch/branchSale',
      '/api/notice/find?pageNum=-1',
      '/api/upload',
    ]) {
      const res = await t.app.inject({ method: url.endsWith('upload') ? 'POST' : 'GET', url });
      expect([url, res.statusCode, res.body]).toEqual([url, 401, EXPIRED_BODY]);
    }
  });
});

describe('requests the server cannot even read', () => {
  it('answer a header or address that is too long with the envelope', async () => {
    // Port 0 lets the system pick a free one, which is read back from the server; closing the app
    // at the end also stops the listening.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const ask = (path: string, extra: Record<string, string>) =>
      new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
        const req = http.request({ host: '127.0.0.1', port, path, headers: extra }, (res) => {
          let body = '';
          // The body may arrive in several chunks, so the promise resolves only at the end, with
          // all of them joined.
          res.on('data', (d) => (body += String(d)));
          res.on('end', () => resolve({ status: res.statusCode!, type: String(res.headers['content-type']), body }));
        });
        req.on('error', reject);
        req.end();
      });
    // Node's default limit on headers is 16 KiB and the address counts towards it, so 40,000
    // characters are too many in either place.
    const cases: Array<[string, string, Record<string, string>]> = [
      ['a long query', `/api/notice/find?title=${'x'.repeat(40_000)}`, {}],
      ['a long header', '/api/notice/find', { 'x-filler': 'y'.repeat(40_000) }],
    ];
    for (const [label, path, extra] of cases) {
      const res = await ask(path, extra);
      expect([label, res.status, res.type, JSON.parse(res.body)]).toEqual([
        label,
        431,
        'application/json; charset=utf-8',
        { success: false, message: '请求头或地址过长' },
      ]);
    }
  });
});

describe('HSTS', () => {
  it('is sent only when the public address is https, and never for other host names', async () => {
    const plain = await t.app.inject({ method: 'GET', url: '/settings.json' });
    expect(plain.headers['strict-transport-security']).toBeUndefined();
    // The public address is a setting given when an app is created, so https needs an app of its
    // own. It is closed in `finally`, since the hook at the top closes only `t`.
    const secure = await createTestApp({ PUBLIC_URL: 'https://velmora.example.org' });
    try {
      // One page and one operation, because their headers are set in different ways and both must
      // carry this one.
      for (const url of ['/settings.json', '/api/userInfo/getUserByPhone?phone=13800000000']) {
        const res = await secure.app.inject({ method: 'GET', url });
        // The age is in seconds: 180 days of 86,400 seconds make 15,552,000.
        expect([url, res.headers['strict-transport-security']]).toEqual([url, 'max-age=15552000']);
      }
      const api = await t.app.inject({ method: 'GET', url: '/api/userInfo/getUserByPhone?phone=13800000000' });
      expect(api.headers['strict-transport-security']).toBeUndefined();
    } finally {
      await secure.close();
    }
  });
});

describe('security headers', () => {
  it("are fixed on the operations' replies and helmet's on the pages", async () => {
    const api = await t.app.inject({ method: 'GET', url: '/api/banner/find', headers });
    const page = await t.app.inject({ method: 'GET', url: '/settings.json' });
    // A header the reply lacks is picked as undefined, which fails against the expected value.
    const pick = (h: Record<string, unknown>) =>
      Object.fromEntries(
        [
          'x-content-type-options',
          'x-frame-options',
          'referrer-policy',
          'cross-origin-resource-policy',
          'cache-control',
        ].map((k) => [k, h[k]]),
      );
    expect(pick(api.headers)).toEqual({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
      'cross-origin-resource-policy': 'same-origin',
      'cache-control': 'no-store',
    });
    // The whole policy is compared for an operation, whose reply has nothing to load; the page's
    // policy is only searched for one directive.
    expect(api.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    // Only two of the five picked headers are checked on the page, so the other three may differ
    // there.
    expect(pick(page.headers)).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'SAMEORIGIN' });
    expect(String(page.headers['content-security-policy'])).toContain("object-src 'none'");
    // A refusal for want of a login must carry the same headers; `no-store` keeps the 401 out of
    // caches, where it could be served again after a login.
    const refused = await t.app.inject({ method: 'GET', url: '/api/banner/find' });
    expect([refused.statusCode, refused.headers['x-content-type-options'], refused.headers['cache-control']]).toEqual([
      401,
      'nosniff',
      'no-store',
    ]);
  });
});
