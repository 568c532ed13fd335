import { vi } from 'vitest';
import type { WebHost } from '@client/host/webHost';

const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const MAX_ROUNDS = 2000;

function realTurn(ms = 0): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/**
 * Lets everything that is due run: promises, Vue's rendering, the host's queued notifications and
 * app events, pages still loading. Under fake timers only zero-delay timers run; time does not
 * move (use vi.advanceTimersByTime for that).
 */
export async function flush(host?: WebHost): Promise<void> {
  let idleRounds = 0;
  for (let round = 0; round < MAX_ROUNDS && idleRounds < 2; round++) {
    await realTurn();
    if (vi.isFakeTimers()) vi.advanceTimersByTime(0);
    const busy = !!host && (host.queue.pending > 0 || host.windows.pendingLoads > 0);
    if (busy) {
      idleRounds = 0;
      if (host.windows.pendingLoads > 0) await realTurn(2);
    } else idleRounds += 1;
  }
}
