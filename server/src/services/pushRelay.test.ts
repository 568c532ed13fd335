/*
 * Exercises the push relay from database row to stream callback, with a hub that collects what it
 * is handed. The first suite writes rows as another process, starts a relay under its own origin
 * and polls by hand, so timing stays under the test's control. The second needs a PostgreSQL
 * server, because it depends on real LISTEN connections and announcements. Tests of a suite share
 * one table: a relay's first read marks the rows left there as seen, and the relay tests use
 * different user ids.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, createUser, onRealPostgres, type TestApp } from '../test/testApp';
import { createUserCommands, OPERATOR_ORIGIN } from '../operator/users';
import { loadSettings } from '../settings';
import { createPgDatabase, dropPgDatabase } from '../test/testDatabase';
import { openDatabase, type Db } from '../db/database';
import { createPushHub } from './pushHub';
import { relayPush, relaySessionEnds, startPushRelay, type RelayOptions } from './pushRelay';
import { listenForWakeUps, type WakeUpHandlers } from './pushRelayListener';

/**
 * Thrown from the relay's background poll, the error becomes an unhandled rejection, which fails
 * the Vitest run instead of passing silently.
 */
const failOnError = (err: unknown) => {
  throw err;
};

/**
 * The returned array is live: it keeps filling as the hub delivers to this user, so assertions
 * read it after polling.
 */
function watch(userId: number) {
  const push = createPushHub();
  const got: unknown[] = [];
  push.connect(userId, (m) => got.push(m));
  return { push, got };
}

describe('push relay', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // Inserts rows directly, without an announcement, so only a poll can find them. The foreign
  // origin matters: the relay skips rows carrying its own.
  const write = (rows: Array<{ id?: number; userId: number; reason: string; at?: Date }>) =>
    t.database.db
      .insertInto('push_relay')
      .values(rows.map(({ at = new Date(), ...r }) => ({ ...r, origin: 'other', createTime: at.toISOString() })))
      .execute();
  // The one-minute interval keeps the timer from firing during a test; reads come from explicit
  // polls or wake-ups.
  const start = (push: ReturnType<typeof createPushHub>, now: () => Date, opts: Partial<RelayOptions> = {}) =>
    startPushRelay(
      { db: t.database.db, push, now },
      { origin: 'me', intervalMs: 60_000, onError: failOnError, ...opts },
    );

  it('delivers a message that becomes visible after a later one, once, and nothing from before it started', async () => {
    // Present before the relay starts, so its first read records the id as seen without delivering
    // it.
    await write([{ id: 900001, userId: 7, reason: 'r1' }]);
    const { push, got } = watch(7);
    const relay = await start(push, () => new Date());
    await write([{ id: 900003, userId: 7, reason: 'r3' }]);
    await relay.pollOnce();
    // 900002 was taken before 900003 but committed after it (ids far above the ones the table hands out)
    await write([{ id: 900002, userId: 7, reason: 'r2' }]);
    // Id 900002 lies below the delivered 900003. It is found because each poll starts again from
    // id 0 within the look-back; the poll after this one shows that the seen ids prevent a second
    // delivery.
    await relay.pollOnce();
    await relay.pollOnce();
    await relay.stop();
    expect(got).toEqual([{ reason: 'r3' }, { reason: 'r2' }]);
  });

  it('delivers every message of a push to more users than one read returns', async () => {
    const { push, got } = watch(8);
    const relay = await start(push, () => new Date());
    // With 500 rows to a read, 1200 rows need three reads. Even indexes go to user 8, which makes
    // 600 messages ending with many1198.
    await write(Array.from({ length: 1200 }, (_, i) => ({ userId: i % 2 === 0 ? 8 : 9, reason: `many${i}` })));
    await relay.pollOnce();
    await relay.stop();
    expect(got).toHaveLength(600);
    expect(got.at(-1)).toEqual({ reason: 'many1198' });
  });

  it('delivers what was written since the last poll when polls are further apart than a minute', async () => {
    let clock = Date.now();
    const { push, got } = watch(10);
    // The look-back becomes 3 × 120 s = 360 s. The poll at +110 s therefore reads from -250 s and
    // finds the row written at +1 s; a fixed 60 s look-back would start at +50 s and miss it.
    const relay = await start(push, () => new Date(clock), { intervalMs: 120_000 });
    await write([{ userId: 10, reason: 'early', at: new Date(clock + 1000) }]);
    clock += 110_000;
    await relay.pollOnce();
    await relay.stop();
    expect(got).toEqual([{ reason: 'early' }]);
  });

  it("ends the streams of a login session that another process ended, and no other's", async () => {
    const push = createPushHub();
    const closed: string[] = [];
    const got: unknown[] = [];
    // Both streams belong to user 12, so only the session key can tell them apart. The message
    // array must stay empty, since a row with a session key closes a stream and pushes nothing.
    for (const key of ['ended', 'kept']) push.connect(12, (m) => got.push(m), { key, close: () => closed.push(key) });
    const relay = await start(push, () => new Date());
    await relaySessionEnds({ db: t.database.db, dialect: t.database.dialect }, 12, ['ended'], 'other');
    await relay.pollOnce();
    await relay.stop();
    expect([closed, got]).toEqual([['ended'], []]);
  });

  it('reads the table at once when another process announces a write, and not for its own', async () => {
    let handlers!: WakeUpHandlers;
    const { push, got } = watch(11);
    // each read of the table starts by asking the time
    let reads = 0;
    const relay = await start(push, () => (reads++, new Date()), {
      wakeUps: (h) => {
        handlers = h;
        // Called before the connection object is returned, which already triggers a second read
        // after the initial one.
        h.onListening();
        return { ready: Promise.resolve(), stop: async () => undefined };
      },
    });
    // the first read only notes what is there; listening reads again
    expect(reads).toBe(2);
    // Queues behind the read that listening started, if that still runs, so no earlier read can
    // pick up the row written next. The count is now 3.
    await relay.pollOnce();
    await write([{ userId: 11, reason: 'woken' }]);
    handlers.onWake('me');
    // Leaves time for a wrongly triggered read to show up; an immediate check would prove little.
    await new Promise((r) => setTimeout(r, 50));
    expect([reads, got]).toEqual([3, []]);
    handlers.onWake('other');
    await vi.waitFor(() => expect(got).toEqual([{ reason: 'woken' }]));
    await relay.stop();
  });
});

