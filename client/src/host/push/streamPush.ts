import type { PushService } from '../types';
import { classifyResponse } from '../net/classifyResponse';
import type { FetchFunction } from '../net/fetchNetwork';
import { SseParser } from './sseParser';

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

export interface StreamPushDeps {
  /** Base URL of the service, ending in "/". */
  baseUrl: string;
  /** The login headers, read at each request. */
  login: { headers(): Record<string, string> };
  fetch?: FetchFunction;
}

function messageOf(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/**
 * Push messages of the logged-in user from the service's event stream. Binding opens the stream
 * (with the login headers, never a token in the address) and keeps it open, reconnecting with a
 * growing pause, until unbinding or until the service refuses the login state.
 */
export function createStreamPush(deps: StreamPushDeps): PushService {
  const fetchFn: FetchFunction = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  let listener: ((message: unknown) => void) | null = null;
  let session = 0;
  let abort: AbortController | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  const post = async (path: string, user: { userName: string; userId: string }): Promise<boolean> => {
    try {
      const res = await fetchFn(deps.baseUrl + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json;charset=utf-8', ...deps.login.headers() },
        body: JSON.stringify({ userId: user.userId, userName: user.userName }),
        cache: 'no-store',
      });
      const result = classifyResponse(res.status, await res.text());
      return result.ok && (result.body as { success?: unknown } | null)?.success === true;
    } catch {
      return false;
    }
  };

  const stop = () => {
    session += 1;
    abort?.abort();
    abort = null;
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  };

  const connect = async (mine: number, pause: number): Promise<void> => {
    if (mine !== session) return;
    const controller = new AbortController();
    abort = controller;
    let delay = pause;
    try {
      const res = await fetchFn(deps.baseUrl + 'push/stream', {
        method: 'GET',
        headers: { Accept: 'text/event-stream', ...deps.login.headers() },
        // open for the whole run: it must not count as one of the first screen's requests
        priority: 'low',
        cache: 'no-store',
        signal: controller.signal,
      });
      if (res.status >= 400 && res.status < 500) {
        if (mine === session) stop();
        return;
      }
      if (res.ok && res.body) {
        delay = FIRST_RETRY_MS;
        const parser = new SseParser((data) => {
          if (mine === session) listener?.(messageOf(data));
        });
        const reader = res.body.getReader();
        const decoder = new TextDecoder();
        for (;;) {
          const { done, value } = await reader.read();
          if (done || mine !== session) break;
          parser.push(decoder.decode(value, { stream: true }));
        }
      }
    } catch {
      // the stream broke off; it is opened again below while bound
    }
    if (mine !== session) return;
    retryTimer = setTimeout(() => void connect(mine, Math.min(delay * 2, LONGEST_RETRY_MS)), delay);
  };

  return {
    async bind(user) {
      stop();
      const mine = session;
      if (!(await post('push/bind', user))) return false;
      if (mine !== session) return false;
      void connect(mine, FIRST_RETRY_MS);
      return true;
    },
    /** A refused unbinding leaves the user logged in: the stream then goes on. */
    async unbind(user) {
      const wasBound = abort !== null || retryTimer !== null;
      stop();
      const mine = session;
      const done = await post('push/unbind', user);
      if (!done && wasBound && mine === session) void connect(mine, FIRST_RETRY_MS);
      return done;
    },
    /** After a restart the stored login state still holds: the stream opens without a new binding. */
    setListener(cb) {
      listener = cb;
      if (abort === null && retryTimer === null && deps.login.headers().token) void connect(session, FIRST_RETRY_MS);
    },
  };
}
