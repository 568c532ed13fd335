import type { FetchFunction } from './fetchFunction';

/** An early reply not taken within this long is dropped: the page asks anew. */
export const EARLY_KEEP_MS = 10_000;

interface Early {
  reply: Promise<Response | null>;
  at: number;
}

const waiting = new Map<string, Early>();

const keyOf = (url: string, headers: Partial<Record<string, string>>) => `${url}\n${headers.token ?? ''}`;

/**
 * Sends GET requests a first screen will make, before its code has arrived; the network client
 * hands each reply to the first request for the same address with the same login.
 */
export function sendEarly(
  requests: Array<{ url: string; headers: Record<string, string> }>,
  fetchFn: FetchFunction = (input, init) => globalThis.fetch(input, init),
  now: () => number = Date.now,
): void {
  for (const { url, headers } of requests) {
    const reply = fetchFn(url, { method: 'GET', headers, cache: 'no-store' }).catch(() => null);
    waiting.set(keyOf(url, headers), { reply, at: now() });
  }
}

/** The early reply for this request, once; null when none was sent, it failed, or it is too old. */
export function takeEarly(
  url: string,
  headers: Record<string, string>,
  now: () => number = Date.now,
): Promise<Response | null> | null {
  const key = keyOf(url, headers);
  const early = waiting.get(key);
  if (!early) return null;
  waiting.delete(key);
  return now() - early.at <= EARLY_KEEP_MS ? early.reply : null;
}
