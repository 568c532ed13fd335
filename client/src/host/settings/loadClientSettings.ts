import type { ClientSettings } from '@common/settings';
import { APP_NAME } from '../app/appControl';

export const SETTINGS_URL = '/settings.json';

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** Settings as the service serves them; missing or unreadable ones fall back to the service's own address. */
export function readClientSettings(raw: unknown, origin: string): ClientSettings {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  let fxUrl = text(r.fx_url, `${origin}/api/`);
  if (!fxUrl.endsWith('/')) fxUrl += '/';
  return {
    fx_url: fxUrl,
    defaultAvatarUrl: text(r.defaultAvatarUrl, '/image/avatar.svg'),
    creditLine: text(r.creditLine, ''),
    companyName: text(r.companyName, ''),
    appName: text(r.appName, APP_NAME),
    version: text(r.version, ''),
  };
}

/** The client reads its settings at start from the service, so that changing one needs no rebuild. */
export async function loadClientSettings(
  fetchFn: (input: string, init: RequestInit) => Promise<Response> = (input, init) => globalThis.fetch(input, init),
  origin: string = globalThis.location?.origin ?? '',
): Promise<ClientSettings> {
  try {
    const res = await fetchFn(SETTINGS_URL, { cache: 'no-store' });
    return readClientSettings(res.ok ? await res.json() : null, origin);
  } catch {
    return readClientSettings(null, origin);
  }
}
