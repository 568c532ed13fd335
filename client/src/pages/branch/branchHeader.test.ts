/*
 * Tests the page that hosts one section of a branch, with its search field, optional sub-section
 * tabs and a frame holding the list. Most cases go through `openHost`, which stubs the sub-section
 * request, opens the page alone and records every event it sends. The assertions separate two ways
 * of handing a query to the list: a tab opens a new frame that reads the query from its page
 * parameter, while a search sends an `item` event to the frame already open. The last suite mounts
 * the host together with its real list, to prove that these two ways add up to one request per
 * action.
 */
import { describe, expect, it } from 'vitest';
import { loadPage } from '@client/pages/registry';
import { createTestHost, items, mountApp, openPage, type TestHost } from '@client/test';

const SUB_SECTIONS = [
  { id: 31, name: '通知公告', menuId: 10, url: '', createTime: '2020-01-01 00:00:00' },
  { id: 32, name: '学习资料', menuId: 10, url: '', createTime: '2020-01-01 00:00:00' },
];

interface Opts {
  curId?: number;
  curName?: string;
  menus?: unknown;
  isPower?: string | null;
  name?: string;
}

/**
 * Opens the host page and returns the page plus readers that look at its state afresh on each
 * call. The defaults apply only to `undefined`, so passing `isPower: null` gets through and means
 * a store without that key.
 */
async function openHost({
  curId = 10,
  curName = '资讯',
  menus = { success: true, data: [] },
  isPower = '1',
  name = 'branchHeader',
}: Opts = {}) {
  // Filled by the wrapped `send` below, which is installed in `script` so that events sent while
  // the page opens are recorded as well.
  const events: Array<[string, Record<string, unknown>]> = [];
  const store: Record<string, unknown> = { token: 't', userId: '7', branchId: '3' };
  if (isPower !== null) store.isPower = isPower;
  const page = await openPage('html/branch/branchHeader', {
    name,
    store,
    pageParam: { curName, curUrl: 'branchHeader', curId },
    script: (host: TestHost) => {
      host.net.on('GET', '/secMenu/find', menus);
      // Bound because it is called as a plain function once the property is replaced. The wrapper
      // records first and then forwards, so frames still receive the event.
      const send = host.events.send.bind(host.events);
      host.events.send = (event, extra) => {
        events.push([event, extra]);
        send(event, extra);
      };
    },
  });
  // Reads the frames of the window live. The `item` page parameter is a JSON string, so it is
  // parsed here and can be compared with `query(...)`. A window that has been closed yields an
  // empty array.
  const frames = () =>
    page.host.windows.findWindow(name)?.frames.map((f) => ({
      name: f.name,
      url: f.page.url,
      y: f.rect.y,
      query: JSON.parse(String(f.page.pageParam.item)) as Record<string, unknown>,
      pageId: f.page.pageId,
    })) ?? [];
  // The payload of each `item` event in sending order. An empty result means the list got its
  // query from the page parameter alone.
  const listQueries = () => events.filter(([event]) => event === 'item').map(([, extra]) => extra.msg);
  const tabs = () =>
    page.app
      .findAll('.section-search__tab')
      .map((t) => [t.textContent?.trim(), t.classList.contains('section-search__tab--on')]);
  const spacer = () => page.app.find<HTMLElement>('.section-search')!.style.height;
  return { ...page, events, frames, listQueries, tabs, spacer };
}

/**
 * The query handed to the list. `twoType` 0 stands for the whole section, and `num` is 1 only when
 * the query comes from a search.
 */
const query = (oneType: number, twoType: number, title = '', num = 0) => ({ oneType, twoType, title, type: 2, num });

