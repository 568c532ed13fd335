/*
 * Runs the service as a process of its own against a private PostgreSQL server, then cuts its
 * connections and stops the server under steady traffic. startTraffic keeps workers writing and
 * reading reports and collects their answers in one array, which the test inspects during the
 * outage and once more at the end. The test moves through phases that build on each other: normal
 * writing, terminated backends, a stopped server, a resumed server. Each phase waits for visible
 * progress with writesMore or waitFor before the next begins.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/database';
import { migrate } from './db/migrate';
import { SERVICE_UNAVAILABLE } from './http/errors';
import { startPgCluster, type PgCluster } from './test/pgCluster';
import { startServiceProcess, type ServiceProcess } from './test/serviceProcess';
import { createOrganisation, createUser, loginHeaders } from './test/testApp';
import { onRealPostgres } from './test/testDatabase';

type Headers = { token: string; accountid: string };

/** What the service answered; status 0 when the connection broke without an answer. */
interface Answer {
  status: number;
  success: boolean | null;
  message: string | null;
  retryAfter: string | null;
}

/**
 * Does not reject on failure: a broken connection, or a body that is not JSON, becomes an answer
 * with status 0, so the traffic goes on and the final check sees it.
 */
async function ask(url: string, init?: RequestInit): Promise<Answer> {
  try {
    const res = await fetch(url, init);
    const body = (await res.json()) as { success?: boolean; message?: string };
    return {
      status: res.status,
      success: body.success ?? null,
      message: body.message ?? null,
      retryAfter: res.headers.get('retry-after'),
    };
  } catch {
    return { status: 0, success: null, message: null, retryAfter: null };
  }
}

/** Workers that each write a work report and read it back, again and again, keeping every answer. */
function startTraffic(base: string, headers: Headers, alive: () => boolean, workers = 6) {
  // The workers share these three variables. JavaScript runs them on one thread and they switch
  // only at an await, so no locking is needed.
  const answers: Answer[] = [];
  let stopped = false;
  let written = 0;
  const worker = async (n: number) => {
    // The flag is read only between rounds, so a report already begun is finished and its answers
    // are recorded.
    for (let i = 0; !stopped; i++) {
      // Worker number and round make each title unique within a run.
      const title = `断线时的汇报 ${n}-${i}`;
      const res = await fetch(`${base}/api/workReport/add`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ id: null, title, content: title, oneTypeId: 14, twoTypeId: null, status: 1 }),
      }).catch(() => null);
      const body = res ? ((await res.json()) as { success: boolean; message: string; data?: { id: number } }) : null;
      answers.push(
        res && body
          ? {
              status: res.status,
              success: body.success,
              message: body.message,
              retryAfter: res.headers.get('retry-after'),
            }
          : { status: 0, success: null, message: null, retryAfter: null },
      );
      // Only a successful write is counted and read back, so it adds two answers to the array
      // while a refused one adds one.
      if (body?.success && body.data) {
        written += 1;
        answers.push(await ask(`${base}/api/workReport/findById?id=${body.data.id}`, { headers }));
      }
      // a refused request is tried again soon, as a phone would, without flooding the log
      if (!body?.success) await new Promise((r) => setTimeout(r, 50));
    }
  };
  // The workers start here, at once; the promise is kept only so that stop can wait for them.
  const running = Promise.all(Array.from({ length: workers }, (_, n) => worker(n)));
  return {
    answers,
    // A function, because a plain number would be copied when the object is built and stay at its
    // first value. The answers array needs none: it is shared and keeps growing.
    written: () => written,
    /** Resolves once `more` further reports have been written. */
    async writesMore(more: number, timeoutMs = 30_000) {
      // The target counts from the moment of the call: with 42 written and 30 more wanted, it
      // waits for 72.
      const target = written + more;
      const deadline = Date.now() + timeoutMs;
      // The wait also ends when the process dies or time runs out; the two expectations that
      // follow then tell which of these happened.
      while (written < target && alive() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      expect(alive(), 'the service process ended').toBe(true);
      expect(written).toBeGreaterThanOrEqual(target);
    },
    async stop() {
      // Waiting for the workers after setting the flag makes the list of answers complete before
      // the test evaluates it.
      stopped = true;
      await running;
    },
  };
}

