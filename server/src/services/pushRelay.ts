import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Dialect } from '../db/database';
import type { PushHub } from './pushHub';
import { PUSH_CHANNEL, type WakeUpHandlers, type WakeUps } from './pushRelayListener';

/** What the relay delivers: the message's reason, which the client does not read. */
interface RelayedMessage {
  reason: string;
}

const KEEP_MS = 5 * 60 * 1000;
const BATCH = 500;
const LOOK_BACK_MS = 60 * 1000;
/** While wake-ups arrive the poll only catches what a lost one would have announced. */
const LISTENING_POLL_MS = 10_000;

/** Where relayed messages are written: the database, and whether it can announce them. */
export interface RelayStore {
  db: Kysely<Database>;
  dialect: Dialect;
}

export interface PushRelay {
  /** Delivers the relayed messages that arrived since the last poll. */
  pollOnce(): Promise<void>;
  /** Stops polling and waits for a poll under way. */
  stop(): Promise<void>;
}

export interface RelayOptions {
  /** This process: the messages it wrote were delivered here already. */
  origin: string;
  /** How often the table is read while no wake-up connection listens, in ms. */
  intervalMs: number;
  /** Opens the connection on which other processes announce their writes; without it the poll alone delivers. */
  wakeUps?: (handlers: WakeUpHandlers) => WakeUps;
  onError: (err: unknown, what: string) => void;
}

/**
 * Writes the message for the relay, so that the process holding each user's stream delivers it, and
 * on PostgreSQL announces it so that the other processes read it at once. Times are ISO-8601 UTC.
 */
export async function relayPush(
  store: RelayStore,
  userIds: number[],
  reason: string,
  origin: string,
  now = new Date(),
): Promise<void> {
  if (userIds.length === 0) return;
  const createTime = now.toISOString();
  await store.db
    .insertInto('push_relay')
    .values(userIds.map((userId) => ({ userId, reason, origin, createTime })))
    .execute();
  await announce(store, origin);
}

/** Writes for the relay that these login sessions ended, so that every process closes their streams. */
export async function relaySessionEnds(
  store: RelayStore,
  userId: number,
  sessionKeys: string[],
  origin: string,
  now = new Date(),
): Promise<void> {
  if (sessionKeys.length === 0) return;
  const createTime = now.toISOString();
  await store.db
    .insertInto('push_relay')
    .values(sessionKeys.map((sessionKey) => ({ userId, reason: 'session-ended', origin, createTime, sessionKey })))
    .execute();
  await announce(store, origin);
}

async function announce(store: RelayStore, origin: string): Promise<void> {
  // inside a transaction PostgreSQL delivers the announcement when the rows commit
  if (store.dialect === 'postgres') await sql`select pg_notify(${PUSH_CHANNEL}, ${origin})`.execute(store.db);
}

/**
 * Reads the relay table and hands messages written by other processes (other service processes,
 * the operator commands) to this process's streams: when another process announces a write, and
 * by a regular poll. Messages older than a few minutes are removed.
 */
export async function startPushRelay(
  ctx: { db: Kysely<Database>; push: PushHub; now: () => Date },
  opts: RelayOptions,
): Promise<PushRelay> {
  const { origin, intervalMs, onError } = opts;
  // a poll later than the look-back would miss what was written in between
  const lookBackMs = Math.max(LOOK_BACK_MS, 3 * Math.max(intervalMs, LISTENING_POLL_MS));
  const keepMs = Math.max(KEEP_MS, 2 * lookBackMs);
  // Ids are not visible in the order they were taken on PostgreSQL, so each poll reads the whole
  // look-back again and skips what it delivered already.
  const seen = new Map<number, string>();
  let primed = false;
  let polls = 0;
  let running: Promise<void> | null = null;
  let rerun: Promise<void> | null = null;
  let stopped = false;
  let listening = false;
  let timer: NodeJS.Timeout | undefined;

  async function poll(): Promise<void> {
    const since = new Date(ctx.now().getTime() - lookBackMs).toISOString();
    for (let after = 0; ;) {
      const rows = await ctx.db
        .selectFrom('push_relay')
        .select(['id', 'userId', 'reason', 'origin', 'createTime', 'sessionKey'])
        .where('createTime', '>=', since)
        .where('id', '>', after)
        .orderBy('id')
        .limit(BATCH)
        .execute();
      for (const r of rows) {
        if (seen.has(r.id)) continue;
        seen.set(r.id, r.createTime);
        if (!primed || r.origin === origin) continue;
        if (r.sessionKey) ctx.push.closeSession(r.sessionKey);
        else ctx.push.push(r.userId, { reason: r.reason } satisfies RelayedMessage);
      }
      if (rows.length < BATCH) break;
      after = rows[rows.length - 1].id;
    }
    primed = true;
    for (const [id, time] of seen) if (time < since) seen.delete(id);
    polls += 1;
    if (polls % 60 === 0) {
      await ctx.db
        .deleteFrom('push_relay')
        .where('createTime', '<', new Date(ctx.now().getTime() - keepMs).toISOString())
        .execute();
    }
  }

  /** A poll asked for while one runs follows it: the one under way may have read before the new rows were there. */
  function pollOnce(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (running) {
      rerun ??= running
        .catch(() => undefined)
        .then(() => {
          rerun = null;
          return pollOnce();
        });
      return rerun;
    }
    running = poll().finally(() => (running = null));
    return running;
  }

  function pollSoon(): void {
    pollOnce().catch((err) => onError(err, 'push relay'));
  }

  function schedule(): void {
    clearTimeout(timer);
    if (stopped) return;
    timer = setTimeout(
      () => {
        pollSoon();
        schedule();
      },
      listening ? Math.max(intervalMs, LISTENING_POLL_MS) : intervalMs,
    );
    timer.unref();
  }

  // only what arrives from now on is delivered
  await pollOnce();
  const wakeUps = opts.wakeUps?.({
    onWake(from) {
      if (from !== origin) pollSoon();
    },
    onListening() {
      listening = true;
      pollSoon();
      schedule();
    },
    onDropped(err) {
      listening = false;
      onError(err, 'push wake-up connection');
      schedule();
    },
  });
  await wakeUps?.ready;
  schedule();

  return {
    pollOnce,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await wakeUps?.stop();
      await (rerun ?? running)?.catch(() => undefined);
    },
  };
}