describe('section host', () => {
  // A refused reply and a reply without `data` must end like an empty list: the section opens
  // whole, with no tabs and no toast.
  it.each([
    ['no sub-sections', { success: true, data: [] }],
    ['a reply without data', { success: true }],
    ['refused sub-sections', { success: false, message: '出错了' }],
  ])('opens the whole section 56 px below the header for %s, without tabs', async (_what, menus) => {
    const host = await openHost({ menus });
    expect(host.asked('/secMenu/find')).toEqual([{ menuId: 10 }]);
    expect(host.app.find('.title-bar__title')?.textContent).toBe('资讯');
    expect(host.tabs()).toEqual([]);
    expect(host.spacer()).toBe('56px');
    expect(host.frames()).toEqual([
      {
        name: 'branchModelFrame1',
        url: 'html/branch/branchModelFrame1',
        y: 44 + 56,
        query: query(10, 0),
        pageId: expect.any(Number),
      },
    ]);
    // a frame opened now reads its page parameter: no event asks it a second time
    expect(host.listQueries()).toEqual([]);
    // Exactly one frame is expected, so index 0 is the list. Its `y` of 100 is the 44 px header
    // plus the 56 px search row; with tabs the row is 100 px high and the frame starts at 144.
    const frame = host.host.windows.findWindow('branchHeader')!.frames[0];
    expect([frame.rect, frame.bgColor, frame.bounces]).toEqual([
      { x: 0, y: 100, w: 'auto', h: 'auto' },
      'transparent',
      true,
    ]);
    expect(host.app.find('.branch-header__add')).toBeNull();
    expect(host.host.toasts).toEqual([]);
  });

  it('shows "全部" first and selected over the sub-sections, and opens the frame 100 px below the header', async () => {
    const host = await openHost({ menus: { success: true, data: SUB_SECTIONS } });
    expect(host.tabs()).toEqual([
      ['全部', true],
      ['通知公告', false],
      ['学习资料', false],
    ]);
    expect(host.spacer()).toBe('100px');
    expect(host.frames().map((f) => [f.y, f.query])).toEqual([[144, query(10, 0)]]);
  });

  it('creates the list frame afresh for each tab, with the tab in its query and the search text cleared', async () => {
    const host = await openHost({ menus: { success: true, data: SUB_SECTIONS } });
    // The page id identifies one instance of the frame. Comparing ids is what tells a frame
    // created again from one that was kept, because name and URL stay the same.
    const first = host.frames()[0].pageId;
    // Typed but not searched, so the tab that follows has a text to clear, both in the field and
    // in the query it opens.
    await host.app.type(host.app.find('.section-search__field')!, '党课');
    await host.app.click('学习资料');
    const second = host.frames()[0];
    expect(second.pageId).not.toBe(first);
    expect(second.query).toEqual(query(10, 32));
    expect(host.app.find<HTMLInputElement>('.section-search__field')!.value).toBe('');
    expect(host.tabs().map(([, on]) => on)).toEqual([false, false, true]);
    await host.app.click('全部');
    expect(host.frames().map((f) => f.query)).toEqual([query(10, 0)]);
    expect(host.frames()[0].pageId).not.toBe(second.pageId);
    // Neither tab change may send an `item` event: the new frame reads its page parameter, and an
    // event on top would make it load twice.
    expect(host.listQueries()).toEqual([]);
  });

  it.each([
    [
      'the magnifier',
      (host: Awaited<ReturnType<typeof openHost>>) => host.app.click(host.app.find('.section-search__icon')!),
    ],
    [
      'the Enter key',
      async (host: Awaited<ReturnType<typeof openHost>>) => {
        // Dispatched by hand, since the key press needs an event object with `key` set to Enter.
        // It bubbles so that a listener on a parent element would get it too, and the flush lets
        // the page finish its work before the assertions.
        host.app
          .find('.section-search__field')!
          .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        await host.app.flush();
      },
    ],
  ])('searches with %s in the open frame, keeping the selected tab', async (_how, run) => {
    const host = await openHost({ menus: { success: true, data: SUB_SECTIONS } });
    await host.app.click('通知公告');
    // Taken after the tab change, which creates a new frame, so the later comparison covers the
    // search alone.
    const frame = host.frames()[0].pageId;
    await host.app.type(host.app.find('.section-search__field')!, '党课');
    await run(host);
    // The search keeps sub-section 31 of the selected tab and sets `num` to 1, unlike the query of
    // a tab, which has 0.
    expect(host.listQueries().at(-1)).toEqual(query(10, 31, '党课', 1));
    expect(host.frames().map((f) => f.pageId)).toEqual([frame]);
    expect(host.tabs().map(([, on]) => on)).toEqual([false, true, false]);
  });

  it('searches the whole section when it has no tabs', async () => {
    const host = await openHost({ curId: 13, curName: '工作' });
    await host.app.type(host.app.find('.section-search__field')!, '总结');
    await host.app.click(host.app.find('.section-search__icon')!);
    expect(host.listQueries()).toEqual([query(13, 0, '总结', 1)]);
    expect(host.frames()).toHaveLength(1);
  });

  it('closes the host of another section with its back arrow', async () => {
    const host = await openHost();
    await host.app.click(host.app.find('.title-bar__back')!);
    // No window is left, and no `name` event was sent. That event belongs to the sales section,
    // whose back arrow is tested further down.
    expect(host.host.windows.list()).toEqual([]);
    expect(host.events.filter(([e]) => e === 'name')).toEqual([]);
  });
});

