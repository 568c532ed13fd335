import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Running } from '../main';
import { loadSettings } from '../settings';
import { freePort } from '../test/ports';
import { startPgCluster, type PgCluster } from '../test/pgCluster';
import { onRealPostgres } from '../test/testDatabase';
import { cheapHash } from '../test/testApp';
import { formatDateTime } from '../time';
import { metricValue } from '../metrics/metricValues';
import { SERVICE_UNAVAILABLE } from './errors';
import { DATABASE_AWAY } from './healthChecks';

const tsx = path.resolve('node_modules/.bin/tsx');

describe('PostgreSQL away when the service starts', () => {
  it('says so in one line, without the password, and exits non-zero', async () => {
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-nopg-'));
    try {
      const run = spawnSync(tsx, ['server/src/main.ts'], {
        env: {
          ...process.env,
          PORT: '0',
          DATA_DIR: dataDir,
          SEED: 'none',
          DATABASE_URL: `postgres://velmora:hunter2@127.0.0.1:${port}/velmora`,
        },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect([run.status, run.stdout, run.stderr]).toEqual([
        1,
        '',
        `PostgreSQL at 127.0.0.1:${port} does not answer (connect ECONNREFUSED 127.0.0.1:${port}): start it, or correct DATABASE_URL\n`,
      ]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.runIf(onRealPostgres)('PostgreSQL away while the service runs', () => {
  // a server of its own: the shared one serves the other test files meanwhile
  let cluster: PgCluster;
  let running: Running;
  let dataDir: string;
  let headers: Record<string, string>;

  beforeAll(async () => {
    cluster = await startPgCluster();
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE away');
    await admin.end();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pgaway-'));
    const settings = loadSettings({
      PORT: '0',
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'none'),
      DATABASE_URL: cluster.urlOf('away'),
      LOG_LEVEL: 'silent',
    });
    running = await startService(settings, () => undefined);
    const now = formatDateTime(new Date());
    await running.database.db
      .insertInto('user_info')
      .values({
        name: 'away01',
        phone: '13900000077',
        passwordHash: cheapHash('secret123'),
        realName: '',
        locked: 0,
        createTime: now,
        updateTime: now,
      })
      .execute();
    const login = (
      await running.app.inject({ method: 'GET', url: '/api//userInfo/login?name=away01&password=secret123' })
    ).json();
    headers = { token: login.data.token, accountid: String(login.data.id) };
  }, 60_000);
  afterAll(async () => {
    await running?.stop();
    await cluster?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const feedback = (content: string) =>
    running.app.inject({ method: 'POST', url: '/api//question/add', headers, payload: { content } });
  const ready = () => running.app.inject({ method: 'GET', url: '/readyz' });
  const stored = () => running.database.db.selectFrom('question').select('content').orderBy('id').execute();

  it('answers a clear refusal, is not ready, keeps nothing of what it refused, and recovers by itself', async () => {
    // connections left idle in the pool are the ones the stopping server closes under it
    const before = await Promise.all(['一', '二', '三'].map((c) => feedback(`反馈${c}`)));
    expect(before.map((r) => r.json().success)).toEqual([true, true, true]);
    const registry = running.app.metrics.registry;
    const unavailableBefore = await metricValue(registry, 'velmora_database_unavailable_total');

    await cluster.pause();
    const answers = [
      await feedback('数据库不在时的反馈'),
      await running.app.inject({ method: 'GET', url: '/api//userInfo/login?name=away01&password=secret123' }),
      await running.app.inject({ method: 'GET', url: '/api//userInfo/getUserByPhone?phone=13900000077' }),
    ];
    for (const res of answers) {
      expect([res.statusCode, res.json(), res.headers['x-request-id']]).toEqual([
        503,
        { success: false, message: SERVICE_UNAVAILABLE },
        expect.stringMatching(/^[0-9a-f]{12}$/),
      ]);
    }
    const notReady = await ready();
    expect([notReady.statusCode, notReady.body]).toEqual([503, `${DATABASE_AWAY}\n`]);
    expect((await running.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    expect(await metricValue(registry, 'velmora_database_unavailable_total')).toBe(unavailableBefore + answers.length);

    await cluster.resume();
    const deadline = Date.now() + 15_000;
    while ((await ready()).statusCode !== 200 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect((await ready()).statusCode).toBe(200);
    expect((await feedback('数据库回来后的反馈')).json().success).toBe(true);
    expect((await stored()).map((r) => r.content).sort()).toEqual(
      ['反馈一', '反馈二', '反馈三', '数据库回来后的反馈'].sort(),
    );
  }, 60_000);
});
