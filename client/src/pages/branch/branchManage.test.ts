/*
 * Tests announcement management: a header page with one tab per content type and a search field,
 * and the list page it opens in a frame. The first two suites open each page alone, with requests
 * answered by stubs, and check what one hands to the other: a JSON `item` page parameter on
 * opening and `item` events afterwards. Here a tab keeps the existing frame and only sends it a
 * new query, so the frame's page id must not change. The later suites mount both pages together to
 * count requests, and check which controls each stored `isPower` is offered.
 */
import { describe, expect, it } from 'vitest';
import { loadPage } from '@client/pages/registry';
import { createTestHost, deferred, items, lastToast, mountApp, openPage, type TestHost } from '@client/test';

/**
 * The ids are not consecutive, so a tab's index cannot pass for its id: index 1 is type 11 and
 * index 2 is type 13.
 */
const TYPES = [
  { id: 10, menuName: '资讯' },
  { id: 11, menuName: '会议' },
  { id: 13, menuName: '工作' },
];
/**
 * The query passed from header to list, as page parameter and as event payload. `num` is 1 for a
 * search and 0 for a tab or the first opening; the list does not send it to the server.
 */
const query = (oneType: number, title = '', num = 0) => ({ oneType, title, type: 2, num });

/**
 * Replaces `send` on the host with a version that records each event and then forwards it, so
 * pages behave as before. It must run before the page opens, or events sent during opening would
 * be lost. The returned array keeps growing as events arrive.
 */
function recordEvents(host: TestHost): Array<[string, Record<string, unknown>]> {
  const events: Array<[string, Record<string, unknown>]> = [];
  const send = host.events.send.bind(host.events);
  host.events.send = (event, extra) => {
    events.push([event, extra]);
    send(event, extra);
  };
  return events;
}

