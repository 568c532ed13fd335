/*
 * Checks the order in which the client finds its settings: JSON inside a page element first, then
 * the answer of a mocked fetch, then an address built from the origin. Only the last test passes a
 * page. The others search the test environment's own document, which must hold no settings element
 * for them to pass.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadClientSettings } from './loadClientSettings';

describe('client settings', () => {
  it('reads what the service serves and ends the base URL in "/"', async () => {
    const fetch = vi.fn(
      async () =>
        new Response(JSON.stringify({ fx_url: 'https://a.example/api', creditLine: '技术支持', version: '0.0.1' })),
    );
    const s = await loadClientSettings(fetch, 'https://a.example');
    // The reply has no `appName`, so that value comes from the loader's default.
    expect(s).toMatchObject({
      fx_url: 'https://a.example/api/',
      creditLine: '技术支持',
      version: '0.0.1',
      appName: 'Velmora',
    });
  });

  it('falls back to the service at its own address when the settings cannot be read', async () => {
    // The loader catches this rejection and reads null instead, so the address becomes the origin
    // plus "/api/".
    const fetch = vi.fn(async () => {
      throw new TypeError('offline');
    });
    expect((await loadClientSettings(fetch, 'http://127.0.0.1:8080')).fx_url).toBe('http://127.0.0.1:8080/api/');
  });

  it('takes the settings the service wrote into the page without asking, and asks when the page holds none or a broken one', async () => {
    const page = (inner: string) =>
      new DOMParser().parseFromString(`<html><head>${inner}</head><body></body></html>`, 'text/html');
    const served = JSON.stringify({ fx_url: 'https://b.example/api/', companyName: '公司' });
    const fetch = vi.fn(async () => new Response(JSON.stringify({ fx_url: 'https://asked.example/api/' })));
    // Label, head markup, expected `fx_url`, and the number of requests expected.
    const cases: Array<[string, string, string, number]> = [
      [
        'written into the page',
        `<script id="client-settings" type="application/json">${served}</script>`,
        'https://b.example/api/',
        0,
      ],
      ['not in the page', '', 'https://asked.example/api/', 1],
      [
        'broken in the page',
        '<script id="client-settings" type="application/json">{"fx_url":</script>',
        'https://asked.example/api/',
        1,
      ],
    ];
    for (const [what, inner, fxUrl, asked] of cases) {
      // One mock serves all rows; without this the third would count 2 calls.
      fetch.mockClear();
      const s = await loadClientSettings(fetch, 'https://a.example', page(inner));
      // The label sits on both sides so that a failure names its row.
      expect([what, s.fx_url, fetch.mock.calls.length]).toEqual([what, fxUrl, asked]);
    }
  });
});
