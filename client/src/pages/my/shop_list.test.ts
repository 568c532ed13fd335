/*
 * Opens the list picker against a scripted service and checks paging, tabs, search, refresh and
 * the hand-back of a chosen entry. The standing findCem reply is computed from the request's own
 * values, so the names on screen reveal which tab, text and page were asked for. Each test opens
 * its own page, acts on it, then compares rows, requests or windows. One-off replies are queued
 * after opening, so the first load still gets the standing reply.
 */
import { describe, expect, it } from 'vitest';
import { deferred, input, lastToast, openPage, topWindow, type TestHost } from '@client/test';
import type { MountedApp } from '@client/test';

const FORM = { branchName: '晋阳机械', totalAssets: '12万', spareB: '0' };
/**
 * Two pages of 20 make 40 entries for a type: page 3 comes back empty, and a search for 500 rows
 * gets all 40.
 */
const PAGES = 2;

/** Page `pageNum` of the list `type` (0 federation bodies, 1 chambers) for a name: 20 entries, two pages of them. */
function cemPage(values: Record<string, unknown>): unknown {
  const type = Number(values.type);
  const pageNum = Number(values.pageNum);
  const rowNum = Number(values.rowNum);
  const name = String(values.name ?? '');
  // No match is a successful reply with an empty list, which the page treats differently from a
  // refused one.
  if (name === '无此名') return { success: true, data: [] };
  const all = Array.from({ length: PAGES * 20 }, (_, i) => {
    // Keeps the ids of the two types apart: type 0 gives 1 to 40, type 1 gives 1001 to 1040. The
    // region follows the type too, 140100 for 0 and 140200 for 1.
    const id = type * 1000 + i + 1;
    return {
      id,
      name: `${type === 0 ? 'Tallbrook' : '商会'}${name}${id}`,
      region: `14${String(type + 1).padStart(2, '0')}00`,
    };
  });
  // Page 2 of 20 rows is slice(20, 40), page 3 is slice(40, 60) and so empty, and page 1 of 500
  // rows stops at the 40 that exist.
  return { success: true, data: all.slice((pageNum - 1) * rowNum, pageNum * rowNum) };
}

function openPicker(
  opts: { branch?: boolean; pageParam?: Record<string, unknown>; script?: (host: TestHost) => void } = {},
) {
  return openPage(opts.branch ? 'html/branch/branchShopList' : 'html/my/shop_list', {
    name: opts.branch ? 'branchShopList' : 'shop_list',
    pageParam: opts.pageParam ?? { form: FORM, isEdit: false, isModify: true },
    store: { token: 'tok', userId: '7' },
    script: (host) => {
      host.net.on('GET', '/branch/findCem', (req: { values?: Record<string, unknown> }) => cemPage(req.values ?? {}));
      opts.script?.(host);
    },
  });
}

function rows(app: MountedApp): string[] {
  return app.findAll('.shop-list__row').map((r) => r.textContent?.trim() ?? '');
}

function activeTab(app: MountedApp): string | undefined {
  return app.find('.shop-list__tab--on')?.textContent?.trim();
}

const noData = (app: MountedApp) => app.find('.no-data') !== null;

async function typeSearch(app: MountedApp, text: string): Promise<void> {
  await app.type(input(app, '.shop-list__search'), text);
}