describe('announcement management header', () => {
  // `curId` is typed `unknown` so that a case can pass `null`; the default of 40 replaces only
  // `undefined`.
  async function openHeader(types: unknown = { success: true, data: TYPES }, curId: unknown = 40) {
    // Assigned inside `script`, where the host first becomes available. `queries` reads the
    // variable when it is called, so it sees the recorded array and not this empty one.
    let events: Array<[string, Record<string, unknown>]> = [];
    const page = await openPage('html/branch/branchManageHeader', {
      name: 'branchManageHeader',
      store: { token: 't', userId: '7', branchId: '3', isPower: '1' },
      pageParam: { curName: '公告管理', curUrl: 'branchManageHeader', curId },
      script: (host) => {
        host.net.on('GET', '/inforPub/findType', types);
        events = recordEvents(host);
      },
    });
    // Asserts that the window exists and reads its frames anew on each call. `item` is parsed
    // because the header passes it as a JSON string.
    const frames = () =>
      page.host.windows.findWindow('branchManageHeader')!.frames.map((f) => ({
        name: f.name,
        url: f.page.url,
        rect: f.rect,
        bgColor: f.bgColor,
        bounces: f.bounces,
        query: JSON.parse(String(f.page.pageParam.item)) as unknown,
        pageId: f.page.pageId,
      }));
    const queries = () => events.filter(([name]) => name === 'item').map(([, extra]) => extra.msg);
    const tabs = () =>
      page.app
        .findAll('.section-search__tab')
        .map((t) => [t.textContent?.trim(), t.classList.contains('section-search__tab--on')]);
    return { ...page, frames, queries, tabs };
  }

  it('lists the content types as tabs and opens the first one under the 100 px of tabs and search', async () => {
    const page = await openHeader();
    // One request without any values: the section id from the page parameter is not sent along.
    expect(page.asked('/inforPub/findType')).toEqual([{}]);
    expect(page.app.find('.title-bar__title')?.textContent).toBe('公告管理');
    expect(page.tabs()).toEqual([
      ['资讯', true],
      ['会议', false],
      ['工作', false],
    ]);
    expect(page.app.find<HTMLInputElement>('.section-search__field')?.placeholder).toBe('搜索您需要的内容');
    expect(page.app.find<HTMLElement>('.section-search')!.style.height).toBe('100px');
    // The frame starts at 144, the 44 px header plus the 100 px of tabs and search, and opens with
    // the id of the first type, 10.
    expect(page.frames()).toEqual([
      {
        name: 'branchManage',
        url: 'html/branch/branchManage',
        rect: { x: 0, y: 144, w: 'auto', h: 'auto' },
        bgColor: 'var(--velmora-page-grey)',
        bounces: true,
        query: query(10),
        pageId: expect.any(Number),
      },
    ]);
    // The new frame reads its page parameter, so an event for the same query would only make it
    // load a second time.
    expect(page.queries()).toEqual([]);
  });

  it('keeps the list frame for a tab, with the search cleared, and for a search with num 1', async () => {
    const page = await openHeader();
    const first = page.frames()[0].pageId;
    // This text is never searched. It is there so that the tab change has something to clear, and
    // it must not turn up in the tab's query.
    await page.app.type(page.app.find('.section-search__field')!, '会议纪要');
    await page.app.click(page.app.findAll('.section-search__tab')[1]);
    expect(page.app.find<HTMLInputElement>('.section-search__field')?.value).toBe('');
    expect(page.tabs().map(([, on]) => on)).toEqual([false, true, false]);
    await page.app.type(page.app.find('.section-search__field')!, '党课');
    await page.app.click(page.app.find('.section-search__icon')!);
    await page.app.type(page.app.find('.section-search__field')!, '学习');
    // The third query comes from the Enter key instead of the icon. The event is dispatched by
    // hand and therefore needs its own flush before the events are read.
    page.app
      .find('.section-search__field')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await page.app.flush();
    // The tab sends an empty title with `num` 0, while both searches keep type 11 and set `num` to
    // 1.
    expect(page.queries()).toEqual([query(11), query(11, '党课', 1), query(11, '学习', 1)]);
    // The same page id after one tab and two searches proves that the frame was kept and only
    // received events.
    expect(page.frames().map((f) => f.pageId)).toEqual([first]);
  });

  // Three ways to end up without a type to list. Without a section id the types are not even
  // requested, which the last assertion separates from the two cases that ask once.
  it.each([
    ['no content types', { success: true, data: [] }, 40],
    ['refused content types', { success: false, message: '无权' }, 40],
    ['no section id', { success: true, data: TYPES }, null],
  ])('shows an empty tab row and no list for %s', async (_what, types, curId) => {
    const page = await openHeader(types, curId);
    expect(page.tabs()).toEqual([]);
    expect(page.frames()).toEqual([]);
    // With no type selected a search has nothing to query, so it must not open a list frame
    // either.
    await page.app.click(page.app.find('.section-search__icon')!);
    expect(page.frames()).toEqual([]);
    expect(page.asked('/inforPub/findType')).toHaveLength(curId === null ? 0 : 1);
  });

  it('"新增" opens the item editor for a new item', async () => {
    const page = await openHeader();
    await page.app.click('新增');
    // `id: null` tells the editor that the item is new; the edit button of the list passes the id
    // of a row instead. The filter drops the list frame, which is not what the tap opened.
    expect(page.opened.filter((w) => w.name === 'branchOtherEdit')).toEqual([
      { name: 'branchOtherEdit', url: 'html/branch/branchOtherEdit', pageParam: { title: '新增', id: null } },
    ]);
  });
});

