/*
 * Opens the category list page with scripted replies and checks which list operation it asks, with
 * which page number and sub-category, and what each reply does to the list on show. `openTask`
 * answers both list operations through one function, so a test scripts replies by looking at the
 * request values alone. `lists` then gives back the list requests in the order sent, and most
 * checks compare that record with the titles on screen.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type TestHost } from '@client/test';
import { items, openNewsPage } from '@client/test';

/**
 * The names sit on either side of the cut: thirteen characters are shortened to twelve plus `...`,
 * while twelve are shown whole.
 */
const subMenus = [
  { id: 41, name: '政策解读', menuId: 21 },
  { id: 42, name: '一二三四五六七八九十壹贰叁', menuId: 21 },
  { id: 43, name: '一二三四五六七八九十壹贰', menuId: 21 },
];

interface Opts {
  name: string;
  id: number | string;
  menus?: unknown[];
  /**
   * Receives the request's values and may return a promise, which holds the reply back until the
   * test resolves it.
   */
  list?: (values: Record<string, unknown>) => unknown;
  script?: (host: TestHost) => void;
}

function openTask({ name, id, menus = subMenus, list, script }: Opts) {
  const answer = (req: { values?: Record<string, unknown> }) =>
    list ? list(req.values ?? {}) : { success: true, data: items(1, 3, { imageType: 1 }) };
  return openNewsPage('html/task', {
    name: 'task',
    pageParam: { name, id },
    script: (host) => {
      host.net.on('GET', '/secMenu/find', { success: true, data: menus });
      host.net.on('GET', '/recommend/find', answer);
      host.net.on('GET', '/inforPub/find?', answer);
      script?.(host);
    },
  });
}

type Page = Awaited<ReturnType<typeof openTask>>;
/**
 * Leaves out the sub-menu requests and merges path and values into one object, so a single
 * comparison covers the whole request.
 */
const lists = (page: Page): Array<Record<string, unknown>> =>
  page.host.net.requests.filter((r) => r.path !== '/secMenu/find').map((r) => ({ path: r.path, ...r.values }));