describe('chamber picker: pages', () => {
  it('opens on the first 20 federation bodies, asking name, pageNum, rowNum and type in that order', async () => {
    const { host, app, asked } = await openPicker();
    expect(app.find('.title-bar__title')?.textContent).toBe('创建组织');
    expect(activeTab(app)).toBe('Tallbrook列表');
    expect(asked('/branch/findCem')).toEqual([{ name: '', pageNum: 1, rowNum: 20, type: 0 }]);
    // toEqual ignores the order of keys, so the order is checked separately, and once more in the
    // query string.
    expect(Object.keys(asked('/branch/findCem')[0])).toEqual(['name', 'pageNum', 'rowNum', 'type']);
    expect(host.net.last('/branch/findCem')?.fullUrl).toMatch(/findCem\?name=&pageNum=1&rowNum=20&type=0$/);
    expect(rows(app)).toHaveLength(20);
    expect(rows(app)[0]).toBe('Tallbrook1');
  });

  it('the end of the list appends the next page; an empty page toasts "没有更多了" and adds nothing, each time', async () => {
    const page = await openPicker();
    await page.scrollToBottom();
    expect(rows(page.app)).toHaveLength(40);
    expect(rows(page.app)[39]).toBe('Tallbrook40');
    await page.scrollToBottom();
    expect(page.lastToast()).toBe('没有更多了');
    // A second try at the end must ask for page 3 again: an empty page does not move the page
    // number on, hence 1, 2, 3, 3.
    await page.scrollToBottom();
    expect(page.host.toasts.filter((t) => t.msg === '没有更多了')).toHaveLength(2);
    expect(rows(page.app)).toHaveLength(40);
    expect(page.asked('/branch/findCem').map((v) => v.pageNum)).toEqual([1, 2, 3, 3]);
  });

  it('"商会列表" starts its own pages with the search text kept; "Tallbrook列表" goes back', async () => {
    const page = await openPicker();
    // Moves the first tab to page 2, so that the pageNum 1 asked after the tab change shows the
    // count starting afresh.
    await page.scrollToBottom();
    await typeSearch(page.app, '晋');
    await page.app.click('商会列表');
    expect(activeTab(page.app)).toBe('商会列表');
    expect(page.asked('/branch/findCem').at(-1)).toEqual({ name: '晋', pageNum: 1, rowNum: 20, type: 1 });
    expect(rows(page.app)).toHaveLength(20);
    expect(rows(page.app)[0]).toBe('商会晋1001');
    await page.app.click('Tallbrook列表');
    expect(page.asked('/branch/findCem').at(-1)).toEqual({ name: '晋', pageNum: 1, rowNum: 20, type: 0 });
  });

  it('a refused page adds nothing and ends the pull-down', async () => {
    const page = await openPicker();
    page.host.net.once('GET', '/branch/findCem', { success: false, message: '查询失败' });
    // The 20 rows from opening are gone after a refused refresh, and the loading flag must drop
    // all the same, or the pull-down would never end.
    await page.pullDown();
    expect(rows(page.app)).toEqual([]);
    expect(page.host.windows.findWindow('shop_list')?.page.refresh.loading).toBe(false);
  });
});

describe('chamber picker: search', () => {
  it.each([
    { how: '"搜索"', go: (app: MountedApp) => app.click('搜索') },
    { how: 'the magnifier', go: (app: MountedApp) => app.click(app.find('.shop-list__magnifier')!) },
    {
      how: 'the search key',
      go: async (app: MountedApp) => {
        // The event bubbles so that a handler on an enclosing element gets it too; dispatchEvent
        // does not wait for asynchronous work, hence the flush.
        app.find('.shop-list__search')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
        await app.flush();
      },
    },
  ])('$how asks up to 500 entries of page 1 and shows them in place of the list', async ({ go }) => {
    const page = await openPicker();
    // With 40 rows already on screen, a search that appended its 40 would leave 80, so the 40
    // expected later prove replacement.
    await page.scrollToBottom();
    await typeSearch(page.app, '太');
    await go(page.app);
    expect(page.asked('/branch/findCem').at(-1)).toEqual({ name: '太', pageNum: 1, rowNum: 500, type: 0 });
    expect(rows(page.app)).toHaveLength(40);
    expect(rows(page.app)[0]).toBe('Tallbrook太1');
  });

  it('leaves pageNum as it was: the end of the list appends that page of the same tab and text', async () => {
    const page = await openPicker();
    await typeSearch(page.app, '太');
    await page.app.click('搜索');
    expect(rows(page.app)).toHaveLength(40);
    // Opening used page 1 and the search did not count, so page 2 of 20 rows is next. Its ids 21
    // to 40 are added to the 40 found, giving 60 rows.
    await page.scrollToBottom();
    expect(page.asked('/branch/findCem').at(-1)).toEqual({ name: '太', pageNum: 2, rowNum: 20, type: 0 });
    expect(rows(page.app)).toHaveLength(60);
  });

  it('a search that finds nothing shows the no-data picture until a search finds something', async () => {
    const page = await openPicker();
    await typeSearch(page.app, '无此名');
    await page.app.click('搜索');
    expect(rows(page.app)).toEqual([]);
    expect(noData(page.app)).toBe(true);
    await typeSearch(page.app, '');
    // Rows that come from a tab change or a further page leave the picture in place; here it goes
    // only with the successful search at the end.
    await page.app.click('商会列表');
    expect(rows(page.app)).toHaveLength(20);
    expect(noData(page.app)).toBe(true);
    await page.scrollToBottom();
    expect(noData(page.app)).toBe(true);
    await page.app.click('搜索');
    expect(noData(page.app)).toBe(false);
    expect(rows(page.app)).toHaveLength(40);
  });

  it('a refused search leaves the list as it was', async () => {
    const page = await openPicker();
    // A refusal is not an empty result: the rows stay and no picture appears.
    page.host.net.once('GET', '/branch/findCem', { success: false, message: '查询失败' });
    await page.app.click('搜索');
    expect(rows(page.app)).toHaveLength(20);
    expect(noData(page.app)).toBe(false);
  });

  it("a search answered after a tab change does not replace the new tab's list", async () => {
    const late = deferred<unknown>();
    const page = await openPicker();
    // Holds the search reply back while the tab change sends its own request, which gets the
    // standing reply.
    page.host.net.once('GET', '/branch/findCem', () => late.promise);
    await page.app.click('搜索');
    await page.app.click('商会列表');
    // The old answer arrives last; accepting it would put 旧结果 in the first row instead of 商会1001.
    late.resolve({ success: true, data: [{ id: 1, name: '旧结果', region: '140100' }] });
    await page.app.flush();
    expect(rows(page.app)[0]).toBe('商会1001');
  });
});

