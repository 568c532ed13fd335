/*
 * Checks deep pages of the news and notice lists against the tables themselves. Each entry of
 * `LISTS` pairs a page URL with a direct query for the full order, and `expectPages` compares what
 * the server answers with the matching slice. All tests share one app and database, filled once in
 * `beforeAll`, and their writes add up from test to test. For that reason expected ids are queried
 * afresh and not fixed in advance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestApp, createUser, loginHeaders, type TestApp } from '../../test/testApp';
import { publishContent, withdrawContent } from './writes';
import { listVersion } from '../../db/listSignposts';
import { SIGNPOSTS_FROM } from '../../db/contentLists';

let t: TestApp;
let headers: Record<string, string>;
/**
 * Assigned in `beforeAll`, which runs after `LISTS` is built, so the lists take a function that
 * reads the id later.
 */
let subA: number;
let subB: number;
/**
 * Split evenly over two submenus this gives 225 news items each, and 45 full pages of ten for the
 * whole list.
 */
const ROWS = 450;
const AT = '2024-01-01 00:00:00';

/** Three rows share each publication time, so that the id decides among them. */
const timeOf = (i: number) =>
  `2024-01-${String(1 + (Math.floor(i / 3) % 28)).padStart(2, '0')} ${String(Math.floor(i / 84) % 24).padStart(2, '0')}:00:00`;

beforeAll(async () => {
  t = await createTestApp();
  headers = await loginHeaders(t, await createUser(t));
  const db = t.database.db;
  await publishContent(db, 'menu', { id: 15, type: 1, menuName: '党建动态' });
  subA = await publishContent(db, 'submenu', { menuId: 15, name: '要闻' });
  subB = await publishContent(db, 'submenu', { menuId: 15, name: '基层' });
  // `timeOf` fills 28 days with three rows each, then moves on an hour: rows 0 to 2 get day 1 at
  // 00:00, row 83 day 28 at 00:00, row 84 day 1 at 01:00. Time order therefore differs from id
  // order.
  const rows = Array.from({ length: ROWS }, (_, i) => i);
  const stamps = { status: 1, createTime: AT, updateTime: AT };
  // Even rows go to `subA` and odd ones to `subB`, so each submenu's list is interleaved with the
  // other's in the table.
  await db
    .insertInto('recommend')
    .values(
      rows.map((i) => ({
        menuId: i % 2 ? subB : subA,
        title: `新闻${i}`,
        content: '<p>正文</p>',
        excerpt: '正文',
        url: '',
        imageType: 1,
        imageList: '[]',
        companyName: '',
        readNum: 0,
        publishTime: timeOf(i),
        ...stamps,
      })),
    )
    .execute();
  // Rows 0, 97, 194, 291 and 388 are pinned, which puts five notices from across the table ahead
  // of newer ones.
  await db
    .insertInto('notice')
    .values(
      rows.map((i) => ({
        type: 1,
        title: `通知${i}`,
        content: '<p>正文</p>',
        url: '',
        source: '',
        isTop: i % 97 === 0 ? 1 : 0,
        publishTime: timeOf(i),
        ...stamps,
      })),
    )
    .execute();
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url: `/api/${url}`, headers });

interface List {
  name: string;
  url: (pageNum: number, rowNum: number) => string;
  /** The list's ids in its order, read straight from the table. */
  inOrder: () => Promise<number[]>;
}

/**
 * A menu id of 0 stands for the unfiltered list, both in the URL and in the direct query.
 */
const news = (menuId: () => number): List => ({
  name: `news of menu ${menuId() ? 'A' : 'all'}`,
  url: (p, r) => `/recommend/find?pageNum=${p}&rowNum=${r}&menuId=${menuId()}`,
  // Id breaks ties between equal times; without it the expected order within a group of three
  // would be undefined.
  inOrder: async () =>
    (
      await t.database.db
        .selectFrom('recommend')
        .select('id')
        .where('status', '=', 1)
        .$if(menuId() !== 0, (q) => q.where('menuId', '=', menuId()))
        .orderBy('publishTime', 'desc')
        .orderBy('id', 'desc')
        .execute()
    ).map((r) => r.id),
});

const LISTS: List[] = [
  news(() => 0),
  news(() => subA),
  {
    name: 'notices',
    url: (p, r) => `/notice/find?pageNum=${p}&rowNum=${r}&type=1`,
    // Pinned notices come first, then the same time and id order as the news.
    inOrder: async () =>
      (
        await t.database.db
          .selectFrom('notice')
          .select('id')
          .where('status', '=', 1)
          .where('type', '=', 1)
          .orderBy('isTop', 'desc')
          .orderBy('publishTime', 'desc')
          .orderBy('id', 'desc')
          .execute()
      ).map((r) => r.id),
  },
];

/**
 * The order is read once per call, so nothing may write to the list while its pages are compared.
 * Page 22 of 10 starts at offset 210 and must equal rows 210 to 219; past the end the slice is
 * empty, and `data` must then be an empty array.
 */
async function expectPages(list: List, pages: Array<[pageNum: number, rowNum: number]>, after = ''): Promise<void> {
  const all = await list.inOrder();
  for (const [pageNum, rowNum] of pages) {
    const offset = (pageNum - 1) * rowNum;
    const body = (await get(list.url(pageNum, rowNum))).json();
    const ids = body.data.map((n: { id: number }) => n.id);
    expect(ids, `${list.name} page ${pageNum} of ${rowNum}${after}`).toEqual(all.slice(offset, offset + rowNum));
  }
}