describe.runIf(onRealPostgres)('push wake-ups on a PostgreSQL server', () => {
  let url: string;
  let database: Db;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-wake-'));
  beforeAll(async () => {
    url = await createPgDatabase({ migrated: true });
    database = await openDatabase({ databaseUrl: url, dataDir });
  });
  afterAll(async () => {
    await database.close();
    await dropPgDatabase(url);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // PostgreSQL keeps showing an idle connection's last statement, so a waiting listener still
  // appears with its LISTEN text. The casts are there because this system view is not part of the
  // typed schema, and the count is converted because pg returns bigint as a string.
  const listeners = async () =>
    Number(
      (
        await database.db
          .selectFrom('pg_stat_activity' as never)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('datname' as never, '=', new URL(url).pathname.slice(1) as never)
          .where('query' as never, 'like', 'LISTEN%' as never)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('delivers a write announced by another process long before the poll, again after its connection is cut, and lets go of it when stopped', async () => {
    const { push, got } = watch(21);
    const dropped: unknown[] = [];
    const relay = await startPushRelay(
      { db: database.db, push, now: () => new Date() },
      {
        origin: 'me',
        intervalMs: 60_000,
        // Short retry delays let the reconnection finish within the two-second waits below.
        wakeUps: (h) => listenForWakeUps(url, h, { firstMs: 50, maxMs: 200 }),
        onError: (err, what) => dropped.push(what),
      },
    );
    const store = { db: database.db, dialect: database.dialect };
    await relayPush(store, [21], 'first', 'other');
    // While listening, the timer waits 60 s, so arrival within two seconds cannot come from the
    // regular poll.
    await vi.waitFor(() => expect(got).toEqual([{ reason: 'first' }]), { timeout: 2000 });

    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // Cuts only connections whose last statement was LISTEN, sparing this client and the
    // database's ordinary connections.
    await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query like 'LISTEN%'`,
    );
    await admin.end();
    // Exactly one entry is expected: a lost connection may raise both an error and an end event,
    // but the listener reports the drop once.
    await vi.waitFor(() => expect(dropped).toEqual(['push wake-up connection']), { timeout: 2000 });
    // Wait for the new listener before writing, otherwise the catch-up read on reconnecting could
    // deliver the second message instead of its announcement.
    await vi.waitFor(async () => expect(await listeners()).toBe(1), { timeout: 2000 });
    await relayPush(store, [21], 'second', 'other');
    await vi.waitFor(() => expect(got).toEqual([{ reason: 'first' }, { reason: 'second' }]), { timeout: 2000 });

    await relay.stop();
    // The server may need a moment to remove the closed connection from its activity view, hence
    // the retry.
    await vi.waitFor(async () => expect(await listeners()).toBe(0), { timeout: 2000 });
  });

  it("announces an operator command's push to the listening processes", async () => {
    const woken: string[] = [];
    const wakeUps = listenForWakeUps(url, {
      onWake: (o) => woken.push(o),
      onListening: () => undefined,
      onDropped: failOnError,
    });
    // PostgreSQL does not replay announcements to a session that starts listening later, so the
    // command must run after this.
    await wakeUps.ready;
    const name = `wake${Date.now() % 100000}`;
    await createUser({ database }, { name });
    const [pushTest] = createUserCommands().filter((c) => c.name === 'push-test');
    await pushTest.run(
      { db: database.db, dialect: database.dialect, settings: loadSettings({ DATA_DIR: dataDir }) },
      [name],
      () => undefined,
    );
    await vi.waitFor(() => expect(woken).toEqual([OPERATOR_ORIGIN]), { timeout: 2000 });
    await wakeUps.stop();
  });
});