describe('chamber picker: pull-down refresh', () => {
  it('returns to "Tallbrook列表", clears the search text and shows its first page', async () => {
    const page = await openPicker();
    // Tab, page, search text and list all leave their starting state first, so the refresh has
    // each of them to restore.
    await page.app.click('商会列表');
    await page.scrollToBottom();
    await typeSearch(page.app, '晋');
    await page.app.click('搜索');
    await page.pullDown();
    expect(activeTab(page.app)).toBe('Tallbrook列表');
    expect(input(page.app, '.shop-list__search').value).toBe('');
    expect(page.asked('/branch/findCem').at(-1)).toEqual({ name: '', pageNum: 1, rowNum: 20, type: 0 });
    expect(rows(page.app)).toHaveLength(20);
    expect(rows(page.app)[0]).toBe('Tallbrook1');
    expect(page.host.windows.findWindow('shop_list')?.page.refresh.loading).toBe(false);
  });
});

describe('chamber picker: choosing', () => {
  // The form gets shopType as text, while the request's type is a number. The selected record is
  // the whole entry as cemPage built it, region included.
  it.each([
    {
      tab: 'Tallbrook列表',
      entry: 'Tallbrook2',
      shopType: '0',
      selected: { id: 2, name: 'Tallbrook2', region: '140100' },
    },
    { tab: '商会列表', entry: '商会1003', shopType: '1', selected: { id: 1003, name: '商会1003', region: '140200' } },
  ])(
    'an entry of "$tab" goes back to the form with shopType $shopType, the record and the mode; the picker stays',
    async ({ tab, entry, shopType, selected }) => {
      const page = await openPicker();
      await page.app.click(tab);
      await page.app.click(entry);
      expect(page.opened).toEqual([
        {
          name: 'create',
          url: 'html/my/create',
          pageParam: { shopType, selected, form: FORM, isEdit: false, isModify: true },
        },
      ]);
      expect(Object.keys(page.opened[0].pageParam)).toEqual(['shopType', 'selected', 'form', 'isEdit', 'isModify']);
      expect(page.host.windows.list().map((w) => w.name)).toEqual(['shop_list', 'create']);
    },
  );

  it('the branch window hands back to the branch form', async () => {
    // Both flags are the reverse of openPicker's defaults, so a hand-back with fixed values would
    // fail here.
    const page = await openPicker({ branch: true, pageParam: { form: FORM, isEdit: true, isModify: false } });
    expect(page.asked('/branch/findCem')).toEqual([{ name: '', pageNum: 1, rowNum: 20, type: 0 }]);
    await page.app.click('Tallbrook1');
    expect(topWindow(page.host)).toMatchObject({
      name: 'createBranch',
      url: 'html/branch/createBranch',
      pageParam: { shopType: '0', selected: { id: 1, name: 'Tallbrook1' }, form: FORM, isEdit: true, isModify: false },
    });
  });

  it('the back arrow closes the picker', async () => {
    const page = await openPicker();
    await page.app.click(page.app.find('.title-bar__back')!);
    expect(page.host.windows.findWindow('shop_list')).toBeFalsy();
    expect(lastToast(page.host)).toBeUndefined();
  });
});