/**
 * The check runs at least once, since the deadline is tested after it. A timeout returns false,
 * but an error thrown by the check passes to the caller.
 */
async function waitFor(check: () => Promise<boolean>, timeoutMs = 30_000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.runIf(onRealPostgres)('a service process whose PostgreSQL cuts its connections', () => {
  // a server of its own, since the test stops it; the shared one serves the other test files meanwhile
  let cluster: PgCluster;
  let service: ServiceProcess;
  let dataDir: string;
  let admin: Headers;
  let output = '';

  beforeAll(async () => {
    cluster = await startPgCluster();
    const maintenance = new pg.Client({ connectionString: cluster.url });
    await maintenance.connect();
    await maintenance.query('CREATE DATABASE outage');
    await maintenance.end();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-outage-'));
    // Schema, organisation and administrator are prepared through a separate handle. It is closed
    // before the service starts, so its connections are not among the backends the test later
    // terminates.
    const database = await openDatabase({ databaseUrl: cluster.urlOf('outage'), dataDir });
    try {
      await migrate(database);
      const org = await createOrganisation({ database });
      admin = await loginHeaders(
        { database },
        await createUser({ database }, { belongId: org, status: 1, isPower: 1 }),
      );
    } finally {
      await database.close();
    }
    // The service gets the same database and data directory as the preparation, so the login made
    // there is valid for it.
    service = await startServiceProcess({ DATA_DIR: dataDir, DATABASE_URL: cluster.urlOf('outage') });
    service.child.stderr.on('data', (d) => (output += String(d)));
    service.child.stdout.on('data', (d) => (output += String(d)));
  }, 90_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway and some of these were not yet
    // assigned. The service ends before the server it depends on.
    await service?.kill('SIGKILL');
    await cluster?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const readyz = async () => {
    const res = await fetch(`${service.url}/readyz`);
    return res.status;
  };

  it('lives through terminated backends and an immediate stop, refuses clearly meanwhile, and serves again', async () => {
    const traffic = startTraffic(service.url, admin, () => service.child.exitCode === null);
    try {
      await traffic.writesMore(30);

      // every connection of the service ends: the pool's, checked out or idle, and the push wake-up's
      const maintenance = new pg.Client({ connectionString: cluster.url });
      // This client uses the server's maintenance database, not "outage", so the query below does
      // not terminate its own connection.
      await maintenance.connect();
      const { rows } = await maintenance.query<{ ended: boolean }>(
        "select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = 'outage'",
      );
      await maintenance.end();
      expect(rows.length).toBeGreaterThan(1);
      await traffic.writesMore(30);
      expect(service.child.exitCode).toBeNull();

      await cluster.pause('immediate');
      expect(await waitFor(async () => (await readyz()) === 503)).toBe(true);
      // Marks where the outage's answers begin. With 200 answers so far, the wait ends at 211 or
      // more and the slice starts at index 201, so at least ten answers are searched for the
      // refusal.
      const refused = traffic.answers.length;
      expect(await waitFor(async () => traffic.answers.length > refused + 10)).toBe(true);
      expect(traffic.answers.slice(refused + 1)).toContainEqual({
        status: 503,
        success: false,
        message: SERVICE_UNAVAILABLE,
        retryAfter: '5',
      });

      await cluster.resume();
      expect(await waitFor(async () => (await readyz()) === 200)).toBe(true);
      await traffic.writesMore(30);
    } finally {
      // Stops the workers even when an expectation fails, so they do not run on into the cleanup.
      await traffic.stop();
    }
    // A process ended by a signal also has a null exit code, so the signal has to be checked as
    // well.
    expect([service.child.exitCode, service.child.signalCode]).toEqual([null, null]);
    // whatever was cut off answered the clear refusal: never a 500, never a broken connection
    const outcomes = new Set(
      traffic.answers.map((a) =>
        a.success ? `${a.status} ok` : `${a.status} ${a.message} retry-after ${a.retryAfter}`,
      ),
    );
    // Both outcomes must have occurred and no other: a broken connection would add "0 null
    // retry-after null" and fail the comparison.
    expect([...outcomes].sort()).toEqual(['200 ok', `503 ${SERVICE_UNAVAILABLE} retry-after 5`]);
    expect(output).not.toMatch(/unhandled error/);
  }, 120_000);
});
