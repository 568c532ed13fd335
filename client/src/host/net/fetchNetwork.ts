/*
 * Turns host requests into fetch calls and folds every outcome of the exchange into a NetResult.
 * Both methods prepare an address and init, then share one path that applies the time limit, reads
 * the body and classifies it. A GET first asks for an early reply under its final address, query
 * included.
 */
import type { NetRequest, NetResult, NetworkClient, UploadRequest } from '../types';
import { classifyResponse, noAnswer } from './classifyResponse';
import { withQuery } from './requestUrl';
import { takeEarly } from './earlyReplies';
import type { FetchFunction } from './fetchFunction';

/** The header in which the service names each request. */
export const REQUEST_ID_HEADER = 'x-request-id';

export type { FetchFunction };

async function exchange(
  fetchFn: FetchFunction,
  url: string,
  init: RequestInit,
  timeoutMs?: number,
  early: Promise<Response | null> | null = null,
): Promise<NetResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    timeoutMs && timeoutMs > 0
      ? setTimeout(() => {
          // Set before the abort, because the abort lands in the catch below, which picks the
          // timeout message by this flag.
          timedOut = true;
          controller.abort();
        }, timeoutMs)
      : null;
  try {
    // An early reply that resolved to null falls through to a fresh fetch.
    const res = (await early) ?? (await fetchFn(url, { ...init, cache: 'no-store', signal: controller.signal }));
    const text = await res.text();
    return classifyResponse(res.status, text, res.headers.get(REQUEST_ID_HEADER));
  } catch {
    return noAnswer(timedOut);
  } finally {
    // Cleared only after the body is read, so the limit covers a slow body too.
    if (timer !== null) clearTimeout(timer);
  }
}

/** The network client on fetch: GET with query parameters, POST with a JSON body, multipart upload. */
export function createFetchNetwork(
  fetchFn: FetchFunction = (input, init) => globalThis.fetch(input, init),
): NetworkClient {
  return {
    request(req: NetRequest) {
      if (req.method === 'GET') {
        const url = withQuery(req.url, req.values);
        return exchange(
          fetchFn,
          url,
          { method: 'GET', headers: req.headers },
          req.timeoutMs,
          takeEarly(url, req.headers),
        );
      }
      return exchange(
        fetchFn,
        req.url,
        { method: 'POST', headers: req.headers, body: JSON.stringify(req.body ?? {}) },
        req.timeoutMs,
      );
    },
    upload(req: UploadRequest) {
      const form = new FormData();
      const name = req.fileName ?? (req.file instanceof File && req.file.name ? req.file.name : 'file');
      form.append(req.fieldName, req.file, name);
      // fetch writes the multipart Content-Type with its boundary only when none is given; a
      // caller's JSON type would leave the body unreadable.
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'),
      );
      return exchange(fetchFn, req.url, { method: 'POST', headers, body: form }, req.timeoutMs);
    },
  };
}
