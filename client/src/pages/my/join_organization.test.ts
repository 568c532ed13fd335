/*
 * Exercises the organisation list through the requests it sends and the rows it shows: paging,
 * tabs, keyword search, pull-down, applying and going back. openList mounts the page with
 * /branch/findBranch answered by a function of the request values, so a test can reply differently
 * per page, tab or row count. The helpers it returns act on the page or read back names and
 * requests. Plain paging asks for 10 rows and a search for 30, and several tests tell the two
 * apart by that number.
 */
import { describe, expect, it } from 'vitest';
import { input, openPage, topWindow, type TestHost } from '@client/test';

/** `count` organisations of a tab, ids from `first`. */
function entries(first: number, count: number, extra: Record<string, unknown> = {}) {
  // Ids run on from `first`, so a name reveals which page it came from. `extra` is spread last and
  // therefore overrides the defaults, such as status 1.
  return Array.from({ length: count }, (_, i) => ({
    id: first + i,
    branchName: `组织${first + i}`,
    code: `CODE${first + i}`,
    status: 1,
    ...extra,
  }));
}

type Values = Record<string, unknown>;

async function openList(
  answer: (v: Values) => unknown = (v) => ({
    success: true,
    data: entries(Number(v.pageNum) * 100, Number(v.rowNum)),
    total: 40,
  }),
) {
  const page = await openPage('html/my/join_organization', {
    name: 'join_organization',
    store: { token: 't', userId: '7', branchId: '0' },
    script: (host: TestHost) =>
      host.net.on('GET', '/branch/findBranch', (req: { values?: Values }) => answer(req.values ?? {})),
  });
  const names = () => page.app.findAll('.join__name').map((e) => e.textContent);
  const asked = () => page.asked('/branch/findBranch');
  // The label is compared with the whole trimmed text, so it must be given exactly as shown on the
  // tab.
  const tab = (label: string) =>
    page.app.click(page.app.findAll('.join__tab').find((t) => t.textContent?.trim() === label)!);
  const typeKeyword = (text: string) => page.app.type(input(page.app, '.join__search'), text);
  const searchKey = async () => {
    // Raises the form's submit event directly, in place of the keyboard's search key. Since
    // dispatchEvent does not wait for the request that follows, the flush below is needed before
    // rows are read.
    page.app.find('.join__search')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await page.app.flush();
  };
  return { ...page, names, asked: asked, tab, typeKeyword, searchKey };
}