describe('announcement management list', () => {
  type Answer = (values: Record<string, unknown>) => unknown;
  // Always a full page of 10 rows, with ids that depend on the page: 100 to 109 for page 1, 200 to
  // 209 for page 2. Rows of different pages can thus never be confused.
  const full: Answer = (v) => ({ success: true, data: items(Number(v.pageNum) * 100, 10, { imageList: [] }) });

  // Opens the list without its header. The `item` parameter is a JSON string, as the header passes
  // it, and the window carries the header's name because the list normally lives in that window.
  async function openList(answer: Answer = full, item: unknown = JSON.stringify(query(10))) {
    const page = await openPage('html/branch/branchManage', {
      name: 'branchManageHeader',
      store: { token: 't', userId: '7', branchId: '3', isPower: '1' },
      pageParam: { item },
      script: (host) => {
        host.net.on('GET', '/inforPub/findControl', (req: { values?: Record<string, unknown> }) =>
          answer(req.values ?? {}),
        );
        host.net.on('GET', 'inforPub/updateStatus', { success: true });
      },
    });
    const titles = () => page.app.findAll('.manage__title').map((e) => e.textContent);
    const footer = () => page.app.find('.list-footer')?.textContent ?? null;
    const asked = () => page.asked('/inforPub/findControl');
    // The request reader is exposed as `askedList`, because the spread page already has an `asked`
    // that takes a path and is still needed for deletions.
    return { ...page, titles, footer, askedList: asked };
  }

  it('loads the first page of the query when it shows, with the type, the search text and 10 rows', async () => {
    // The page is opened with `num` 1, yet the request has no such field: only the type, the title
    // and the paging values are sent.
    const page = await openList(full, JSON.stringify(query(11, '纪要', 1)));
    expect(page.askedList()).toEqual([{ oneTypeId: 11, title: '纪要', pageNum: 1, rowNum: 10 }]);
    expect(page.titles()).toHaveLength(10);
    const refresh = page.host.windows.findWindow('branchManageHeader')!.page.refresh;
    expect([refresh.enabled, refresh.options]).toEqual([
      true,
      expect.objectContaining({ textDown: '下拉刷新...', textUp: '松开刷新...', showTime: false }),
    ]);
  });

  // The footer depends on the size of the last page: fewer than 10 rows means everything is
  // loaded. It is only a text, though, as the next scroll asks for page 2 in both cases.
  it.each([
    { rows: 3, footer: '已加载全部数据' },
    { rows: 10, footer: '上拉加载更多...' },
  ])(
    'a page of $rows rows shows the footer "$footer"; the next scroll asks the following page',
    async ({ rows, footer }) => {
      const page = await openList((v) => ({
        success: true,
        data: items(Number(v.pageNum) * 100, v.pageNum === 1 ? rows : 2),
      }));
      expect(page.footer()).toBe(footer);
      await page.scrollToBottom();
      expect(page.askedList().map((v) => v.pageNum)).toEqual([1, 2]);
      // Page 2 has two rows, which are appended: 3 + 2 = 5 or 10 + 2 = 12. Being short, it also
      // ends the list in both cases.
      expect(page.titles()).toHaveLength(rows + 2);
      expect(page.footer()).toBe('已加载全部数据');
    },
  );

  it('shows "加载中..." while a page loads, and a refused page adds nothing and ends the list', async () => {
    // Page 2 is held back by a promise, so the loading footer can be seen before the answer is
    // released.
    const slow = deferred<unknown>();
    const page = await openList((v) => (v.pageNum === 2 ? slow.promise : full(v)));
    await page.scrollToBottom();
    expect(page.footer()).toBe('加载中...');
    slow.resolve({ success: false, message: '出错了' });
    await page.app.flush();
    expect(page.titles()).toHaveLength(10);
    expect(page.footer()).toBe('已加载全部数据');
    // A refused page is silent: its message is not toasted, and the rows of page 1 stay.
    expect(page.host.toasts).toEqual([]);
  });

  it('shows the no-data picture and no footer for an empty or refused first page', async () => {
    for (const reply of [
      { success: true, data: [] },
      { success: false, message: '无权' },
    ]) {
      const page = await openList(() => reply);
      expect(page.app.find('.no-data')).not.toBeNull();
      expect(page.footer()).toBeNull();
      // The loop opens a second page in the same test, so the first is removed before the next one
      // is mounted.
      page.app.unmount();
    }
  });

  it('reloads page 1 on each return, on a pull-down and on the item event, which brings the new query', async () => {
    const page = await openList();
    await page.scrollToBottom();
    // Opening another window and closing it again makes the list come back into view, which counts
    // as a return and reloads it.
    page.host.windows.openWin({ name: 'branchOtherEdit', url: 'html/branch/branchOtherEdit', pageParam: {} });
    await page.app.flush();
    page.host.windows.closeWin('branchOtherEdit');
    await page.app.flush();
    await page.pullDown();
    page.host.events.send('item', { msg: query(13, '计划', 1) });
    await page.app.flush();
    // An event without `msg` carries no query and must not cause a request. Nothing in the list of
    // requests below belongs to it.
    page.host.events.send('item', {});
    await page.app.flush();
    // In order: opening, scroll, return, pull-down, and the event with its new query. The return
    // and the pull-down go back to page 1 but keep type 10.
    expect(page.askedList().map((v) => [v.pageNum, v.oneTypeId, v.title])).toEqual([
      [1, 10, ''],
      [2, 10, ''],
      [1, 10, ''],
      [1, 10, ''],
      [1, 13, '计划'],
    ]);
    // The list had 20 rows after the scroll. Ten now show that a reload replaces the rows instead
    // of appending to them.
    expect(page.titles()).toHaveLength(10);
  });

  it('draws a card with the time, the first picture or a placeholder, the title and the body as plain text', async () => {
    const page = await openList(() => ({
      success: true,
      data: [
        {
          id: 1,
          title: '有图',
          content: '<h1 style="color:red">大标题</h1><p>正文</p>',
          publishTime: '2020-07-05 10:20:30',
          imageList: ['/api/files/a.png', '/api/files/b.png'],
        },
        { id: 2, title: '无图', content: '', publishTime: '2020-07-06 08:00:00' },
      ],
    }));
    const cards = page.app.findAll('.manage__card');
    expect(cards.map((c) => c.querySelector('.manage__time')?.textContent)).toEqual([
      '时间：2020-07-05 10:20:30',
      '时间：2020-07-06 08:00:00',
    ]);
    expect(cards[0].querySelector('img.manage__picture')?.getAttribute('src')).toBe('/api/files/a.png');
    expect(cards[1].querySelector('.manage__picture--none')).not.toBeNull();
    // Tags and inline styles are dropped and the texts joined, so a heading in the stored HTML
    // cannot alter the look of the card.
    expect(cards[0].querySelector('.manage__content')?.textContent).toBe('大标题正文');
  });

  it('opens the detail from a card and the editor from "修改", the buttons opening no detail', async () => {
    const page = await openList();
    // Index 2 of page 1 is the row with id 102.
    const card = page.app.findAll('.manage__card')[2];
    await page.app.click(card.querySelector('.manage__edit')!);
    await page.app.click(card.querySelector('.manage__title')!);
    // The edit button lies inside the card. If its tap also reached the card, a detail window
    // would appear between these two entries.
    expect(page.opened).toEqual([
      { name: 'branchOtherEdit', url: 'html/branch/branchOtherEdit', pageParam: { title: '编辑', id: 102 } },
      { name: 'branchDetailWin', url: 'html/branch/branchDetailWin', pageParam: { curName: '公告详情', curId: 102 } },
    ]);
  });

  it('deletes without asking and removes the row without reloading; a refusal keeps it', async () => {
    const page = await openList();
    await page.app.click(page.app.findAll('.manage__del')[1]);
    // Index 1 is the row with id 101. Deleting is a status update to 3, sent at once without a
    // confirmation.
    expect(page.asked('inforPub/updateStatus')).toEqual([{ id: 101, status: 3 }]);
    expect(page.host.toasts.map((t) => t.msg)).toEqual(['正在删除']);
    expect(page.titles()).toEqual(
      items(100, 10)
        .filter((i) => i.id !== 101)
        .map((i) => i.title),
    );
    // Still one list request, so the row was taken out of the rows already loaded.
    expect(page.askedList()).toHaveLength(1);
    expect(page.opened).toEqual([]);
    // Registered again for the same path, this answer takes the place of the successful one for
    // the next deletion.
    page.host.net.on('GET', 'inforPub/updateStatus', { success: false, message: '无权删除' });
    await page.app.click(page.app.findAll('.manage__del')[0]);
    expect(lastToast(page.host)).toBe('无权删除');
    expect(page.titles()).toHaveLength(9);
  });

  it('sends one deletion for a double tap on "删除" and shows its answer', async () => {
    const page = await openList();
    const answer = deferred<unknown>();
    // The answer stays pending across both taps, which is the time in which a second deletion
    // could be sent.
    page.host.net.on('GET', 'inforPub/updateStatus', () => answer.promise);
    // The element is kept in a variable so that both taps hit the same row. Looking up index 1
    // again after a removal would find another row.
    const del = page.app.findAll('.manage__del')[1];
    await page.app.click(del);
    await page.app.click(del);
    expect(page.asked('inforPub/updateStatus')).toEqual([{ id: 101, status: 3 }]);
    answer.resolve({ success: true });
    await page.app.flush();
    // One toast and one removed row: the second tap left no trace, and the success adds no message
    // of its own.
    expect(page.host.toasts.map((t) => t.msg)).toEqual(['正在删除']);
    expect(page.titles()).toHaveLength(9);
  });
});

