import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Pages kept compressed; the page differs only by the settings written into it, so a few serve. */
const KEPT = 16;

export type PageEncoding = 'br' | 'gzip';

/** The encoding to send, from the request's Accept-Encoding (brotli first), or none. */
export function pageEncoding(accept: string | undefined): PageEncoding | undefined {
  if (!accept) return undefined;
  const offered = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) offered.set(name, q === undefined ? 1 : Number(q));
  }
  for (const encoding of ['br', 'gzip'] as const) if ((offered.get(encoding) ?? 0) > 0) return encoding;
  return undefined;
}

/**
 * The index page compressed off the event loop, kept by the settings written into it: the first
 * answer of every visit is the one a slow network feels most. The number kept is bounded, as the
 * Host header the settings depend on is the caller's.
 */
export function createPageCompressor(): (
  settingsKey: string,
  encoding: PageEncoding,
  page: () => string,
) => Promise<Buffer> {
  const kept = new Map<string, Promise<Buffer>>();
  return (settingsKey, encoding, page) => {
    const key = `${encoding}\n${settingsKey}`;
    let found = kept.get(key);
    if (!found) {
      found =
        encoding === 'br'
          ? brotli(page(), { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
          : gzipAsync(page(), { level: 9 });
      if (kept.size >= KEPT) kept.delete(kept.keys().next().value!);
      kept.set(key, found);
      found.catch(() => kept.delete(key));
    }
    return found;
  };
}
