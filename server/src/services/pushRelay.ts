import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { PushHub } from './pushHub';

/** What the relay delivers: the message's reason, which the client does not read. */
interface RelayedMessage {
  reason: string;
}

const KEEP_MS = 5 * 60 * 1000;
const BATCH = 500;
const LOOK_BACK_MS = 60 * 1000;

export interface PushRelay {
  /** Delivers the relayed messages that arrived since the last poll. */
  pollOnce(): Promise<void>;
  /** Stops polling and waits for a poll under way. */
  stop(): Promise<void>;
}

/** Writes the message for the relay, so that the process holding each user's stream delivers it. Times are ISO-8601 UTC. */
export async function relayPush(db: Kysely<Database>, userIds: number[], reason: string, origin: string, now = new Date()): Promise<void> {
  if (userIds.length === 0) return;
  const createTime = now.toISOString();
  await db
    .insertInto('push_relay')
    .values(userIds.map((userId) => ({ userId, reason, origin, createTime })))
    .execute();
}

/**
 * Polls the relay table and hands messages written by other processes (other service processes,
 * the operator commands) to this process's streams. Messages older than a few minutes are removed.
 */
export async function startPushRelay(
  ctx: { db: Kysely<Database>; push: PushHub; now: () => Date },
  origin: string,
  intervalMs: number,
  onError: (err: unknown) => void,
): Promise<PushRelay> {
  // Ids are not visible in the order they were taken on PostgreSQL, so each poll reads the last
  // minute again and skips what it delivered already.
  const seen = new Map<number, string>();
  let primed = false;
  let polls = 0;
  let running: Promise<void> | null = null;
  let stopped = false;

  async function poll(): Promise<void> {
    const since = new Date(ctx.now().getTime() - LOOK_BACK_MS).toISOString();
    const rows = await ctx.db
      .selectFrom('push_relay')
      .select(['id', 'userId', 'reason', 'origin', 'createTime'])
      .where('createTime', '>=', since)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const r of rows) {
      if (seen.has(r.id)) continue;
      seen.set(r.id, r.createTime);
      if (primed && r.origin !== origin) ctx.push.push(r.userId, { reason: r.reason } satisfies RelayedMessage);
    }
    primed = true;
    for (const [id, time] of seen) if (time < since) seen.delete(id);
    polls += 1;
    if (polls % 60 === 0) {
      await ctx.db
        .deleteFrom('push_relay')
        .where('createTime', '<', new Date(ctx.now().getTime() - KEEP_MS).toISOString())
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
