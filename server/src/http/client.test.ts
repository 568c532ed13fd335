/*
 * Builds a small client in a temporary directory, starts one app on it and checks what a browser
 * gets: the page with its settings written in, the page compressed, and a script with its
 * ready-made .br and .gz copies. The tests share the app and the directory and only read from
 * them. The choice of encoding is then checked on its own, without the app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/testApp';
import { pageEncoding } from './compressedPage';

let t: TestApp;
let clientDir: string;
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

// The files must exist before the app is created: the page is read once at registration, and
// without index.html no page or asset routes are added.
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-client-'));
  fs.mkdirSync(path.join(clientDir, 'assets'));
  // The preload link is what the settings element replaces; a page without one gets the element
  // before `</head>`.
  fs.writeFileSync(
    path.join(clientDir, 'index.html'),
    '<html><head><title>V</title><link rel="preload" href="/settings.json" as="fetch" crossorigin="anonymous"></head><body></body></html>',
  );
  fs.writeFileSync(path.join(clientDir, 'assets', 'app-abc.js'), script);
  fs.writeFileSync(path.join(clientDir, 'assets', 'app-abc.js.br'), brotliCompressSync(script));
  fs.writeFileSync(path.join(clientDir, 'assets', 'app-abc.js.gz'), gzipSync(script));
  // Written raw, the `</script>` in this text would close the settings element early.
  t = await createTestApp({ CLIENT_DIR: clientDir, CREDIT_LINE: '技术支持：</script><script>alert(1)</script>' });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('the built client', () => {
  it('comes with its settings written into the page, where no text can end the element early', async () => {
    for (const url of ['/', '/index.html']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { host: 'phone.example:8080' } });
      expect([url, res.statusCode, res.headers['cache-control']]).toEqual([url, 200, 'no-cache']);
      expect(res.body).not.toContain('href="/settings.json"');
      const json = /<script id="client-settings" type="application\/json">(.*?)<\/script>/.exec(res.body)?.[1];
      expect(JSON.parse(json!)).toMatchObject({
        fx_url: 'http://phone.example:8080/api/',
        creditLine: '技术支持：</script><script>alert(1)</script>',
      });
      // The fixture page has no script of its own, so the single closing tag is that of the
      // settings element.
      expect(res.body.match(/<\/script>/g)).toHaveLength(1);
    }
  });

  it('sends the compressed copy the browser accepts, and the file itself otherwise', async () => {
    const cases: Array<[string, string | undefined]> = [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ];
    for (const [accept, encoding] of cases) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/assets/app-abc.js',
        headers: { 'accept-encoding': accept },
      });
      expect([accept, res.statusCode, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([
        accept,
        200,
        encoding,
        'public, max-age=31536000, immutable',
      ]);
      if (!encoding) expect(res.body).toBe(script);
    }
  });

  it('sends the page compressed as the browser accepts, the same text with its own settings', async () => {
    const page = (accept: string, host = 'phone.example') =>
      t.app.inject({ method: 'GET', url: '/', headers: { host, 'accept-encoding': accept } });
    const plain = await page('identity');
    // `vary` is expected on the uncompressed page too, since a cache must keep the variants apart
    // whichever it stores first.
    expect([plain.headers['content-encoding'], plain.headers.vary]).toEqual([undefined, 'accept-encoding']);
    const cases: Array<[string, string, (b: Buffer) => Buffer]> = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ];
    for (const [accept, encoding, open] of cases) {
      const res = await page(accept);
      expect([accept, res.statusCode, res.headers['content-encoding']]).toEqual([accept, 200, encoding]);
      expect(open(res.rawPayload).toString('utf8')).toBe(plain.body);
    }
    // The settings hold the address taken from the host, so a compressed page made for
    // phone.example must not answer for another host.
    const other = await page('br', 'other.example');
    expect(brotliDecompressSync(other.rawPayload).toString('utf8')).toContain('http://other.example/api/');
  });
});

describe('the encoding of the page', () => {
  // A weight of 0 refuses an encoding, so 'gzip, br;q=0' falls back to gzip; names match in either
  // case, and a bare '*' leaves the page uncompressed.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['br', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate, GZIP;q=0.5', 'gzip'],
    ['*', undefined],
  ])('%j gives %j', (accept, encoding) => {
    expect(pageEncoding(accept)).toBe(encoding);
  });
});
