/*
 * Exercises the news list and detail through requests injected into a test app, with rows written
 * by publishContent or inserted directly. All tests share one database and run in order, so news
 * from one test is still there in the next. The first test depends on that order, as it expects
 * the complete list to hold just its own four items. The long test compares the route with a plain
 * in-memory model of the same filter, sort and paging.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_MORE } from '@common/envelope';
import { createTestApp, createUser, loginHeaders, type TestApp } from '../../test/testApp';
import { publishContent } from '../content/writes';

let t: TestApp;
let headers: Record<string, string>;
/**
 * The ids of two sub-menus of category 15, known only once the setup has run.
 */
let subA: number;
let subB: number;
beforeAll(async () => {
  t = await createTestApp();
  headers = await loginHeaders(t, await createUser(t));
  const db = t.database.db;
  await publishContent(db, 'menu', { id: 15, type: 1, menuName: '党建动态' });
  subA = await publishContent(db, 'submenu', { menuId: 15, name: '要闻' });
  subB = await publishContent(db, 'submenu', { menuId: 15, name: '基层' });
});
afterAll(() => t.close());

/**
 * The login headers are read when a request is made, after the setup has filled them in.
 */
const get = (url: string) => t.app.inject({ method: 'GET', url: `/api/${url}`, headers });
const titles = (body: { data: Array<{ title: string }> }) => body.data.map((n) => n.title);

describe('/recommend/find', () => {
  it('filters by second-level menu and by a title that contains the search text literally', async () => {
    const db = t.database.db;
    // The titles come in near pairs. Taken as SQL patterns, "100%" would also match the title with
    // 1000 and "a_b" would also match "acb", so a search that fails to escape them returns one row
    // too many. The times fall from row to row, which fixes the expected order.
    await publishContent(db, 'news', { title: '完成率100%的支部', menuId: subA, publishTime: '2024-01-03 00:00:00' });
    await publishContent(db, 'news', { title: '完成率1000的支部', menuId: subB, publishTime: '2024-01-02 00:00:00' });
    await publishContent(db, 'news', { title: 'a_b 学习', menuId: subB, publishTime: '2024-01-01 00:00:00' });
    await publishContent(db, 'news', { title: 'acb 学习', menuId: subA, publishTime: '2023-12-31 00:00:00' });

    expect(titles((await get('/recommend/find?pageNum=1&rowNum=10&menuId=0')).json())).toEqual([
      '完成率100%的支部',
      '完成率1000的支部',
      'a_b 学习',
      'acb 学习',
    ]);
    expect(titles((await get(`/recommend/find?pageNum=1&rowNum=10&menuId=${subB}`)).json())).toEqual([
      '完成率1000的支部',
      'a_b 学习',
    ]);
    expect(
      titles((await get(`/recommend/find?pageNum=1&rowNum=10&menuId=0&title=${encodeURIComponent('100%')}`)).json()),
    ).toEqual(['完成率100%的支部']);
    expect(titles((await get('/recommend/find?pageNum=1&rowNum=10&menuId=0&title=a_b')).json())).toEqual(['a_b 学习']);
    // letter case does not matter, on SQLite and PostgreSQL alike
    expect(titles((await get('/recommend/find?pageNum=1&rowNum=10&menuId=0&title=A_B')).json())).toEqual(['a_b 学习']);
    // The "a_b" title belongs to the other sub-menu, so both filters together leave nothing, and
    // an empty first page is answered as a refusal.
    expect((await get(`/recommend/find?pageNum=1&rowNum=10&menuId=${subA}&title=a_b`)).json()).toMatchObject({
      success: false,
      message: NO_MORE,
    });
    // One character over the limit of 100.
    expect((await get(`/recommend/find?pageNum=1&rowNum=10&menuId=0&title=${'长'.repeat(101)}`)).json()).toMatchObject({
      success: false,
      message: '标题最多100个字',
    });
  });
});

describe('/recommend/findById', () => {
  it('counts every read, which the list shows too', async () => {
    const id = await publishContent(t.database.db, 'news', {
      title: '计数',
      imageType: 2,
      imageList: ['/demo/news-trees.svg', 'https://img.example/b.png'],
    });
    // The count is raised before the row is read, so the first read already reports 1.
    expect((await get(`/recommend/findById?id=${id}`)).json().data.readNum).toBe(1);
    const second = (await get(`/recommend/findById?id=${id}`)).json();
    expect(second).toMatchObject({
      success: true,
      data: { id, readNum: 2, imageType: 2, imageList: ['/demo/news-trees.svg', 'https://img.example/b.png'] },
    });
    // Listing an item is not a read: the list shows 2, the same number the second detail call
    // gave.
    const listed = (await get('/recommend/find?pageNum=1&rowNum=10&menuId=0&title=计数')).json();
    expect(listed.data[0].readNum).toBe(2);
    expect((await get('/recommend/findById?id=987654')).json()).toMatchObject({
      success: false,
      message: '内容不存在或已撤回',
    });
  });

  it('gives back rich text as it was sanitised on write', async () => {
    const id = await publishContent(t.database.db, 'news', {
      title: '安全',
      content:
        '<p onclick="steal()">正文<script>steal()</script><img src="/demo/news-trees.svg" onerror="steal()"><a href="javascript:steal()">链</a></p>',
    });
    // The stored text is taken straight from the table, so the comparison below shows that reading
    // changes nothing and the cleaning happened on write.
    const stored = await t.database.db
      .selectFrom('recommend')
      .select('content')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const read = (await get(`/recommend/findById?id=${id}`)).json().data.content;
    expect(read).toBe(stored.content);
    // The script goes with its text, while the event attributes and the javascript: address are
    // dropped from elements that stay. The link keeps its words and gains a rel.
    expect(read).toBe('<p>正文<img src="/demo/news-trees.svg" /><a rel="noopener noreferrer">链</a></p>');
  });
});

