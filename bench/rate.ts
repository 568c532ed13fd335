/** How long and how hard one operation is driven; both bounds always hold. */
export interface LoadBounds {
  durationMs: number;
  maxRequests: number;
  /** Requests in flight at once. */
  concurrency: number;
  /** Requests sent first and not counted, so that caches and the JIT have settled. */
  warmup: number;
}

export interface Rate {
  requests: number;
  failures: number;
  /** The first refused reply, to say what went wrong. */
  firstFailure: string | null;
  seconds: number;
  perSecond: number;
}

/** One request: resolves to null when the reply is the expected one, else to what was wrong with it. */
export type Send = () => Promise<string | null>;

/** Drives `send` with `concurrency` loops until the time or the request budget is spent. */
export async function measureRate(send: Send, bounds: LoadBounds): Promise<Rate> {
  for (let i = 0; i < bounds.warmup; i++) await send();
  let started = 0;
  let failures = 0;
  let firstFailure: string | null = null;
  const begin = performance.now();
  const deadline = begin + bounds.durationMs;
  async function loop(): Promise<void> {
    while (started < bounds.maxRequests && performance.now() < deadline) {
      started += 1;
      const wrong = await send();
      if (wrong !== null) {
        failures += 1;
        firstFailure ??= wrong;
      }
    }
  }
  await Promise.all(Array.from({ length: bounds.concurrency }, loop));
  const seconds = (performance.now() - begin) / 1000;
  return { requests: started, failures, firstFailure, seconds, perSecond: started / seconds };
}

/** What a reply of an operation must look like to count. */
export type Expect = 'settings' | 'success';

export function checkReply(expect: Expect, status: number, body: string): string | null {
  if (status !== 200) return `HTTP ${status}: ${body.slice(0, 120)}`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return `not JSON: ${body.slice(0, 120)}`;
  }
  const record = parsed as Record<string, unknown>;
  if (expect === 'settings') return typeof record.fx_url === 'string' ? null : `no fx_url: ${body.slice(0, 120)}`;
  return record.success === true ? null : `success is not true: ${body.slice(0, 120)}`;
}
