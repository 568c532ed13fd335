import { host } from './hostRef';

const SCHEME = /^[a-z][a-z\d+.-]*:/i;

/**
 * The address of a content `url`: an address with a scheme as it is; one the service stored
 * relative to itself ("/demo/…", "/api/files/…") resolved against the service's address, so that
 * the outside-page frame, the system browser and sharing all get a whole address.
 */
export function contentAddress(url: string): string {
  const trimmed = url.trim();
  if (trimmed === '' || SCHEME.test(trimmed)) return trimmed;
  const base = typeof document === 'undefined' ? undefined : document.baseURI;
  try {
    const service = new URL(host().settings.fx_url, base);
    return new URL(trimmed, `${service.origin}/`).href;
  } catch {
    return trimmed;
  }
}
