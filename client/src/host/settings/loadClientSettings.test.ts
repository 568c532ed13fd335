import { describe, expect, it, vi } from 'vitest';
import { loadClientSettings } from './loadClientSettings';

describe('client settings', () => {
  it('reads what the service serves and ends the base URL in "/"', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ fx_url: 'https://a.example/api', creditLine: '技术支持', version: '0.0.1' })));
    const s = await loadClientSettings(fetch, 'https://a.example');
    expect(s).toMatchObject({ fx_url: 'https://a.example/api/', creditLine: '技术支持', version: '0.0.1', appName: 'Velmora' });
  });

  it('falls back to the service at its own address when the settings cannot be read', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('offline');
    });
    expect((await loadClientSettings(fetch, 'http://127.0.0.1:8080')).fx_url).toBe('http://127.0.0.1:8080/api/');
  });
});