describe('announcement management header and list together', () => {
  // With both real pages mounted, a query that reached the list twice would appear as a repeated
  // request here, which neither page can show when tested alone.
  it('loads the first page once on opening, and once for each tab and search in the same frame', async () => {
    const host = createTestHost({ store: { token: 't', userId: '7', branchId: '3', isPower: '1' } });
    host.net.on('GET', '/inforPub/findType', { success: true, data: TYPES });
    host.net.on('GET', '/inforPub/findControl', (req: { values?: Record<string, unknown> }) => ({
      success: true,
      data: items(Number(req.values?.oneTypeId) * 100, 3),
    }));
    const app = await mountApp(host, loadPage, {
      url: 'html/branch/branchManageHeader',
      name: 'branchManageHeader',
      pageParam: { curName: '公告管理', curUrl: 'branchManageHeader', curId: 40 },
    });
    const frameId = () => host.windows.findWindow('branchManageHeader')!.frames.map((f) => f.page.pageId);
    const first = frameId();
    await app.click(app.findAll('.section-search__tab')[2]);
    await app.type(app.find('.section-search__field')!, '计划');
    await app.click(app.find('.section-search__icon')!);
    expect(
      host.net.sent('/inforPub/findControl').map((r) => [r.values?.oneTypeId, r.values?.title, r.values?.pageNum]),
    ).toEqual([
      [10, '', 1],
      [13, '', 1],
      [13, '计划', 1],
    ]);
    expect(frameId()).toEqual(first);
    expect(app.frame('branchManage')!.querySelectorAll('.manage__card')).toHaveLength(3);
  });
});

