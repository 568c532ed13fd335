/*
 * Checks that news pages far down the list hold the right rows, also after writes that shift them.
 * The expected order is read from the table afresh for each check and compared with what the HTTP
 * route returns, so the tests need no fixed ids and stay valid after earlier writes. A last test
 * checks that the list version stays put on reads and rises on a publication.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestApp, createUser, loginHeaders, type TestApp } from '../../test/testApp';
import { publishContent, withdrawContent } from '../content/writes';
import { listVersion } from '../../db/listSignposts';
import { SIGNPOSTS_FROM } from '../../db/contentLists';

let t: TestApp;
let headers: Record<string, string>;
let subA: number;
let subB: number;
/**
 * Split evenly over two submenus, 225 rows each.
 */
const ROWS = 450;

beforeAll(async () => {
  t = await createTestApp();
  headers = await loginHeaders(t, await createUser(t));
  const db = t.database.db;
  await publishContent(db, 'menu', { id: 15, type: 1, menuName: '党建动态' });
  subA = await publishContent(db, 'submenu', { menuId: 15, name: '要闻' });
  subB = await publishContent(db, 'submenu', { menuId: 15, name: '基层' });
  const at = '2024-01-01 00:00:00';
  // three rows share each publication time, so that the id decides among them
  await db
    .insertInto('recommend')
    .values(
      Array.from({ length: ROWS }, (_, i) => {
        // The day moves on every 3 rows and the hour every 84 (28 days of 3). Rows 0 to 2 get
        // January 1 at 00:00 and rows 84 to 86 the same day at 01:00, so the list order differs
        // from the id order.
        const time = `2024-01-${String(1 + Math.floor(i / 3) % 28).padStart(2, '0')} ${String(Math.floor(i / 84) % 24).padStart(2, '0')}:00:00`;
        return {
          menuId: i % 2 ? subB : subA, title: `新闻${i}`, content: '<p>正文</p>', excerpt: '正文', url: '', imageType: 1, imageList: '[]',
          companyName: '', readNum: 0, status: 1, publishTime: time, createTime: at, updateTime: at,
        };
      }),
    )
    .execute();
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url: `/api/${url}`, headers });

/** The published news of a menu (0: all) in list order, read straight from the table. */
async function inOrder(menuId: number): Promise<number[]> {
  // The reference for all page checks: one plain query without paging, with the id deciding
  // between equal times.
  const rows = await t.database.db
    .selectFrom('recommend')
    .select('id')
    .where('status', '=', 1)
    .$if(menuId !== 0, (q) => q.where('menuId', '=', menuId))
    .orderBy('publishTime', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => r.id);
}

async function pageIds(menuId: number, pageNum: number, rowNum: number): Promise<number[]> {
  const body = (await get(`/recommend/find?pageNum=${pageNum}&rowNum=${rowNum}&menuId=${menuId}`)).json();
  return body.data.map((n: { id: number }) => n.id);
}

async function expectPages(menuId: number, pages: Array<[pageNum: number, rowNum: number]>): Promise<void> {
  const all = await inOrder(menuId);
  for (const [pageNum, rowNum] of pages) {
    // Page 25 of 10 starts at offset 240 and must equal rows 240 to 249 of the reference; past the
    // end the slice is empty.
    const offset = (pageNum - 1) * rowNum;
    expect(await pageIds(menuId, pageNum, rowNum), `menu ${menuId} page ${pageNum} of ${rowNum}`).toEqual(all.slice(offset, offset + rowNum));
  }
}

describe('deep news pages', () => {
  it('are the rows of the list at their place, scrolled in turn, read again, jumped to, and for each menu apart', async () => {
    // Guards the test data: even a single menu's 225 rows must exceed the threshold, or the menu
    // checks would not reach the deep-page case.
    expect(ROWS / 2).toBeGreaterThan(SIGNPOSTS_FROM);
    // Pages 1 to 27 in turn, down to row 270.
    const scroll = Array.from({ length: 27 }, (_, i): [number, number] => [i + 1, 10]);
    // After the scroll come steps back, a repeat, page 46 just past the 450 rows, the last full
    // page, and other page sizes that put the boundaries elsewhere: page 30 of 7 starts at offset
    // 203.
    await expectPages(0, [...scroll, [25, 10], [24, 10], [25, 10], [46, 10], [45, 10], [30, 7], [31, 7], [30, 7], [1, 250], [2, 250]]);
    // Page 23 starts at offset 220 and holds the menu's last 5 rows.
    await expectPages(subA, [[21, 10], [22, 10], [21, 10], [23, 10]]);
    await expectPages(subB, [[21, 10], [22, 10], [23, 10]]);
  });

  it('follow every write that moves the list, whichever way it is made', async () => {
    const db = t.database.db;
    // The first two writes use the content functions, the other three change the table directly.
    // Each is a function, so the row it hits is looked up when it runs, after the writes before
    // it. The rows lie near the front, so a change there shifts the deep pages of a list that
    // loses or gains one.
    const writes: Array<[string, () => Promise<unknown>]> = [
      ['a newer item', () => publishContent(db, 'news', { title: '最新', menuId: subA, publishTime: '2025-01-01 00:00:00' })],
      ['an item withdrawn', async () => withdrawContent(db, 'news', (await inOrder(0))[5])],
      ['a publication time moved by hand', async () => sql`update recommend set "publishTime" = '2023-01-01 00:00:00' where id = ${(await inOrder(0))[3]}`.execute(db)],
      ['a row deleted by hand', async () => db.deleteFrom('recommend').where('id', '=', (await inOrder(0))[7]).execute()],
      ['an item moved to another menu', async () => db.updateTable('recommend').set({ menuId: subB }).where('id', '=', (await inOrder(subA))[2]).execute()],
    ];
    for (const [what, write] of writes) {
      // The deep pages are read before the write as well, so that positions remembered from this
      // read would show as wrong rows afterwards.
      await expectPages(0, [[24, 10], [25, 10]]);
      await expectPages(subA, [[21, 10], [22, 10]]);
      await write();
      // Adds the name of the write to a failure, which would otherwise show only the menu and
      // page.
      await expectPages(0, [[25, 10], [24, 10], [26, 10]]).catch((e) => { throw new Error(`after ${what}: ${e}`); });
      await expectPages(subA, [[22, 10], [21, 10]]).catch((e) => { throw new Error(`after ${what}: ${e}`); });
    }
  });

  it('keep their boundaries while items are only read', async () => {
    const before = await listVersion(t.database.db, 'recommend');
    // The first item is opened through the detail route; the version must be the same afterwards,
    // since the order of the list has not changed.
    const [first] = await inOrder(0);
    expect((await get(`/recommend/findById?id=${first}`)).json().success).toBe(true);
    expect(await listVersion(t.database.db, 'recommend')).toBe(before);
    // The counterpart: a new item does move the list, so the version must grow.
    await publishContent(t.database.db, 'news', { title: '又一条', publishTime: '2025-02-01 00:00:00' });
    expect(await listVersion(t.database.db, 'recommend')).toBeGreaterThan(before);
  });
});
