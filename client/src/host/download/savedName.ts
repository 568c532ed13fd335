const FALLBACK_NAME = 'download';
const MAX_NAME_LENGTH = 200;

/** A name that is one file name: no folders, no control characters, not empty. */
export function safeFileName(name: string): string {
  const cleaned = name
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[\\/:*?"<>|]/g, '_')
    .trim()
    .replace(/^\.+/, '')
    .slice(0, MAX_NAME_LENGTH);
  return cleaned || FALLBACK_NAME;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The name in a Content-Disposition header: `filename*` (UTF-8) before `filename`. */
function dispositionName(header: string | null): string | null {
  if (!header) return null;
  const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(header);
  if (extended?.[1]) return decode(extended[1].trim());
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/.exec(header);
  const value = plain?.[2] ?? plain?.[1];
  return value ? value.trim() : null;
}

/** The name a downloaded file is saved under: the service's, else the address's last part. */
export function savedName(address: string, disposition: string | null): string {
  const named = dispositionName(disposition);
  if (named) return safeFileName(named);
  const path = new URL(address).pathname;
  return safeFileName(decode(path.slice(path.lastIndexOf('/') + 1)));
}