describe('announcement management for members', () => {
  it.each([
    { isPower: '1', offered: true },
    { isPower: '2', offered: true },
    { isPower: '0', offered: false },
    { isPower: null, offered: false },
  ])('offers "新增", "修改" and "删除" to isPower $isPower: $offered', async ({ isPower, offered }) => {
    // For `null` the key is left out of the store, which covers a user for whom no `isPower` was
    // ever saved.
    const store = { token: 't', userId: '7', branchId: '3', ...(isPower === null ? {} : { isPower }) };
    const header = await openPage('html/branch/branchManageHeader', {
      name: 'branchManageHeader',
      store,
      pageParam: { curName: '公告管理', curUrl: 'branchManageHeader', curId: 40 },
      script: (host) => host.net.on('GET', '/inforPub/findType', { success: true, data: TYPES }),
    });
    expect(header.app.find('.manage-header__add') !== null).toBe(offered);
    // The header is removed before the list is opened as a page of its own, so its elements cannot
    // be counted with those of the list.
    header.app.unmount();
    const list = await openPage('html/branch/branchManage', {
      name: 'branchManageHeader',
      store,
      pageParam: { item: JSON.stringify(query(10)) },
      script: (host) => host.net.on('GET', '/inforPub/findControl', { success: true, data: items(100, 3) }),
    });
    expect(list.app.findAll('.manage__card')).toHaveLength(3);
    // One edit and one delete button for each of the three cards, or none. The cards themselves
    // are shown in every case.
    expect([list.app.findAll('.manage__edit').length, list.app.findAll('.manage__del').length]).toEqual(
      offered ? [3, 3] : [0, 0],
    );
  });
});
