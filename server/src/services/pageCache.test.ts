/*
 * Drives the page cache through HTTP requests to a test app while rows change underneath it, by
 * the app's own connection or by a second one that uses content functions, raw SQL or an operator
 * command. The cases share one database and run in order, so later ones build on rows that earlier
 * ones left. Kept answers must give way to a write at once, may lag for read counts, stay behind
 * the login check and match plain serialisation. The last test compares the columns that raise a
 * page version with the real tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestApp, createUser, loginHeaders, type TestApp } from '../test/testApp';
import { changeContent, publishContent, withdrawContent } from '../areas/content/writes';
import { openDatabase, type Db } from '../db/database';
import { contentCommands } from '../operator/content';
import { revokeToken } from './tokens';
import { PAGE_COLUMNS } from '../db/migrations/072_page_versions';

let t: TestApp;
/** Another connection to the same database, as another service process or an operator command has. */
let other: Db;
let headers: { token: string; accountid: string };
let menu: number;
beforeAll(async () => {
  t = await createTestApp();
  // Takes the test database's url if it has one, else null with the same data directory, so that
  // both connections work on the same data.
  const { url } = t.database as Db & { url?: string | null };
  other = await openDatabase({ databaseUrl: url ?? null, dataDir: t.dataDir });
  headers = await loginHeaders(t, await createUser(t));
  menu = await publishContent(t.database.db, 'menu', { id: 15, type: 1, menuName: '党建动态' });
  await publishContent(t.database.db, 'menu', { id: 16, type: 1, menuName: '通知公告' });
});
afterAll(async () => {
  await other.close();
  await t.close();
});

const get = async (url: string, h: Record<string, string> = headers) =>
  (await t.app.inject({ method: 'GET', url: `/api/${url}`, headers: h })).json();
const titles = (body: { data?: Array<{ title?: string; menuName?: string; name?: string }> }) =>
  (body.data ?? []).map((r) => r.title ?? r.menuName ?? r.name);

async function operator(name: string, ...args: string[]): Promise<void> {
  const command = contentCommands.find((c) => c.name === name)!;
  await command.run({ db: other.db, dialect: other.dialect, settings: t.settings }, args, () => undefined);
}

const NEWS = 'recommend/find?pageNum=1&rowNum=10&menuId=0';
const NOTICES = 'notice/find?pageNum=1&rowNum=10&type=1';
const INFO = 'inforPub/find?oneType=16&twoType=0&pageNum=1&rowNum=10&type=1';

