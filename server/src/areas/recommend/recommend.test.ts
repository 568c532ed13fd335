import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_MORE } from '@common/envelope';
import { createTestApp, createUser, loginHeaders, type TestApp } from '../../test/testApp';
import { publishContent } from '../../services/contentWrites';

let t: TestApp;
let headers: Record<string, string>;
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

const get = (url: string) => t.app.inject({ method: 'GET', url: `/api/${url}`, headers });
const titles = (body: { data: Array<{ title: string }> }) => body.data.map((n) => n.title);

describe('/recommend/find', () => {
  it('filters by second-level menu and by a title that contains the search text literally', async () => {
    const db = t.database.db;
    await publishContent(db, 'news', { title: '完成率100%的支部', menuId: subA, publishTime: '2024-01-03 00:00:00' });
    await publishContent(db, 'news', { title: '完成率1000的支部', menuId: subB, publishTime: '2024-01-02 00:00:00' });
    await publishContent(db, 'news', { title: 'a_b 学习', menuId: subB, publishTime: '2024-01-01 00:00:00' });
    await publishContent(db, 'news', { title: 'acb 学习', menuId: subA, publishTime: '2023-12-31 00:00:00' });

    expect(titles((await get('/recommend/find?pageNum=1&rowNum=10&menuId=0')).json())).toEqual(['完成率100%的支部', '完成率1000的支部', 'a_b 学习', 'acb 学习']);
    expect(titles((await get(`/recommend/find?pageNum=1&rowNum=10&menuId=${subB}`)).json())).toEqual(['完成率1000的支部', 'a_b 学习']);
    expect(titles((await get(`/recommend/find?pageNum=1&rowNum=10&menuId=0&title=${encodeURIComponent('100%')}`)).json())).toEqual(['完成率100%的支部']);
    expect(titles((await get('/recommend/find?pageNum=1&rowNum=10&menuId=0&title=a_b')).json())).toEqual(['a_b 学习']);
    // letter case does not matter, on SQLite and PostgreSQL alike
    expect(titles((await get('/recommend/find?pageNum=1&rowNum=10&menuId=0&title=A_B')).json())).toEqual(['a_b 学习']);
    expect((await get(`/recommend/find?pageNum=1&rowNum=10&menuId=${subA}&title=a_b`)).json()).toMatchObject({ success: false, message: NO_MORE });
    expect((await get(`/recommend/find?pageNum=1&rowNum=10&menuId=0&title=${'长'.repeat(101)}`)).json()).toMatchObject({ success: false, message: '参数过长：title' });
  });
});

describe('/recommend/findById', () => {
  it('counts every read, which the list shows too', async () => {
    const id = await publishContent(t.database.db, 'news', { title: '计数', imageType: 2, imageList: ['/demo/news-trees.svg', 'https://img.example/b.png'] });
    expect((await get(`/recommend/findById?id=${id}`)).json().data.readNum).toBe(1);
    const second = (await get(`/recommend/findById?id=${id}`)).json();
    expect(second).toMatchObject({ success: true, data: { id, readNum: 2, imageType: 2, imageList: ['/demo/news-trees.svg', 'https://img.example/b.png'] } });
    const listed = (await get('/recommend/find?pageNum=1&rowNum=10&menuId=0&title=计数')).json();
    expect(listed.data[0].readNum).toBe(2);
    expect((await get('/recommend/findById?id=987654')).json()).toMatchObject({ success: false, message: '内容不存在或已撤回' });
  });

  it('gives back rich text as it was sanitised on write', async () => {
    const id = await publishContent(t.database.db, 'news', {
      title: '安全',
      content: '<p onclick="steal()">正文<script>steal()</script><img src="/demo/news-trees.svg" onerror="steal()"><a href="javascript:steal()">链</a></p>',
    });
    const stored = await t.database.db.selectFrom('recommend').select('content').where('id', '=', id).executeTakeFirstOrThrow();
    const read = (await get(`/recommend/findById?id=${id}`)).json().data.content;
    expect(read).toBe(stored.content);
    expect(read).toBe('<p>正文<img src="/demo/news-trees.svg" /><a rel="noopener noreferrer">链</a></p>');
  });
});
