import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cheapHash, createTestApp, loginHeaders, onRealPostgres, type TestApp } from '../test/testApp';
import { openDatabase, type Db } from '../db/database';
import type { Database } from '../db/schema';
import { migrate } from '../db/migrate';
import { loadSettings } from '../settings';
import { seedDemo } from './index';
import { scaledCounts, scaleRows, readScaleBase } from './scaleRows';
import { writeScaleToPostgres } from './scalePostgres';
import { SCALE_LOGINS_FILE, SCALE_PASSWORD_FILE, seedScale } from '../operator/seedScale';

/** A small province: two organisations, 200 members, 1,200 news items. */
const COUNTS = scaledCounts(0.002);
const NOW = new Date();

const countOf = async (db: Kysely<Database>, table: string) =>
  Number((await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db)).rows[0].n);

describe.runIf(onRealPostgres)('seed-scale into PostgreSQL', () => {
  let t: TestApp;
  let sqliteDir: string;
  let sqlite: Db;
  let pgUrl: string;
  let headers: { token: string; accountid: string };
  const newsPage = async (pageNum: number) =>
    (
      await t.app.inject({
        method: 'GET',
        url: `/api//recommend/find?pageNum=${pageNum}&rowNum=10&menuId=0`,
        headers,
      })
    ).json();
  const indexes = async () =>
    (
      await sql<{ indexdef: string }>`SELECT indexdef FROM pg_indexes WHERE schemaname = current_schema()`.execute(
        t.database.db,
      )
    ).rows
      .map((r) => r.indexdef)
      .sort();
  let indexesBefore: string[];
  let pageBefore: { data: Array<{ id: number }> };
  let versionsBefore: Map<string, number>;
  const versions = async () =>
    new Map(
      (await t.database.db.selectFrom('list_version').select(['name', 'version']).execute()).map((r) => [
        r.name,
        Number(r.version),
      ]),
    );

  beforeAll(async () => {
    t = await createTestApp();
    pgUrl = (t.database as Db & { url: string | null }).url!;
    sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-scale-sqlite-'));
    sqlite = await openDatabase({ databaseUrl: null, dataDir: sqliteDir });
    await migrate(sqlite);
    const hash = async (p: string) => cheapHash(p);
    await seedDemo(t.database.db, t.settings, { hash, now: NOW });
    await seedDemo(sqlite.db, loadSettings({ DATA_DIR: sqliteDir }), { hash, now: NOW });

    // a demo member's login, on both, so that both hold the same rows
    const member = (await t.database.db.selectFrom('user_info').select('id').orderBy('id').executeTakeFirstOrThrow())
      .id;
    headers = await loginHeaders(t, member);
    await loginHeaders({ database: sqlite }, member);

    // kept by the service before the seed: its page and its page boundaries must not outlive it
    pageBefore = await newsPage(1);
    await newsPage(2);
    indexesBefore = await indexes();
    versionsBefore = await versions();

    await seedScale(t.database.db, { dialect: 'postgres', url: pgUrl }, t.dataDir, NOW, () => undefined, COUNTS);
    await seedScale(
      sqlite.db,
      { dialect: 'sqlite', file: path.join(sqliteDir, 'velmora.sqlite') },
      sqliteDir,
      NOW,
      () => undefined,
      COUNTS,
    );
  }, 60_000);

  afterAll(async () => {
    await t?.close();
    await sqlite?.close();
    if (sqliteDir) fs.rmSync(sqliteDir, { recursive: true, force: true });
  });

  it('holds the same rows as the same seed into SQLite, with every index back', async () => {
    const tables = (
      await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`.execute(t.database.db)
    ).rows.map((r) => r.name);
    const counts = async (db: Kysely<Database>) =>
      Object.fromEntries(await Promise.all(tables.map(async (name) => [name, await countOf(db, name)])));
    const onPostgres = await counts(t.database.db);
    expect(onPostgres.recommend).toBeGreaterThan(COUNTS.news);
    expect(onPostgres).toEqual(await counts(sqlite.db));

    // the same content, ids and times too (the province's clock on both)
    const newest = (db: Kysely<Database>) =>
      db
        .selectFrom('recommend')
        .select(['id', 'menuId', 'title', 'excerpt', 'imageList', 'publishTime'])
        .orderBy('id', 'desc')
        .limit(50)
        .execute();
    expect(await newest(t.database.db)).toEqual(await newest(sqlite.db));
    const members = (db: Kysely<Database>) =>
      db
        .selectFrom('user_info')
        .select(['id', 'name', 'belongId', 'departmentId', 'isPower', 'createTime'])
        .orderBy('id')
        .execute();
    expect(await members(t.database.db)).toEqual(await members(sqlite.db));

    expect(await indexes()).toEqual(indexesBefore);
  });

  it('raises the versions, so the news pages read through the service are the seeded newest', async () => {
    const after = await versions();
    for (const name of ['recommend', 'notice', 'infor_pub', 'page:recommend', 'page:notice', 'page:infor_pub'])
      expect(after.get(name), name).toBeGreaterThan(versionsBefore.get(name)!);

    const newestIds = (
      await t.database.db
        .selectFrom('recommend')
        .select('id')
        .where('status', '=', 1)
        .orderBy('publishTime', 'desc')
        .orderBy('id', 'desc')
        .limit(20)
        .execute()
    ).map((r) => r.id);
    const [first, second] = [await newsPage(1), await newsPage(2)];
    expect(first.data.map((n: { id: number }) => n.id)).not.toEqual(pageBefore.data.map((n) => n.id));
    expect([...first.data, ...second.data].map((n: { id: number }) => n.id)).toEqual(newestIds);
  });

  it('lets a seeded user log in, and gives the rows written afterwards ids past the copied ones', async () => {
    const password = fs.readFileSync(path.join(t.dataDir, SCALE_PASSWORD_FILE), 'utf8').trim();
    const name = `scale${COUNTS.users}`;
    const topToken = Number(
      (await t.database.db
        .selectFrom('auth_token')
        .select((eb) => eb.fn.max('id').as('top'))
        .executeTakeFirst())!.top,
    );
    const login = await t.app.inject({ method: 'GET', url: '/api//userInfo/login', query: { name, password } });
    expect(login.json()).toMatchObject({ success: true, data: { name } });
    const issued = await t.database.db
      .selectFrom('auth_token')
      .select('id')
      .where('userId', '=', login.json().data.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(issued.id).toBeGreaterThan(topToken);

    // a seeded login works as it is
    const [userId, token] = fs.readFileSync(path.join(t.dataDir, SCALE_LOGINS_FILE), 'utf8').split('\n')[0].split('\t');
    const own = await t.app.inject({
      method: 'GET',
      url: `/api//userInfo/findById?id=${userId}`,
      headers: { token, accountid: userId },
    });
    expect(own.json()).toMatchObject({ success: true, data: { id: Number(userId) } });

    // every copied table's next id lies past its rows
    const copied = scaleRows({
      base: await readScaleBase(t.database.db),
      counts: COUNTS,
      now: NOW,
      passwordHash: '',
      onLogin: () => undefined,
    }).map((r) => r.table);
    for (const table of copied) {
      const { rows } = await sql<{
        next: number;
        top: number;
      }>`SELECT nextval(pg_get_serial_sequence(${table}, 'id')) AS next,
          (SELECT max(id) FROM ${sql.table(table)}) AS top`.execute(t.database.db);
      expect(Number(rows[0].next), table).toBeGreaterThan(Number(rows[0].top));
    }
  });

  it('leaves the database as it was when the copy is cut short', async () => {
    const [before, indexesNow] = [await countOf(t.database.db, 'notice'), await indexes()];
    const broken = {
      table: 'notice' as const,
      columns: ['type', 'title', 'content', 'status', 'publishTime', 'createTime', 'updateTime'],
      count: 3,
      *rows() {
        yield [1, '第一条', '<p>正文</p>', 1, '2026-01-01 08:00:00', '2026-01-01 08:00:00', '2026-01-01 08:00:00'];
        throw new Error('cut short');
      },
    };
    await expect(writeScaleToPostgres(pgUrl, [broken], () => undefined)).rejects.toThrow('cut short');
    expect([await countOf(t.database.db, 'notice'), await indexes()]).toEqual([before, indexesNow]);
  });
});