describe('/recommend/find at length', () => {
  const WORDS = ['支部', '学习', '主题党日', '志愿服务', 'Alpha', '调研', '年度总结', '先锋'];

  it('pages and searches many rows as the whole list would, the excerpt standing for the body', async () => {
    const db = t.database.db;
    // Days stop at 28, so every month is valid; i = 13 gives 2019-02-14 03:00:00. The pattern
    // repeats after 420 rows, so rows 0 and 420 share a time and the order has to fall back on the
    // id.
    const time = (i: number) =>
      `2019-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')} 0${i % 10}:00:00`;
    // Odd rows go to subA and even ones to subB. Every 50th row has status 3 and must never be
    // listed. The rare words appear in every 97th title, nine in all, of which row 0 is hidden by
    // its status. These rows bypass publishContent, so the excerpt is given by hand.
    const rows = Array.from({ length: 800 }, (_, i) => ({
      menuId: i % 2 ? subA : subB,
      title: `${WORDS[i % WORDS.length]}${i % 97 === 0 ? '稀有标题' : ''}第${i}期`,
      content: '<p>正文</p>',
      excerpt: '正文',
      url: '',
      imageType: 1,
      imageList: '[]',
      companyName: '',
      readNum: 0,
      status: i % 50 === 0 ? 3 : 1,
      publishTime: time(i),
      createTime: time(i),
      updateTime: time(i),
    }));
    // Batches of 200 rows with 13 columns bind 2600 values a statement, since databases cap the
    // number of bound values.
    for (let i = 0; i < rows.length; i += 200)
      await db
        .insertInto('recommend')
        .values(rows.slice(i, i + 200))
        .execute();
    // Read back from the table so that the model has the real ids and also the news of earlier
    // tests.
    const all = await db
      .selectFrom('recommend')
      .select(['id', 'title', 'menuId', 'publishTime'])
      .where('status', '=', 1)
      .execute();
    // The expected answer in plain code: menu 0 takes all, the search ignores letter case, the
    // newest come first, and equal times put the higher id first.
    const model = (menuId: number, search: string) =>
      all
        .filter((r) => (!menuId || r.menuId === menuId) && r.title.toLowerCase().includes(search.toLowerCase()))
        .sort((a, b) => (a.publishTime === b.publishTime ? b.id - a.id : a.publishTime < b.publishTime ? 1 : -1))
        .map((r) => r.id);

    // Menu, search text, page and rows a page. Page 70 lies deep in the list, the rare words match
    // only a few rows, and "alpha第1" differs in case from the stored "Alpha".
    const cases: Array<[number, string, number, number]> = [
      [0, '', 1, 10],
      [0, '', 70, 10],
      [subA, '', 3, 20],
      [0, '主题党日', 2, 20],
      [0, '稀有标题', 1, 20],
      [subB, '稀有标题', 1, 20],
      [0, 'alpha第1', 1, 20],
      [0, '学习', 4, 10],
      [subA, '先锋', 2, 20],
    ];
    for (const [menuId, search, pageNum, rowNum] of cases) {
      // Page 3 of 20 rows is slice(40, 60).
      const expected = model(menuId, search).slice((pageNum - 1) * rowNum, pageNum * rowNum);
      const body = (
        await get(
          `/recommend/find?pageNum=${pageNum}&rowNum=${rowNum}&menuId=${menuId}&title=${encodeURIComponent(search)}`,
        )
      ).json();
      // The case's own values stand on both sides, so a failure names the case it came from.
      expect([menuId, search, pageNum, (body.data ?? []).map((r: { id: number }) => r.id)]).toEqual([
        menuId,
        search,
        pageNum,
        expected,
      ]);
      // Guards the cases themselves: if a page were expected to be empty, a route that finds
      // nothing would pass.
      expect(expected.length).toBeGreaterThan(0);
    }
  });

  it('lists a line of the body as plain text and reads the whole body in the detail', async () => {
    // The repeated words alone make 200 characters, so the excerpt has to cut the text.
    const body = `<p>第一段<strong>加粗</strong> &amp; 符号</p><p>${'很长的正文'.repeat(40)}</p>`;
    const id = await publishContent(t.database.db, 'news', { title: '摘要测试', content: body });
    const listed = (
      await get(`/recommend/find?pageNum=1&rowNum=10&menuId=0&title=${encodeURIComponent('摘要测试')}`)
    ).json().data[0];
    // The tags are gone, a space parts the two paragraphs, and the ampersand stays escaped.
    expect(listed.content).toMatch(/^第一段加粗 &amp; 符号 很长的正文/);
    // The limit of 100 counts characters as read, so the escaped ampersand is first turned back
    // into one.
    expect(Array.from(listed.content.replace('&amp;', '&')).length).toBe(100);
    expect((await get(`/recommend/findById?id=${id}`)).json().data.content).toContain('<strong>加粗</strong>');
  });
});
