/*
 * Exercises the paged member list of one department: its rows, footer, search, navigation and
 * automatic loading. Each test supplies a function that answers by page number, and the recorded
 * pairs of page number and search name serve as the main evidence of what the list did. The last
 * group replaces the detection of the list's end with a controllable double, to test loading that
 * goes on without a scroll.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noAnswer, openPage } from '@client/test';
import { members } from '@client/test/members';
import { SightDouble } from '@client/test/sightDouble';

type Answer = (values: Record<string, unknown>) => unknown;
/**
 * Ids start at the page number times 100, so row index 2 of page 1 is member 102. Pages are always
 * full, which means this answer by itself never ends the list.
 */
const full: Answer = (v) => ({ success: true, data: members(Number(v.pageNum) * 100, 12), total: 30 });

async function openList(answer: Answer = full, store: Record<string, unknown> = {}) {
  const page = await openPage('html/branch/branchMemberNext', {
    name: 'branchMemberNext',
    store: { token: 'tok', userId: '7', branchId: '3', isPower: '1', ...store },
    pageParam: { name: 'branchMember', curId: 12, curName: '宣传部' },
    script: (host) =>
      host.net.on('GET', '/branch/findPartPer', (req: { values?: Record<string, unknown> }) =>
        answer(req.values ?? {}),
      ),
  });
  // Whitespace is removed, so the name and the post read as one string, such as 张三会计.
  const rows = () => page.app.findAll('.member-next__row').map((e) => e.textContent?.replace(/\s+/g, ''));
  const footer = () => page.app.find('.list-footer')?.textContent ?? null;
  const pages = () => page.asked('/branch/findPartPer').map((v) => [v.pageNum, v.name]);
  return { ...page, rows, footer, pages };
}

