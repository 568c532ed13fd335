/*
 * Exercises the information endpoints over HTTP as four callers: an outsider, an approved member
 * of each of two organisations, and an applicant still waiting. Items are published through the
 * real content functions, so the menus and submenus made in `beforeAll` have to exist first.
 * Nothing is cleaned up between tests, and some later expectations include items from earlier
 * ones, so the tests need their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_MORE } from '@common/envelope';
import { createOrganisation, createTestApp, createUser, loginHeaders, type TestApp } from '../../test/testApp';
import { publishContent } from '../content/writes';

let t: TestApp;
let outsider: Record<string, string>;
let memberA: Record<string, string>;
let memberB: Record<string, string>;
let waitingA: Record<string, string>;
let orgA: number;
let orgB: number;
let tabOne: number;
let tabTwo: number;

beforeAll(async () => {
  t = await createTestApp();
  const db = t.database.db;
  orgA = await createOrganisation(t);
  orgB = await createOrganisation(t);
  outsider = await loginHeaders(t, await createUser(t));
  memberA = await loginHeaders(t, await createUser(t, { belongId: orgA, status: 1 }));
  memberB = await loginHeaders(t, await createUser(t, { belongId: orgB, status: 1 }));
  // Same organisation as `memberA` but status 2, so a refusal can only come from the missing
  // approval.
  waitingA = await loginHeaders(t, await createUser(t, { belongId: orgA, status: 2 }));
  // Menus 16 and 24 can hold public items, while 10 has the type workspace items need. They're
  // created in turn, before the submenus that refer to 16.
  for (const menu of [
    { id: 16, type: 1, menuName: '工作任务' },
    { id: 24, type: 1, menuName: '学习资料' },
    { id: 10, type: 2, menuName: '党建资讯', url: 'branchHeader' },
  ])
    await publishContent(db, 'menu', menu);
  tabOne = await publishContent(db, 'submenu', { menuId: 16, name: '重点任务' });
  tabTwo = await publishContent(db, 'submenu', { menuId: 16, name: '日常工作' });
});
afterAll(() => t.close());

/**
 * Requests go out as the outsider unless a test names another caller.
 */
const get = (url: string, headers = outsider) => t.app.inject({ method: 'GET', url: `/api/${url}`, headers });
const titles = (body: { data: Array<{ title: string }> }) => body.data.map((n) => n.title);
const publicList = (q: string) => `/inforPub/find?${q}&pageNum=1&rowNum=20&type=1`;

describe('/inforPub/find? with type 1', () => {
  it('lists the public items of a category by sub-category and search text, never workspace items', async () => {
    const db = t.database.db;
    await publishContent(db, 'info', {
      oneTypeId: 16,
      twoTypeId: tabOne,
      title: '任务一',
      publishTime: '2024-02-01 00:00:00',
    });
    await publishContent(db, 'info', {
      oneTypeId: 16,
      twoTypeId: tabTwo,
      title: '任务二',
      publishTime: '2024-02-02 00:00:00',
    });
    // Has no sub-category, so it should show up in the whole category and in neither submenu.
    await publishContent(db, 'info', { oneTypeId: 16, title: '任务三 汇总', publishTime: '2024-02-03 00:00:00' });
    // The newest item, with a title matching the search below: if workspace items leaked into a
    // public list, this one would stand first.
    await publishContent(db, 'info', {
      type: 2,
      branchId: orgA,
      oneTypeId: 10,
      title: '任务 内部',
      publishTime: '2024-02-04 00:00:00',
    });

    // A `twoType` of 0 sets no sub-category filter, and the newest item leads.
    expect(titles((await get(publicList('oneType=16&twoType=0&title='))).json())).toEqual([
      '任务三 汇总',
      '任务二',
      '任务一',
    ]);
    expect(titles((await get(publicList(`oneType=16&twoType=${tabTwo}&title=`))).json())).toEqual(['任务二']);
    expect(titles((await get(publicList(`oneType=16&twoType=0&title=${encodeURIComponent('汇总')}`))).json())).toEqual([
      '任务三 汇总',
    ]);
    // Asked by `memberA`, who is allowed to read the internal item, to show that the type keeps it
    // out and not the caller's rights. A `oneType` of 0 searches all categories.
    expect(
      titles((await get(publicList(`oneType=0&twoType=0&title=${encodeURIComponent('任务')}`), memberA)).json()),
    ).toEqual(['任务三 汇总', '任务二', '任务一']);
    // Category 24 is still empty here; the next test publishes into it. An empty public list
    // answers as the end of the list.
    expect((await get(publicList('oneType=24&twoType=0&title='))).json()).toMatchObject({
      success: false,
      message: NO_MORE,
    });
  });

  it('gives a PDF item its document location', async () => {
    const id = await publishContent(t.database.db, 'info', {
      oneTypeId: 24,
      title: '手册',
      pdfRelatedCode: '/demo/study-guide.pdf',
    });
    const body = (await get(publicList('oneType=24&twoType=0&title='))).json();
    // The exact array works because this is the first item in category 24.
    expect(body.data).toEqual([
      expect.objectContaining({ id, oneTypeId: 24, pdfRelatedCode: '/demo/study-guide.pdf' }),
    ]);
  });
});

