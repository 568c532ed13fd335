/*
 * Checks rules shared by the content operations (login, empty pages, page numbers) and then the
 * two banner operations. Everything goes through `get`, which calls the app in process with the
 * login made in `beforeAll`. The tests share one database, so what one publishes is there for
 * those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPIRED_BODY, NO_MORE } from '@common/envelope';
import { createOrganisation, createTestApp, createUser, loginHeaders, type TestApp } from '../../test/testApp';
import { publishContent, withdrawContent } from '../content/writes';

let t: TestApp;
let headers: Record<string, string>;
beforeAll(async () => {
  t = await createTestApp();
  headers = await loginHeaders(t, await createUser(t));
});
afterAll(() => t.close());

/**
 * Signed in unless other headers are given; passing `{}` sends the request without a login.
 */
const get = (url: string, h: Record<string, string> = headers) =>
  t.app.inject({ method: 'GET', url: `/api/${url}`, headers: h });

describe('the content operations', () => {
  it('all ask for the login state', async () => {
    // The queries are filled in although the login check runs before validation, so a 401 cannot
    // be confused with a refused parameter.
    const paths = [
      '/banner/find',
      '/banner/findById?id=1',
      '/notice/find?pageNum=1&rowNum=10&type=1',
      '/notice/findById?id=1',
      '/recommend/find?pageNum=1&rowNum=10&menuId=0',
      '/recommend/findById?id=1',
      '/appMenu/find?type=1',
      '/secMenu/find?menuId=15',
      '/inforPub/find?oneType=16&twoType=0&title=&pageNum=1&rowNum=20&type=1',
      '/inforPub/findById?id=1',
      '/messageNotice/findByBranch?pageNum=1&rowNum=10',
      '/messageNotice/findNoticeStatus',
    ];
    for (const path of paths) {
      const res = await get(path, {});
      // The path is compared along with the answer so that a failure names the operation.
      expect([path, res.statusCode, res.body]).toEqual([path, 401, EXPIRED_BODY]);
    }
  });

  // The page number is left out; each test appends its own.
  const HOME_LISTS = [
    '/recommend/find?menuId=0&rowNum=10',
    '/notice/find?type=1&rowNum=10',
    '/messageNotice/findByBranch?rowNum=10',
    '/inforPub/find?oneType=16&twoType=0&title=&rowNum=20&type=1',
  ];

  it('answer an empty page of the home lists as the end of the list, of a workspace list as an empty success', async () => {
    // A member of a newly made organisation, for which nothing has been published.
    const org = await createOrganisation(t);
    const member = await loginHeaders(t, await createUser(t, { belongId: org, status: 1 }));
    for (const path of HOME_LISTS) {
      // The end of a list is told by `success: false` with NO_MORE, although nothing went wrong.
      expect([path, (await get(`${path}&pageNum=1`, member)).json()]).toEqual([
        path,
        { success: false, message: NO_MORE, data: [], total: 0 },
      ]);
    }
    // The same operation as the last home list, but with `type=2`: here an empty page is a
    // success.
    const workspace = (
      await get('/inforPub/find?oneType=10&twoType=0&title=&pageNum=1&rowNum=10&type=2', member)
    ).json();
    expect(workspace).toMatchObject({ success: true, data: [], total: 0 });
  });

  it('refuse a page number of 0, -1 or "abc" with a clear message', async () => {
    for (const path of HOME_LISTS) {
      for (const pageNum of ['0', '-1', 'abc']) {
        const res = await get(`${path}&pageNum=${pageNum}`);
        // The refusal travels with HTTP 200; only `success` and the message tell it from an
        // answer.
        expect([path, pageNum, res.statusCode, res.json()]).toEqual([
          path,
          pageNum,
          200,
          { success: false, message: '页码pageNum必须是从1开始的整数' },
        ]);
      }
    }
  });
});

describe('/banner/find and /banner/findById', () => {
  it('lists published banners in their order and reads one; a withdrawn or unknown one is not found', async () => {
    const image = '/demo/banner-guide.svg';
    // Published first but with the higher sort, so it must come second. Its script element has to
    // be missing when the banner is read below.
    const later = await publishContent(t.database.db, 'banner', {
      title: '第二',
      image,
      sort: 2,
      content: '<p>正文<script>x()</script></p>',
    });
    const first = await publishContent(t.database.db, 'banner', {
      title: '第一',
      image,
      sort: 1,
      url: 'https://www.example.org/',
      isOpen: 1,
    });
    // With sort 0 it would lead the list if withdrawing did not take it out.
    const gone = await publishContent(t.database.db, 'banner', { title: '撤回', image, sort: 0 });
    await withdrawContent(t.database.db, 'banner', gone);

    const list = (await get('/banner/find')).json();
    expect(list.success).toBe(true);
    // Comparing the whole list of ids checks the order and the absence of the withdrawn banner at
    // once.
    expect(list.data.map((b: { id: number }) => b.id)).toEqual([first, later]);
    expect(list.data[0]).toMatchObject({ title: '第一', image, url: 'https://www.example.org/', isOpen: 1 });

    expect((await get(`/banner/findById?id=${later}`)).json()).toMatchObject({
      success: true,
      data: { id: later, title: '第二', content: '<p>正文</p>' },
    });
    // A withdrawn banner and an id that was never given out must be answered alike.
    for (const id of [gone, 999999])
      expect((await get(`/banner/findById?id=${id}`)).json()).toMatchObject({
        success: false,
        message: '内容不存在或已撤回',
      });
    // Text that is no number is refused with the parameter's name, not as missing content.
    expect((await get('/banner/findById?id=abc')).json()).toMatchObject({ success: false, message: '参数不正确：id' });
  });
});