describe('deep pages', () => {
  it('are the rows of the list at their place, scrolled in turn, read again and jumped to, each list apart', async () => {
    // Guards the fixture: a submenu's 225 rows must exceed the threshold, or its deep pages would
    // not reach the signposts.
    expect(ROWS / 2).toBeGreaterThan(SIGNPOSTS_FROM);
    // Pages 1 to 23 in turn; in a submenu's list the last one holds only five rows.
    const scroll = Array.from({ length: 23 }, (_, i): [number, number] => [i + 1, 10]);
    for (const list of LISTS) {
      // Page 22 of 10, page 31 of 7 and page 2 of 210 all start at offset 210, so one place is
      // reached with three page sizes.
      await expectPages(list, [...scroll, [22, 10], [21, 10], [22, 10], [30, 7], [31, 7], [30, 7], [1, 210], [2, 210]]);
    }
    // Page 46 begins at offset 450, just past the last row, and must be empty; page 45 holds the
    // final ten.
    await expectPages(LISTS[0], [
      [46, 10],
      [45, 10],
    ]);
  });

  it('follow every write that moves a list, whichever way it is made', async () => {
    const db = t.database.db;
    // Finds the row at a position when the write runs, because the earlier writes have already
    // shifted the list.
    const nth = async (table: 'recommend' | 'notice', n: number) =>
      (await (table === 'notice' ? LISTS[2] : LISTS[0]).inOrder())[n];
    // Some go through the content functions and some straight to the table, so a change has to be
    // noticed even when no application code announces it.
    const writes: Array<[string, () => Promise<unknown>]> = [
      [
        'a newer news item',
        () => publishContent(db, 'news', { title: '最新', menuId: subA, publishTime: '2025-01-01 00:00:00' }),
      ],
      ['a news item withdrawn', async () => withdrawContent(db, 'news', await nth('recommend', 5))],
      [
        'a publication time moved by hand',
        async () =>
          sql`update recommend set "publishTime" = '2023-01-01 00:00:00' where id = ${await nth('recommend', 3)}`.execute(
            db,
          ),
      ],
      [
        'a row deleted by hand',
        async () =>
          db
            .deleteFrom('recommend')
            .where('id', '=', await nth('recommend', 7))
            .execute(),
      ],
      [
        'a news item moved to another menu',
        async () =>
          db
            .updateTable('recommend')
            .set({ menuId: subB })
            .where('id', '=', (await LISTS[1].inOrder())[2])
            .execute(),
      ],
      [
        'a deep notice pinned',
        async () =>
          db
            .updateTable('notice')
            .set({ isTop: 1 })
            .where('id', '=', await nth('notice', 300))
            .execute(),
      ],
      ['a notice withdrawn', async () => withdrawContent(db, 'notice', await nth('notice', 8))],
      ['a newer notice', () => publishContent(db, 'notice', { title: '新通知', publishTime: '2025-01-01 00:00:00' })],
    ];
    // Reading deep pages before each write gives the server the chance to keep boundaries from the
    // old order; the reads afterwards would then expose any that outlived it. All three lists are
    // checked, including those the write doesn't touch.
    for (const [what, write] of writes) {
      for (const list of LISTS)
        await expectPages(list, [
          [21, 10],
          [22, 10],
        ]);
      await write();
      for (const list of LISTS)
        await expectPages(
          list,
          [
            [22, 10],
            [21, 10],
            [23, 10],
          ],
          ` after ${what}`,
        );
    }
  });

  it('keep their boundaries while items are only read', async () => {
    const before = await listVersion(t.database.db, 'recommend');
    // Rules out an undefined version, which would let the equality below pass without proving
    // anything.
    expect(before).toEqual(expect.any(Number));
    const [first] = await LISTS[0].inOrder();
    expect((await get(`/recommend/findById?id=${first}`)).json().success).toBe(true);
    expect(await listVersion(t.database.db, 'recommend')).toBe(before);
    await publishContent(t.database.db, 'news', { title: '又一条', publishTime: '2025-02-01 00:00:00' });
    expect(await listVersion(t.database.db, 'recommend')).toBeGreaterThan(before as number);
  });

  it('are read by skipping rows where a table keeps no list version', async () => {
    const db = t.database.db;
    // Without this row the notice list has no version to compare, yet its pages must still be
    // right.
    await db.deleteFrom('list_version').where('name', '=', 'notice').execute();
    try {
      await expectPages(
        LISTS[2],
        [
          [21, 10],
          [22, 10],
        ],
        ' without a version',
      );
      // Pinning the row at index 250 lifts it to the top group and pushes the rows between down by
      // one, so pages 21 and 22 both change.
      await db
        .updateTable('notice')
        .set({ isTop: 1 })
        .where('id', '=', (await LISTS[2].inOrder())[250])
        .execute();
      await expectPages(
        LISTS[2],
        [
          [22, 10],
          [21, 10],
        ],
        ' without a version',
      );
    } finally {
      // Runs even when an expectation fails, so the table has a version row again afterwards.
      await db.insertInto('list_version').values({ name: 'notice', version: 0 }).execute();
    }
  });
});
