/*
 * Publishes menus and second-level menus, withdraws some, and reads them back over the API as a
 * signed-in user. One app and one login serve the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createUser, loginHeaders, type TestApp } from '../../test/testApp';
import { publishContent, withdrawContent } from '../content/writes';

let t: TestApp;
let headers: Record<string, string>;
beforeAll(async () => {
  t = await createTestApp();
  headers = await loginHeaders(t, await createUser(t));
});
afterAll(() => t.close());

/**
 * `inject` runs the request through all hooks and routes without opening a port.
 */
const get = (url: string) => t.app.inject({ method: 'GET', url: `/api/${url}`, headers });

describe('/appMenu/find and /secMenu/find', () => {
  it('answer each grid in its order, and the second-level menus of a menu, without withdrawn ones', async () => {
    const db = t.database.db;
    await publishContent(db, 'menu', {
      id: 24,
      type: 1,
      menuName: '学习资料',
      sort: 2,
      menuLogo: '/demo/menu-pdf.svg',
    });
    // Stored after menu 24 but with the lower sort, so an answer in order of insertion would fail.
    await publishContent(db, 'menu', { id: 15, type: 1, menuName: '党建动态', sort: 1 });
    // Sort 0 would put this menu at the head of the grid if withdrawing did not hide it.
    await publishContent(db, 'menu', { id: 23, type: 1, menuName: '撤回', sort: 0 });
    await withdrawContent(db, 'menu', 23);
    await publishContent(db, 'menu', { id: 22, type: 2, menuName: '销售收入', url: 'branchHeader', sort: 2 });
    await publishContent(db, 'menu', { id: 14, type: 2, menuName: '工作汇报', url: 'branchWorkReportHeader', sort: 1 });
    // Stored before its sibling with the higher sort; the answer must turn the two round.
    const late = await publishContent(db, 'submenu', { menuId: 15, name: '基层', sort: 2 });
    const early = await publishContent(db, 'submenu', { menuId: 15, name: '要闻', sort: 1 });
    await withdrawContent(db, 'submenu', await publishContent(db, 'submenu', { menuId: 15, name: '撤回' }));

    // Menu 15 was published without a logo and is answered with an empty string, not null.
    expect((await get('/appMenu/find?type=1')).json().data).toEqual([
      expect.objectContaining({ id: 15, menuName: '党建动态', menuLogo: '' }),
      expect.objectContaining({ id: 24, menuName: '学习资料', menuLogo: '/demo/menu-pdf.svg' }),
    ]);
    const workspace = (await get('/appMenu/find?type=2')).json().data;
    expect(workspace.map((m: { id: number; url: string }) => [m.id, m.url])).toEqual([
      [14, 'branchWorkReportHeader'],
      [22, 'branchHeader'],
    ]);
    // Type 3 lies above the highest type the query schema accepts, so the request is refused.
    expect((await get('/appMenu/find?type=3')).json()).toMatchObject({ success: false });

    expect((await get('/secMenu/find?menuId=15')).json().data).toEqual([
      expect.objectContaining({ id: early, name: '要闻', menuId: 15 }),
      expect.objectContaining({ id: late, name: '基层', menuId: 15 }),
    ]);
    // Menu 24 has no second-level menus: that is an empty success, while leaving out `menuId` is a
    // refusal.
    expect((await get('/secMenu/find?menuId=24')).json()).toMatchObject({ success: true, data: [] });
    expect((await get('/secMenu/find')).json()).toMatchObject({ success: false, message: '缺少参数：menuId' });
  });
});