describe('department member list', () => {
  it('lists the department\'s members with their posts, 12 a page, under "党组织" and the department\'s name', async () => {
    const page = await openList(() => ({
      success: true,
      data: [
        { id: 1, realName: '张三', post: '会计', isPower: 0 },
        { id: 2, realName: '李四', post: 'null', isPower: 0 },
        { id: 3, realName: '王五', isPower: 0 },
      ],
    }));
    expect(page.app.find('.title-bar__title')?.textContent).toBe('组织成员');
    expect(page.app.find('.member-next__strip')?.textContent?.replace(/\s+/g, '')).toBe('党组织宣传部');
    expect(page.asked('/branch/findPartPer')).toEqual([{ userId: '7', partId: 12, pageNum: 1, rowNum: 12, name: '' }]);
    expect(page.rows()).toEqual(['张三会计', '李四', '王五']);
    // Three rows out of a possible 12 do not end this list. The footer changes only after an empty
    // or a refused page.
    expect(page.footer()).toBe('上拉加载更多...');
  });

  it.each([
    { what: 'a refused page', last: { success: false, message: '无权查看' } },
    { what: 'an empty page', last: { success: true, data: [] } },
  ])('appends a page at each end of the list and ends the footer at $what, keeping the rows', async ({ last }) => {
    // Page 2 is short with 5 rows and the footer still offers more; it takes the request for page
    // 3 to end it. The rows stay at 12 + 5 = 17.
    const page = await openList((v) =>
      v.pageNum === 1 ? full(v) : v.pageNum === 2 ? { success: true, data: members(200, 5) } : last,
    );
    await page.scrollToBottom();
    expect(page.footer()).toBe('上拉加载更多...');
    await page.scrollToBottom();
    expect(page.rows()).toHaveLength(17);
    expect(page.footer()).toBe('已加载全部数据');
    expect(page.pages().map(([n]) => n)).toEqual([1, 2, 3]);
  });

  it('shows the no-data picture for a refused first page', async () => {
    const page = await openList(() => ({ success: false, message: '无权查看' }));
    expect(page.app.find('.no-data')).not.toBeNull();
    expect(page.footer()).toBeNull();
  });

  it('searches by name from the field, its magnifier and the search key; "取消" only hides the bar', async () => {
    const page = await openList();
    await page.app.click(page.app.find('.member-next__show-search')!);
    const field = page.app.find<HTMLInputElement>('.member-next__search-field')!;
    expect(field.placeholder).toBe('请输入关键字');
    await page.app.type(field, '张');
    await page.app.click(page.app.find('.member-next__search-go')!);
    // The event is cancelable so that a handler can prevent the browser's own form submission.
    page.app.find('.member-next__search')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await page.app.flush();
    // A click on the field itself also searches, which accounts for the third request with 张.
    // Typing and 取消 add none.
    await page.app.click(field);
    await page.app.click('取消');
    expect(page.pages()).toEqual([
      [1, ''],
      [1, '张'],
      [1, '张'],
      [1, '张'],
    ]);
    expect(page.app.find('.member-next__search')).toBeNull();
    await page.pullDown();
    // The keyword outlives the hidden bar: a pull-down starts again at page 1 but still filters by
    // 张.
    expect(page.pages().at(-1)).toEqual([1, '张']);
    expect(page.host.windows.findWindow('branchMemberNext')!.page.refresh.loading).toBe(false);
  });

  it.each([
    { own: 2, stored: '2' },
    { own: 0, stored: '1' },
    { own: null, stored: '1' },
  ])("writes the user's own isPower $own only when it is a level: the store reads $stored", async ({ own, stored }) => {
    // The row's id is the number 7 and the stored user is the text '7', and they must still be
    // recognised as the same person. A level of 0 or null leaves the stored '1' alone.
    const page = await openList(() => ({ success: true, data: [{ id: 7, realName: '我', isPower: own }] }));
    expect(page.host.store.get('isPower')).toBe(stored);
  });

  it('opens a member\'s detail as "test", and "党组织" closes the list', async () => {
    const page = await openList();
    await page.app.click(page.app.findAll('.member-next__row')[2]);
    expect(page.opened).toEqual([
      {
        name: 'branchMemberDetail',
        url: 'html/branch/branchMemberDetail',
        pageParam: { name: 'test', curId: 102, isExmine: false },
      },
    ]);
    await page.app.back();
    // Coming back from the detail loads page 1 again, making two requests in total.
    expect(page.pages()).toHaveLength(2);
    await page.app.click(page.app.find('.member-next__party')!);
    expect(page.host.windows.findWindow('branchMemberNext')).toBeFalsy();
  });

  describe('a first page that does not fill the screen', () => {
    afterEach(() => {
      // Removes the globals stubbed during a test so that the next one starts with the real ones.
      vi.unstubAllGlobals();
    });
    const fewer = (count: number, total = 13) => ({ success: true, data: members(200, count), total });

    it.each([
      {
        what: 'an empty page',
        third: { success: true, data: [] } as unknown,
        asked: [1, 2, 3],
        footer: '已加载全部数据',
      },
      { what: 'a failed request', third: noAnswer, asked: [1, 2, 3], footer: '上拉加载更多...' },
    ])('asks the next page while the end is in view, up to $what', async ({ third, asked, footer }) => {
      // Installed before the page opens, so that the page sets up its detection of the end with
      // the double in place.
      SightDouble.install();
      const page = await openList((v) => (v.pageNum === 1 ? full(v) : v.pageNum === 2 ? fewer(1) : third));
      expect(page.pages()).toEqual([[1, '']]);
      SightDouble.show(true);
      await page.app.flush();
      expect(page.pages().map(([n]) => n)).toEqual(asked);
      // Page 2 adds one row to the first 12, and because the end is still in view page 3 is asked
      // for at once. Both outcomes stop there, but only the empty page marks the list as complete;
      // after a failure the footer still offers more.
      expect(page.rows()).toHaveLength(13);
      expect(page.footer()).toBe(footer);
      // the end stays in view, yet nothing more is asked of itself
      SightDouble.show(true);
      await page.app.flush();
      expect(page.pages().map(([n]) => n)).toEqual(asked);
    });

    it('stops once the rows fill the screen, and a scroll to the end still asks', async () => {
      SightDouble.install();
      const page = await openList();
      const scroller = page.host.windows.findWindow('branchMemberNext')!.page.scrollElement!;
      SightDouble.show(true);
      // The sizes are set after the end is reported in view but before the wait. Page 2 is thus
      // already requested, and once its rows are in, a content height of 1400 against a visible
      // 600 stops the loading at 24 rows.
      Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 });
      Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 1400 });
      await page.app.flush();
      expect(page.pages().map(([n]) => n)).toEqual([1, 2]);
      expect(page.rows()).toHaveLength(24);
      // The end goes out of view first, so page 3 can be put down to the scroll.
      SightDouble.show(false);
      await page.scrollToBottom();
      expect(page.pages().map(([n]) => n)).toEqual([1, 2, 3]);
    });
  });
});
