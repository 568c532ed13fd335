/*
 * Pins the complete header block of the operations' answers, order included, for successes, a
 * refused input and a missing login. Two apps are started once and shared by the cases, one of
 * them with an https public address, whose answers also carry strict-transport-security. Each case
 * injects a request and compares the raw lines with a list put together from the constants below.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createUser, loginHeaders, type TestApp } from '../test/testApp';

/**
 * Filled in `beforeAll`, after the case table is built; that is why the cases name an app by key.
 */
const apps: Record<'plain' | 'secure', TestApp> = {} as never;

beforeAll(async () => {
  apps.plain = await createTestApp();
  apps.secure = await createTestApp({ PUBLIC_URL: 'https://velmora.example.org' });
});
afterAll(async () => {
  await apps.plain.close();
  await apps.secure.close();
});

/** The header block of an answer as written, line by line; the request id, date and length by name only. */
async function headerLines(t: TestApp, url: string, login: boolean): Promise<string[]> {
  const headers = login ? await loginHeaders(t, await createUser(t)) : {};
  const res = await t.app.inject({ method: 'GET', url, headers });
  // Node's own text of the head as written, which keeps the order and the letter case of the
  // names, as in "Connection".
  const block = (res.raw.res as unknown as { _header: string })._header;
  return block
    .split('\r\n')
    .filter((line) => line !== '')
    .map((line) => {
      // The status line has no colon, so `slice(0, -1)` merely drops its last letter; that matches
      // none of the names and the line stays whole.
      const name = line.slice(0, line.indexOf(':')).toLowerCase();
      return ['x-request-id', 'date', 'content-length'].includes(name) ? name : line;
    });
}

const FIXED = [
  'x-content-type-options: nosniff',
  'x-frame-options: SAMEORIGIN',
  'referrer-policy: no-referrer',
  'cross-origin-resource-policy: same-origin',
  'cross-origin-opener-policy: same-origin',
  'x-permitted-cross-domain-policies: none',
];
const STATUS = { 200: 'HTTP/1.1 200 OK', 401: 'HTTP/1.1 401 Unauthorized' };
const JSON_TYPE = 'content-type: application/json; charset=utf-8';
const TEXT_TYPE = 'content-type: text/plain; charset=utf-8';
/**
 * Set by the hook after the fixed headers, so strict-transport-security comes between `FIXED` and
 * these.
 */
const TAIL = [
  'cache-control: no-store',
  "content-security-policy: default-src 'none'; frame-ancestors 'none'",
  'content-length',
  'date',
  'Connection: keep-alive',
];

describe("the headers of the operations' answers", () => {
  // `%01` decodes to a control character; that refusal still has status 200, unlike the missing
  // login with its 401 and plain text.
  it.each([
    ['an answer', 'plain', '/api//banner/find', true, [STATUS[200], 'x-request-id', JSON_TYPE, ...FIXED, ...TAIL]],
    [
      'a kept public page',
      'plain',
      '/api//recommend/find?pageNum=1&rowNum=10&menuId=0',
      true,
      [STATUS[200], 'x-request-id', JSON_TYPE, ...FIXED, ...TAIL],
    ],
    [
      'a refused input (a control character)',
      'plain',
      '/api//inforPub/find?oneType=16&twoType=0&title=%01&pageNum=1&rowNum=20&type=1',
      true,
      [STATUS[200], 'x-request-id', JSON_TYPE, ...FIXED, ...TAIL],
    ],
    [
      'a missing login',
      'plain',
      '/api//banner/find',
      false,
      [STATUS[401], 'x-request-id', TEXT_TYPE, ...FIXED, ...TAIL],
    ],
    [
      'an answer of an https address',
      'secure',
      '/api//banner/find',
      true,
      [STATUS[200], 'x-request-id', JSON_TYPE, ...FIXED, 'strict-transport-security: max-age=15552000', ...TAIL],
    ],
  ] as const)('are the same for %s', async (_label, app, url, login, expected) => {
    expect(await headerLines(apps[app], url, login)).toEqual(expected);
  });
});