// Section id 22 takes another path through the same page: no sub-section request, a different list
// frame placed at 44 px directly under the header, and an add button that depends on `isPower`.
// The title is not what selects it, as the cases use two different ones.
describe('section host of the sales income', () => {
  it('opens the sales list directly under the header, asking for no sub-sections', async () => {
    // The window name differs from the default here, which shows that the frame is attached to the
    // window's own name and not to a fixed one.
    const host = await openHost({ curId: 22, curName: '销售额管理', name: '销售额管理' });
    expect(host.asked('/secMenu/find')).toEqual([]);
    expect(host.app.find('.title-bar__title')?.textContent).toBe('销售额管理');
    expect(host.tabs()).toEqual([]);
    expect(host.frames().map((f) => [f.name, f.url, f.y, f.query])).toEqual([
      ['branchSale', 'html/branch/branchSale', 44, query(22, 0)],
    ]);
    // the sales list covers the search field under it
    expect(host.host.windows.findWindow('销售额管理')?.frames[0]?.bgColor).toBe('var(--velmora-page-grey)');
  });

  it.each([
    ['1', true],
    ['2', true],
    ['0', false],
    [null, false],
  ])('shows "+" for a stored isPower of %s: %s', async (isPower, shown) => {
    const host = await openHost({ curId: 22, curName: '销售收入', isPower });
    expect(host.app.find('.branch-header__add') !== null).toBe(shown);
  });

  it('opens the add screen with its window name, and closes once covered', async () => {
    const host = await openHost({ curId: 22, curName: '销售收入' });
    await host.app.click(host.app.find('.branch-header__add')!);
    // The sales list frame is itself among the opened pages, so it is filtered out to leave what
    // the tap opened.
    expect(host.opened.filter((w) => w.url !== 'html/branch/branchSale')).toEqual([
      { name: 'branchAddSale', url: 'html/branch/branchAddSale', pageParam: { name: 'branchHeader' } },
    ]);
    // The host is gone from the window list, so returning from the add screen does not lead back
    // to it.
    expect(host.host.windows.list().map((w) => w.name)).toEqual(['branchAddSale']);
  });

  it('goes back to the workspace tab of the root window', async () => {
    const host = await openHost({ curId: 22, curName: '销售收入' });
    await host.app.click(host.app.find('.title-bar__back')!);
    // The root window is told twice which tab to show: by the event, and by the page parameter
    // checked next.
    expect(host.events.filter(([e]) => e === 'name')).toEqual([['name', { name: 'branchSale' }]]);
    expect(host.opened.filter((w) => w.url !== 'html/branch/branchSale')).toEqual([
      { name: 'index', url: 'index', pageParam: { name: 'branchSale' } },
    ]);
    expect(host.host.windows.list().map((w) => w.name)).toEqual(['index']);
  });
});

describe('section host with its list', () => {
  // Uses the real list page in the frame, so the requests counted here are those the list sends
  // itself. A query delivered both by page parameter and by event would show up as an extra entry.
  it('lists the section once, a tab afresh and a search in the open list', async () => {
    const host = createTestHost({ store: { token: 't', userId: '7', branchId: '3', isPower: '0' } });
    host.net.on('GET', '/secMenu/find', { success: true, data: SUB_SECTIONS });
    host.net.on('GET', '/inforPub/find', (req: { values?: Record<string, unknown> }) => ({
      success: true,
      data: items(Number(req.values?.twoType) * 10 + 1, 2, { imageType: 1 }),
    }));
    const app = await mountApp(host, loadPage, {
      url: 'html/branch/branchHeader',
      name: 'branchHeader',
      pageParam: { curName: '资讯', curId: 10 },
    });
    const lists = () =>
      host.net.sent('/inforPub/find', 'GET').map((r) => [r.values?.twoType, r.values?.title, r.values?.pageNum]);
    const rows = () =>
      Array.from(app.frame('branchModelFrame1')?.querySelectorAll('.news-item__title') ?? []).map((e) => e.textContent);
    expect(lists()).toEqual([[0, '', 1]]);
    expect(rows()).toEqual(['条目1', '条目2']);
    await app.click('学习资料');
    expect(lists()).toEqual([
      [0, '', 1],
      [32, '', 1],
    ]);
    await app.type(app.find('.section-search__field')!, '党课');
    await app.click(app.find('.section-search__icon')!);
    expect(lists().at(-1)).toEqual([32, '党课', 1]);
    // Three requests for three actions: opening, one tab and one search. Typing sends none.
    expect(lists()).toHaveLength(3);
    expect(rows()).toEqual(['条目321', '条目322']);
  });
});
