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

/** The element the service writes the settings into when it serves the page. */
export const SETTINGS_ELEMENT_ID = 'client-settings';

function inlineSettings(doc: Document | undefined): unknown {
  const text = doc?.getElementById(SETTINGS_ELEMENT_ID)?.textContent;
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The client reads its settings at start from the service, so that changing one needs no rebuild:
 * from the page when the service wrote them into it, else by asking (a page from the service
 * worker's cache, which has started that request beside the entry).
 */
export async function loadClientSettings(
  fetchFn: (input: string, init: RequestInit) => Promise<Response> = (input, init) => globalThis.fetch(input, init),
  origin: string = (globalThis.location as Location | undefined)?.origin ?? '',
  doc: Document | undefined = globalThis.document,
): Promise<ClientSettings> {
  const inline = inlineSettings(doc);
  if (inline !== undefined) return readClientSettings(inline, origin);
  try {
    // the same request as the page's preload, so that the browser hands over its answer
    const res = await fetchFn(SETTINGS_URL, { credentials: 'same-origin', mode: 'cors' });
    return readClientSettings(res.ok ? await res.json() : null, origin);
  } catch {
    return readClientSettings(null, origin);
  }
}