describe('organisation list', () => {
  it('asks page 1 of ten branches with the search text, and shows name and code with "申请加入" or "申请中"', async () => {
    const page = await openList(() => ({ success: true, data: [...entries(1, 2), ...entries(3, 1, { status: 2 })] }));
    expect(page.app.find('.title-bar__title')?.textContent).toBe('加入组织');
    // toEqual ignores key order in objects, so the values are turned into entry lists to make the
    // order of the parameters part of the check.
    expect(page.asked().map((v) => Object.entries(v))).toEqual([
      [
        ['type', 1],
        ['pageNum', 1],
        ['rowNum', 10],
        ['branchName', ''],
      ],
    ]);
    expect(page.app.find<HTMLInputElement>('.join__search-field')?.placeholder).toBe('请输入组织名称关键字');
    expect(
      page.app.findAll('.join__tab').map((t) => [t.textContent?.trim(), t.classList.contains('join__tab--on')]),
    ).toEqual([
      ['支部列表', true],
      ['党委列表', false],
    ]);
    const cards = page.app.findAll('.join__card').map((c) => ({
      name: c.querySelector('.join__name')?.textContent,
      code: c.querySelector('.join__code')?.textContent,
      right: c.querySelector('.join__apply, .join__pending')?.textContent?.trim(),
    }));
    expect(cards).toEqual([
      { name: '组织1', code: 'CODE1', right: '申请加入' },
      { name: '组织2', code: 'CODE2', right: '申请加入' },
      { name: '组织3', code: 'CODE3', right: '申请中' },
    ]);
  });

  it('appends the next page on each scroll, filtered by the text typed but not searched, also in the other tab', async () => {
    const page = await openList();
    await page.scrollToBottom();
    expect(page.names()).toHaveLength(20);
    // Index 9 is the last row of page 1 (109) and index 10 the first of page 2 (200), which shows
    // that rows are appended in order.
    expect(page.names().slice(9, 11)).toEqual(['组织109', '组织200']);
    // No search is run here, yet the next scroll already carries the text as branchName while the
    // page counter simply goes on to 3.
    await page.typeKeyword('党支部');
    await page.scrollToBottom();
    await page.tab('党委列表');
    expect(page.app.findAll('.join__tab')[1].classList.contains('join__tab--on')).toBe(true);
    // Tapping the tab that is already on asks for page 1 again and replaces the rows, hence 10
    // names at the end and not 20.
    await page.tab('党委列表');
    expect(page.asked().map((v) => [v.type, v.pageNum, v.rowNum, v.branchName])).toEqual([
      [1, 1, 10, ''],
      [1, 2, 10, ''],
      [1, 3, 10, '党支部'],
      [2, 1, 10, '党支部'],
      [2, 1, 10, '党支部'],
    ]);
    expect(page.names()).toHaveLength(10);
  });

  it.each([
    { what: 'an empty page toasts "没有更多了"', last: { success: true, data: [] }, toasts: ['没有更多了'] },
    { what: 'a refused page shows nothing', last: { success: false, message: '查询失败' }, toasts: [] },
  ])('at the end, $what, keeps the rows and asks the same page again', async ({ last, toasts }) => {
    const page = await openList((v) => (v.pageNum === 1 ? { success: true, data: entries(1, 10) } : last));
    await page.scrollToBottom();
    await page.scrollToBottom();
    // Neither an empty nor a refused page moves the counter on, so the second scroll asks for page
    // 2 again.
    expect(page.asked().map((v) => v.pageNum)).toEqual([1, 2, 2]);
    expect(page.names()).toHaveLength(10);
    // One toast per scroll is expected, so the list is doubled; for the refused page it stays
    // empty.
    expect(page.host.toasts.map((t) => t.msg)).toEqual([...toasts, ...toasts]);
  });

  it('searches the first 30 by keyword in place of the list, leaving the page counter where it was', async () => {
    const page = await openList((v) =>
      v.rowNum === 30
        ? { success: true, data: entries(900, 3), total: 3 }
        : { success: true, data: entries(Number(v.pageNum) * 100, 10) },
    );
    await page.typeKeyword('太原');
    await page.app.click(page.app.find('.join__search-icon')!);
    expect(page.names()).toEqual(['组织900', '组织901', '组织902']);
    // The same search again replaces its 3 rows instead of adding to them, which the final count
    // relies on.
    await page.searchKey();
    await page.scrollToBottom();
    expect(page.asked().map((v) => [v.pageNum, v.rowNum, v.branchName])).toEqual([
      [1, 10, ''],
      [1, 30, '太原'],
      [1, 30, '太原'],
      [2, 10, '太原'],
    ]);
    // 3 search results plus the 10 rows of page 2. The searches did not touch the counter, so the
    // scroll asks for page 2 and not page 1.
    expect(page.names()).toHaveLength(13);
  });

  it('shows only the no-result picture for a search with no match, until a tab or a pull-down brings the entries back', async () => {
    // Every 30-row request finds nothing while paging still returns ten rows, so the picture can
    // only come from a search.
    const page = await openList((v) =>
      v.rowNum === 30
        ? { success: true, data: [], total: 0 }
        : { success: true, data: entries(Number(v.type) * 100, 10), total: 10 },
    );
    const shows = () => ({ noData: page.app.find('.no-data') !== null, cards: page.app.findAll('.join__card').length });
    await page.typeKeyword('不存在的组织');
    await page.searchKey();
    expect(shows()).toEqual({ noData: true, cards: 0 });
    await page.tab('党委列表');
    expect(shows()).toEqual({ noData: false, cards: 10 });
    await page.searchKey();
    expect(shows()).toEqual({ noData: true, cards: 0 });
    // The pull-down resets everything: the field is blanked, the first tab is on again and page 1
    // is asked without a keyword. The refresh indicator must also have stopped by the end.
    await page.pullDown();
    expect(shows()).toEqual({ noData: false, cards: 10 });
    expect(page.app.find<HTMLInputElement>('.join__search-field')?.value).toBe('');
    expect(page.app.findAll('.join__tab')[0].classList.contains('join__tab--on')).toBe(true);
    expect(page.asked().at(-1)).toEqual({ type: 1, pageNum: 1, rowNum: 10, branchName: '' });
    expect(page.host.windows.findWindow('join_organization')!.page.refresh.loading).toBe(false);
  });

  it('"申请加入" opens the application form for that entry, and the list closes under it', async () => {
    const page = await openList(() => ({ success: true, data: entries(41, 2) }));
    // Index 1 of entries(41, 2) is the entry with id 42, so the form must receive the tapped row
    // and not the first one.
    await page.app.click(page.app.findAll('.join__apply')[1]);
    expect(topWindow(page.host)).toEqual({
      name: 'apply_join',
      url: 'html/my/apply_join',
      pageParam: { name: '组织42', id: 42 },
    });
    expect(page.host.windows.list().map((w) => w.name)).toEqual(['apply_join']);
  });

  it.each(['back arrow', 'back key'])(
    'the %s opens the organisation information anew and the list closes',
    async (how) => {
      const page = await openList();
      if (how === 'back key') await page.app.back();
      else await page.app.click(page.app.find('.title-bar__back')!);
      // A single window in the list proves both halves: branch_info was opened and the list itself
      // is gone.
      expect(page.host.windows.list().map((w) => [w.name, w.url])).toEqual([['branch_info', 'html/my/branch_info']]);
    },
  );
});
