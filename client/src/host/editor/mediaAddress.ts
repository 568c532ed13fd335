import { httpAddress } from '../browser/webAddress';

/** A picture or video address the editor takes: http(s), absolute or on this site. */
export function mediaAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const text = url.trim();
  return text && httpAddress(text, document.baseURI) ? text : null;
}
