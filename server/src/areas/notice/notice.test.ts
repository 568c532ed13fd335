/*
 * Tests the notice list and detail through requests injected into a test app, sent as one
 * logged-in user. Both tests share one database and run in order: the second counts on the five
 * published notices the first leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_MORE } from '@common/envelope';
import { createTestApp, createUser, loginHeaders, type TestApp } from '../../test/testApp';
import { publishContent, withdrawContent } from '../content/writes';

let t: TestApp;
let headers: Record<string, string>;
beforeAll(async () => {
  t = await createTestApp();
  headers = await loginHeaders(t, await createUser(t));
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url: `/api/${url}`, headers });
/**
 * Keeps the order of the reply, since the order is what the list test checks.
 */
const ids = (body: { data: Array<{ id: number }> }) => body.data.map((n) => n.id);

describe('/notice/find', () => {
  it('lists pinned notices first, then the newest, the same time ordered by id; the total tells of a next page without counting', async () => {
    const db = t.database.db;
    const a = await publishContent(db, 'notice', { title: '旧', publishTime: '2024-01-01 08:00:00' });
    // This notice and the next share a publication time, so only the id can order them: the later
    // one, c, comes before b.
    const b = await publishContent(db, 'notice', { title: '同时一', publishTime: '2024-03-01 08:00:00' });
    const c = await publishContent(db, 'notice', { title: '同时二', publishTime: '2024-03-01 08:00:00' });
    // The oldest time of all, so nothing but isTop can put this notice first.
    const pinned = await publishContent(db, 'notice', {
      title: '置顶',
      isTop: 1,
      publishTime: '2023-06-01 08:00:00',
      source: '市委组织部',
    });
    const d = await publishContent(db, 'notice', { title: '新', publishTime: '2024-05-01 08:00:00' });
    // Withdrawn right after publishing. Its time is the newest, so it would show up on the first
    // page if the status were not filtered.
    const gone = await publishContent(db, 'notice', { title: '撤回', publishTime: '2025-01-01 08:00:00' });
    await withdrawContent(db, 'notice', gone);

    // Five published notices at two a page fill two pages and leave one row on the third. The
    // totals are then 2 + 1 = 3, 4 + 1 = 5 and 4 + 1 = 5.
    const page1 = (await get('/notice/find?pageNum=1&rowNum=2&type=1')).json();
    const page2 = (await get('/notice/find?pageNum=2&rowNum=2&type=1')).json();
    const page3 = (await get('/notice/find?pageNum=3&rowNum=2&type=1')).json();
    expect([...ids(page1), ...ids(page2), ...ids(page3)]).toEqual([pinned, d, c, b, a]);
    // the rows so far, and one more while another page follows
    expect([page1.total, page2.total, page3.total]).toEqual([3, 5, 5]);
    expect(page1.data[0]).toMatchObject({
      title: '置顶',
      isTop: 1,
      source: '市委组织部',
      publishTime: '2023-06-01 08:00:00',
    });
    // past the end the pages before it are taken as full
    expect((await get('/notice/find?pageNum=4&rowNum=2&type=1')).json()).toMatchObject({
      success: false,
      message: NO_MORE,
      total: 6,
    });
    // No notice here has type 2, so even a first page answers with the end of the list.
    expect((await get('/notice/find?pageNum=1&rowNum=10&type=2')).json()).toMatchObject({
      success: false,
      message: NO_MORE,
    });

    expect((await get(`/notice/findById?id=${pinned}`)).json()).toMatchObject({
      success: true,
      data: { id: pinned, title: '置顶', source: '市委组织部' },
    });
    expect((await get(`/notice/findById?id=${gone}`)).json()).toMatchObject({ success: false });
  });

  it('answers at most 500 rows a page', async () => {
    const time = '2020-01-01 00:00:00';
    // All rows share one time, older than the unpinned notices of the first test, and so are
    // ordered by id behind them.
    const rows = Array.from({ length: 510 }, (_, i) => ({
      type: 1,
      title: `批量${i}`,
      content: '',
      url: '',
      source: '',
      isTop: 0,
      status: 1,
      publishTime: time,
      createTime: time,
      updateTime: time,
    }));
    await t.database.db.insertInto('notice').values(rows).execute();
    // The page is cut to 500 rows; one more for the page that follows makes the total 501.
    const body = (await get('/notice/find?pageNum=1&rowNum=100000&type=1')).json();
    expect([body.success, body.data.length, body.total]).toEqual([true, 500, 501]);
    // The second page starts after the 500 rows really served, not after 100000. With 510 new and
    // 5 earlier notices, 15 are left and the total is exact.
    const second = (await get('/notice/find?pageNum=2&rowNum=100000&type=1')).json();
    expect([second.data.length, second.total]).toEqual([15, 515]);
  });
});