describe('the public pages kept in process', () => {
  it.each([
    {
      what: 'news published by the service',
      page: NEWS,
      before: () => publishContent(t.database.db, 'news', { title: '旧闻' }),
      // The 2099 date puts this item first. The next case relies on both titles still being there
      // and renames this one.
      write: () => publishContent(t.database.db, 'news', { title: '新闻', publishTime: '2099-01-01' }),
      after: ['新闻', '旧闻'],
    },
    {
      what: 'a news title changed on another connection',
      page: NEWS,
      before: async () => 0,
      // Plain SQL bypasses the content functions, so only the database itself can raise the
      // version here. The 0 just fits the shape of the other writes, whose result goes unused.
      write: () =>
        sql`update recommend set title = ${'改过的新闻'} where title = ${'新闻'}`.execute(other.db).then(() => 0),
      after: ['改过的新闻', '旧闻'],
    },
    {
      what: 'a notice withdrawn by the operator command',
      page: NOTICES,
      before: () => publishContent(t.database.db, 'notice', { title: '要撤回的通知' }),
      write: async (id: number) => {
        await operator('content-withdraw', 'notice', String(id));
        return 0;
      },
      after: [],
    },
    {
      what: 'a public item of a category changed',
      page: INFO,
      before: () => publishContent(t.database.db, 'info', { title: '栏目内容', oneTypeId: 16 }),
      write: async (id: number) => {
        await changeContent(other.db, 'info', id, { title: '栏目内容改' });
        return 0;
      },
      after: ['栏目内容改'],
    },
    {
      what: 'a banner added on another connection',
      page: 'banner/find',
      before: () =>
        publishContent(t.database.db, 'banner', { title: '横幅一', image: 'https://img.example/a.png', sort: 1 }),
      write: () => publishContent(other.db, 'banner', { title: '横幅二', image: 'https://img.example/b.png', sort: 2 }),
      after: ['横幅一', '横幅二'],
    },
    {
      what: 'a home menu renamed',
      page: 'appMenu/find?type=1',
      before: async () => menu,
      write: async () => {
        await changeContent(other.db, 'menu', menu, { menuName: '党建要闻' });
        return 0;
      },
      after: ['党建要闻', '通知公告'],
    },
    {
      what: 'a second-level menu withdrawn',
      page: `secMenu/find?menuId=${15}`,
      before: () => publishContent(t.database.db, 'submenu', { menuId: 15, name: '要闻' }),
      write: async (id: number) => {
        await withdrawContent(other.db, 'submenu', id);
        return 0;
      },
      after: [],
    },
  ])('never answers a kept page after a write that changes it: $what', async ({ page, before, write, after }) => {
    const id = await before();
    // Fills the cache. The repeat and the read after the write normally fall within `PAGE_KEEP_MS`
    // (5000 ms), so expiry doesn't hide a version that failed to rise.
    const first = await get(page);
    // asked again, it is the kept answer
    expect(await get(page)).toEqual(first);
    await write(id);
    expect(titles(await get(page))).toEqual(after);
  });

  it('keeps a page while only read counts change, and still checks the login of every request', async () => {
    // Dated later than the 2099-01-01 item left by the cases above, so it comes out as `page[0]`.
    const id = await publishContent(t.database.db, 'news', { title: '计数的新闻', publishTime: '2099-02-01' });
    const page = (await get(NEWS)).data;
    expect(page[0]).toMatchObject({ id, readNum: 0 });
    // Reading the single item counts it and answers 1, while the kept list goes on showing 0.
    expect((await get(`recommend/findById?id=${id}`)).data.readNum).toBe(1);
    // the read count raises no version: the kept page shows it a few seconds later
    expect((await get(NEWS)).data).toEqual(page);

    // Shadows the outer `other`: here it is a second user's login, not the second connection. It
    // gets the same page, and a 401 once its token is revoked, even though that page was just
    // answered.
    const other = await loginHeaders(t, await createUser(t));
    expect((await get(NEWS, other)).data).toEqual(page);
    await revokeToken(t.database.db, other.token);
    const refused = await t.app.inject({ method: 'GET', url: `/api/${NEWS}`, headers: other });
    expect(refused.statusCode).toBe(401);
  });

  it('answers a kept page byte for byte as the serialiser would', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/api/${NEWS}`, headers });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Parsing and serialising again gives the same text only if the body has the spacing and
    // escapes that `JSON.stringify` produces.
    expect(res.body).toBe(JSON.stringify(res.json()));
  });

  it('raises the page version on a write to any column of the kept tables but the read count', async () => {
    const tables = await t.database.db.introspection.getTables();
    for (const [table, columns] of Object.entries(PAGE_COLUMNS)) {
      const all = tables.find((x) => x.name === table)!.columns.map((c) => c.name);
      // `app_menu` rows get their id from the caller (15 and 16 above), so there the id counts as
      // content; for the other tables it is left out.
      const generated = table === 'app_menu' ? [] : ['id'];
      // Sorting both sides makes column order irrelevant. A new column in a kept table fails here
      // until `PAGE_COLUMNS` names it, and `table` labels the failure.
      expect([...columns].sort(), table).toEqual(all.filter((c) => c !== 'readNum' && !generated.includes(c)).sort());
    }
  });
});
