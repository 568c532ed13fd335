import { STORED_NAME } from './storedFiles';

export const URL_MAX_LENGTH = 1024;

const UPLOAD_PREFIX = '/api/files/';
/** Pictures and documents shipped with the app for the demo content. */
const SHIPPED = /^\/demo\/[a-z0-9][a-z0-9-]{0,63}\.(svg|png|jpg|pdf)$/;

/**
 * An address that may be stored in a record: http(s), one of this service's uploads
 * ("/api/files/…") or a shipped demo file ("/demo/…"). Empty text stands for none.
 * Answers the address trimmed, or null when it may not be stored.
 */
export function storableUrl(value: string): string | null {
  const text = value.trim();
  if (text === '') return '';
  if (text.length > URL_MAX_LENGTH || /[\s\u0000-\u001f\u007f]/.test(text)) return null;
  if (text.startsWith('/')) {
    if (text.startsWith(UPLOAD_PREFIX)) return STORED_NAME.test(text.slice(UPLOAD_PREFIX.length)) ? text : null;
    return SHIPPED.test(text) ? text : null;
  }
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (!parsed.hostname || parsed.username || parsed.password) return null;
  return text;
}