describe('/inforPub/find with type 2', () => {
  it("lists the items of the caller's own organisation only, and only for approved members", async () => {
    const db = t.database.db;
    // Without a publication time of its own, this item sorts ahead of the one dated 2024-02-04.
    await publishContent(db, 'info', { type: 2, branchId: orgA, oneTypeId: 10, title: 'A的资讯' });
    await publishContent(db, 'info', { type: 2, branchId: orgB, oneTypeId: 10, title: 'B的资讯' });
    const path = '/inforPub/find?oneType=10&twoType=0&title=&pageNum=1&rowNum=10&type=2';
    // The second title was published by the type 1 test, so this line fails when the test runs
    // alone.
    expect(titles((await get(path, memberA)).json())).toEqual(['A的资讯', '任务 内部']);
    expect(titles((await get(path, memberB)).json())).toEqual(['B的资讯']);
    // One has no organisation and the other no approval, yet both get the same message.
    for (const h of [outsider, waitingA])
      expect((await get(path, h)).json()).toMatchObject({ success: false, message: '您还不是已审核通过的组织成员' });
  });
});

describe('/inforPub/findById', () => {
  it('counts a read and answers the attachments', async () => {
    const id = await publishContent(t.database.db, 'info', {
      oneTypeId: 16,
      title: '附件',
      attachmentList: [
        { attachmentName: '表格.xlsx', attachmentContent: '/api/files/0123456789abcdef0123456789abcdef.xlsx' },
      ],
    });
    // The first of two reads; the second answers 2, so the count in a reply already includes that
    // read.
    await get(`/inforPub/findById?id=${id}`);
    const body = (await get(`/inforPub/findById?id=${id}`)).json();
    expect(body).toMatchObject({
      success: true,
      data: {
        id,
        readNum: 2,
        attachmentList: [
          { attachmentName: '表格.xlsx', attachmentContent: '/api/files/0123456789abcdef0123456789abcdef.xlsx' },
        ],
      },
    });
  });

  it('reads a workspace item only for members of its organisation, and counts no read otherwise', async () => {
    const id = await publishContent(t.database.db, 'info', { type: 2, branchId: orgA, oneTypeId: 10, title: '内部' });
    // Three refused reads come before the permitted one. The member's count of 1 afterwards proves
    // that none of them was counted.
    for (const h of [outsider, memberB, waitingA])
      expect((await get(`/inforPub/findById?id=${id}`, h)).json()).toMatchObject({
        success: false,
        message: '内容不存在或已撤回',
      });
    expect((await get(`/inforPub/findById?id=${id}`, memberA)).json()).toMatchObject({
      success: true,
      data: { id, readNum: 1 },
    });
    // An id that doesn't exist is refused as well.
    expect((await get('/inforPub/findById?id=424242')).json()).toMatchObject({ success: false });
  });
});