describe('category lists', () => {
  it('lists the party-building news from the news operation, with its sub-menus as tabs', async () => {
    const page = await openTask({ name: '党建动态', id: 15 });
    expect(page.asked('/secMenu/find')).toEqual([{ menuId: 15 }]);
    expect(page.app.find('.title-bar__title')?.textContent).toBe('党建动态');
    expect(page.app.findAll('.task__tab').map((t) => t.textContent?.trim())).toEqual([
      '全部',
      '政策解读',
      '一二三四五六七八九十壹贰...',
      '一二三四五六七八九十壹贰',
    ]);
    // `menuId` 0 stands for 全部. The category id 15 goes only into the sub-menu request, not into
    // this one.
    expect(lists(page)).toEqual([{ path: '/recommend/find', pageNum: 1, rowNum: 20, menuId: 0, title: '' }]);
    await page.app.click(page.app.findAll('.task__tab')[1]);
    expect(page.app.findAll('.task__tab')[1].classList.contains('task__tab--on')).toBe(true);
    expect(lists(page)[1]).toEqual({ path: '/recommend/find', pageNum: 1, rowNum: 20, menuId: 41, title: '' });
  });

  // Here `oneType` carries the category id and `twoType` the sub-category, with 0 for all of them.
  it('lists every other category from the information operation with type 1', async () => {
    const page = await openTask({ name: '工作任务', id: 21 });
    expect(lists(page)).toEqual([
      { path: '/inforPub/find?', oneType: 21, twoType: 0, title: '', pageNum: 1, rowNum: 20, type: 1 },
    ]);
  });

  it.each([
    ['工作任务', 21, '任务详情'],
    ['党建动态', 15, '党建详情'],
    ['学习资料', 24, '咨询详情'],
  ])('opens an item of "%s" in the detail titled by its category', async (name, id, detailTitle) => {
    const page = await openTask({
      name,
      id,
      list: () => ({
        success: true,
        data: [{ id: 7, title: '文档', imageType: 1, oneTypeId: id, pdfRelatedCode: '/demo/study-guide.pdf' }],
      }),
    });
    await page.app.click(page.app.find('.news-item')!);
    // The window's name stays `index_detail` for each category; the differing title travels as
    // `name` in the page parameters.
    expect(page.opened.map((w) => [w.name, w.pageParam])).toEqual([
      ['index_detail', { id: 7, pdfRelatedCode: '/demo/study-guide.pdf', oneTypeId: id, name: detailTitle }],
    ]);
  });

  it('asks the page after the one on show for each scroll, and page 1 for a tab, the search bar and a pull-down', async () => {
    const page = await openTask({
      name: '工作任务',
      id: 21,
      // Starting at page number times 100 keeps the pages apart: page 2 begins at item 200, page 3
      // at 300.
      list: (v) => ({ success: true, data: items(Number(v.pageNum) * 100, 20) }),
    });
    const pages = () => lists(page).map((r) => [r.pageNum, r.twoType]);
    await page.scrollToBottom();
    await page.scrollToBottom();
    await page.app.click(page.app.findAll('.task__tab')[1]);
    await page.app.click(page.app.find('.task__strip-search')!);
    // The fifth request comes from opening the search bar, which keeps sub-category 41. The
    // pull-down afterwards goes back to 0.
    expect(pages()).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
      [1, 41],
      [1, 41],
    ]);
    await page.pullDown();
    expect(pages().slice(5)).toEqual([[1, 0]]);
  });

  it.each([
    { what: 'an empty page', last: { success: true, data: [] } },
    { what: 'a refused page', last: { success: false, message: '没有更多了' } },
  ])('keeps the last page on show when the next is $what, and asks once per scroll', async ({ last }) => {
    const page = await openTask({
      name: '党建动态',
      id: 15,
      // Page 1 has 20 items and page 2 has 7, so seven titles after one scroll prove that a reply
      // replaces the list instead of extending it.
      list: (v) =>
        Number(v.pageNum) <= 2
          ? { success: true, data: items(Number(v.pageNum) * 100, v.pageNum === 1 ? 20 : 7, { imageType: 1 }) }
          : last,
    });
    const titles = () => page.app.findAll('.news-item__title').map((e) => e.textContent);
    await page.scrollToBottom();
    expect(titles()).toHaveLength(7);
    await page.scrollToBottom();
    await page.scrollToBottom();
    // Page 3 appears twice because a page without items does not move the counter: the page on
    // show is still 2, so the next scroll asks for 3 again.
    expect(lists(page).map((r) => r.pageNum)).toEqual([1, 2, 3, 3]);
    expect(titles()).toEqual(items(200, 7).map((i) => i.title as string));
    expect(page.app.find('.no-data')).toBeNull();
    // Both cases end in the same toast, although the empty reply brings no message of its own.
    expect(page.lastToast()).toBe('没有更多了');
    await page.app.click(page.app.findAll('.task__tab')[1]);
    expect(lists(page).at(-1)).toMatchObject({ pageNum: 1, menuId: 41 });
    expect(titles()).toHaveLength(20);
  });

  it('sends no second request while one is under way', async () => {
    const slow = deferred<unknown>();
    const page = await openTask({
      name: '工作任务',
      id: 21,
      list: (v) => (v.pageNum === 2 ? slow.promise : { success: true, data: items(1, 20) }),
    });
    await page.scrollToBottom();
    // This scroll comes while page 2 is still unanswered. It is dropped, not queued, so after the
    // reply one more scroll gives exactly 1, 2, 3.
    await page.scrollToBottom();
    expect(lists(page).map((r) => r.pageNum)).toEqual([1, 2]);
    slow.resolve({ success: true, data: items(300, 20) });
    await page.app.flush();
    await page.scrollToBottom();
    expect(lists(page).map((r) => r.pageNum)).toEqual([1, 2, 3]);
  });

  it('replaces the list with each reply and shows the no-result picture for an unsuccessful one', async () => {
    const page = await openTask({
      name: '工作任务',
      id: 21,
      // Only 全部 succeeds; the tab tapped below has id 42 and gets the refusal.
      list: (v) =>
        v.twoType === 0
          ? { success: true, data: items(1, 20, { imageType: 1 }) }
          : { success: false, message: '没有更多了' },
    });
    expect(page.app.findAll('.news-item')).toHaveLength(20);
    expect(page.app.find('.no-data')).toBeNull();
    await page.app.click(page.app.findAll('.task__tab')[2]);
    expect(page.app.findAll('.news-item')).toHaveLength(0);
    expect(page.app.find('.no-data')).not.toBeNull();
    // A refused first page shows the picture without a toast, whereas a refused later page keeps
    // the list and does show one.
    expect(page.host.toasts).toEqual([]);
  });

  it('searches all sub-categories with the typed text, and "取消" brings the tabs back', async () => {
    const page = await openTask({ name: '工作任务', id: 21 });
    await page.app.click(page.app.findAll('.task__tab')[1]);
    await page.app.click(page.app.find('.task__strip-search')!);
    expect(page.app.find('.task__strip')).toBeNull();
    expect(page.app.find<HTMLInputElement>('.task__search-field')?.placeholder).toBe('请输入关键字');
    // With sub-menus the bar offers 取消 and no 搜索 button, so the search has to be sent by
    // submitting the form.
    expect(page.app.find('.task__search-go')).toBeNull();
    await page.app.type(page.app.find('.task__search-field')!, '党课');
    // Raised by hand and therefore not followed by a flush, unlike a step through `app`; the
    // explicit flush below lets the request go out.
    page.app.find('.task__search')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await page.app.flush();
    // The search covers 0, all sub-categories, even though tab 41 was selected. Cancelling returns
    // to 41 and clears the title.
    expect(lists(page).at(-1)).toMatchObject({ twoType: 0, title: '党课', pageNum: 1 });
    await page.app.click('取消');
    expect(page.app.find('.task__search')).toBeNull();
    expect(page.app.findAll('.task__tab')[1].classList.contains('task__tab--on')).toBe(true);
    expect(lists(page).at(-1)).toMatchObject({ twoType: 41, title: '' });
  });

  it('shows the search bar with "搜索" and never a tab strip for a category without sub-menus, also after a pull-down', async () => {
    const page = await openTask({ name: '学习资料', id: 30, menus: [] });
    // Reads the screen anew on each call, so the same expectation can be repeated after the
    // pull-down.
    const bar = () => ({
      search: page.app.find('.task__search') !== null,
      strip: page.app.find('.task__strip') !== null,
      go: page.app.find('.task__search-go')?.textContent,
    });
    expect(bar()).toEqual({ search: true, strip: false, go: '搜索' });
    await page.app.type(page.app.find('.task__search-field')!, '手册');
    await page.app.click('搜索');
    expect(lists(page).at(-1)).toMatchObject({ oneType: 30, twoType: 0, title: '手册' });
    await page.pullDown();
    expect(bar()).toEqual({ search: true, strip: false, go: '搜索' });
  });

  it('ends the pull-down when the sub-menus cannot be loaded, showing no tabs and no list', async () => {
    const page = await openTask({ name: '工作任务', id: 21 });
    // Changed only after the page has opened, so tabs and items are already on show when the
    // refusal arrives.
    page.host.net.on('GET', '/secMenu/find', { success: false, message: 'x' });
    // Clears the requests made while opening, so the list below holds only those of the pull-down.
    // No list request may follow the refused sub-menus.
    page.host.net.reset();
    await page.pullDown();
    expect(page.host.net.requests.map((r) => r.path)).toEqual(['/secMenu/find']);
    expect(page.app.findAll('.task__tab')).toHaveLength(0);
    expect(page.app.findAll('.news-item')).toHaveLength(0);
    // The refresh indicator must stop on failure too, or the page would stay in its loading state.
    expect(page.host.windows.findWindow('task')!.page.refresh.loading).toBe(false);
  });

  it('shows only the reply to the latest request', async () => {
    const slow = deferred<unknown>();
    const page = await openTask({
      name: '工作任务',
      id: 21,
      // Sub-category 41 is held back while 42 answers at once with items 200 and 201. Unlike a
      // scroll, a tab tap sends its request while another is open, so the late reply with items
      // 100 to 104 must be ignored.
      list: (v) =>
        v.twoType === 41
          ? slow.promise
          : { success: true, data: items(v.twoType === 42 ? 200 : 1, 2, { imageType: 1 }) },
    });
    await page.app.click(page.app.findAll('.task__tab')[1]);
    await page.app.click(page.app.findAll('.task__tab')[2]);
    slow.resolve({ success: true, data: items(100, 5, { imageType: 1 }) });
    await page.app.flush();
    expect(page.app.findAll('.news-item__title').map((e) => e.textContent)).toEqual(['条目200', '条目201']);
  });
});
