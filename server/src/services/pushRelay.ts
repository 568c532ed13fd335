import type { AppContext } from '../context';
import { formatDateTime } from '../db/time';
import type { PushMessage } from './notify';

const KEEP_MS = 5 * 60 * 1000;
const BATCH = 500;

export interface PushRelay {
  /** Delivers the relayed messages that arrived since the last poll. */
  pollOnce(): Promise<void>;
  /** Stops polling and waits for a poll under way. */
  stop(): Promise<void>;
}

/**
 * Polls the relay table and hands messages written by other processes (other service processes,
 * the operator commands) to this process's streams. Messages older than a few minutes are removed.
 */
export async function startPushRelay(
  ctx: Pick<AppContext, 'db' | 'push' | 'now'>,
  origin: string,
  intervalMs: number,
  onError: (err: unknown) => void,
): Promise<PushRelay> {
  let lastId: number | null = null;
  let polls = 0;
  let running: Promise<void> | null = null;
  let stopped = false;

  async function poll(): Promise<void> {
    if (lastId === null) {
      const row = await ctx.db
        .selectFrom('push_relay')
        .select((eb) => eb.fn.max('id').as('maxId'))
        .executeTakeFirst();
      lastId = Number(row?.maxId ?? 0);
      return;
    }
    const rows = await ctx.db
      .selectFrom('push_relay')
      .select(['id', 'userId', 'reason', 'origin'])
      .where('id', '>', lastId)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const r of rows) {
      lastId = r.id;
      if (r.origin !== origin) ctx.push.push(r.userId, { reason: r.reason } satisfies PushMessage);
    }
    polls += 1;
    if (polls % 60 === 0) {
      await ctx.db
        .deleteFrom('push_relay')
        .where('createTime', '<', formatDateTime(new Date(ctx.now().getTime() - KEEP_MS)))
        .execute();
    }
  }

  function pollOnce(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (!running) running = poll().finally(() => (running = null));
    return running;
  }

  // only what arrives from now on is delivered
  await pollOnce();
  const timer = setInterval(() => {
    if (!stopped) pollOnce().catch(onError);
  }, intervalMs);
  timer.unref();

  return {
    pollOnce,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running?.catch(() => undefined);
    },
  };
}
