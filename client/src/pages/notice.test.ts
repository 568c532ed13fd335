/*
 * Checks how the two tabs of the notice page load, page, refresh and keep out of each other's way.
 * The scripted replies depend on the page number, and the tests read the recorded requests beside
 * the cards, because a needless reload could leave the screen unchanged. Both tabs draw elements
 * with the class notice__card, so a count of cards covers whichever list is showing.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, type TestHost } from '@client/test';
import { items, openNewsPage } from '@client/test';

vi.mock('@client/widgets/sanitizeHtml', () => ({ sanitizeHtml: (html: string | null | undefined) => html ?? '' }));

/**
 * The end of a list arrives as an unsuccessful reply whose message the page toasts, not as an
 * empty page.
 */
const NO_MORE = { success: false, message: '没有更多了' };

/** Two pages of notices and one of messages; later pages are the end of the list. */
function scriptLists(host: TestHost): void {
  host.net.on('GET', '/notice/find', (req: { values?: Record<string, unknown> }) => {
    const pageNum = Number(req.values?.pageNum);
    // Page 1 is one pinned notice plus ids 2 to 10, a full ten; page 2 adds ids 11 and 12, so a
    // fully scrolled list has 12 cards.
    if (pageNum === 1)
      return {
        success: true,
        data: [{ id: 1, title: '置顶通知', publishTime: '2020-07-05 10:20:30', isTop: 1 }, ...items(2, 9)],
      };
    return pageNum === 2 ? { success: true, data: items(11, 2) } : NO_MORE;
  });
  host.net.on('GET', '/messageNotice/findByBranch', (req: { values?: Record<string, unknown> }) =>
    Number(req.values?.pageNum) === 1
      ? {
          success: true,
          data: [{ id: 50, title: '支部消息', content: '<p>请按时参会</p>', publishTime: '2020-07-06 09:00:00' }],
        }
      : NO_MORE,
  );
}

/**
 * A script passed in replaces scriptLists altogether; a test that still wants the usual lists has
 * to call it itself.
 */
const openNotice = (pageParam: Record<string, unknown> = {}, script: (host: TestHost) => void = scriptLists) =>
  openNewsPage('html/notice', { name: 'notice', pageParam, script });

const tab = (page: Awaited<ReturnType<typeof openNotice>>, num: 1 | 3) => page.app.find(`[data-tab="${num}"]`)!;
/**
 * Lists the requests of both services in one sequence, which asked cannot show because it looks at
 * a single path.
 */
const paths = (page: Awaited<ReturnType<typeof openNotice>>) =>
  page.host.net.requests.map((r) => [r.path, r.values?.pageNum]);

describe('notice and message lists', () => {
  it('opens on the notices, with the pinned badge only on pinned ones', async () => {
    const page = await openNotice();
    expect(page.app.find('.title-bar__title')?.textContent).toBe('通知公告');
    expect(page.asked('/notice/find')).toEqual([{ pageNum: 1, rowNum: 10, type: 1 }]);
    expect(tab(page, 1).classList.contains('notice__tab--on')).toBe(true);
    const cards = page.app.findAll('.notice__card');
    expect(cards).toHaveLength(10);
    expect(cards[0].textContent).toContain('2020-07-05 10:20:30');
    // Cards without a badge give null, so the comparison also proves that the other nine have
    // none.
    expect(cards.map((c) => c.querySelector('.notice__top-badge')?.textContent ?? null)).toEqual([
      '置顶公告',
      ...Array(9).fill(null),
    ]);
    await page.app.click(cards[0]);
    expect(page.opened.map((w) => [w.name, w.pageParam])).toEqual([['index_detail', { id: 1, name: '公告详情' }]]);
  });

  it('opens on the messages when asked, and pages through messages only', async () => {
    const page = await openNotice({ messageNotice: true });
    expect(tab(page, 3).classList.contains('notice__tab--on')).toBe(true);
    expect(page.app.find('.notice__message-time')?.textContent).toBe('2020-07-06 09:00:00');
    expect(page.app.find('.notice__message .notice__card-title')?.textContent).toBe('支部消息');
    expect(page.app.find('.notice__message-body')?.textContent).toBe('请按时参会');
    await page.scrollToBottom();
    // The refused page 2 does not move the page number on, so the second scroll asks for page 2
    // again and toasts again.
    await page.scrollToBottom();
    expect(paths(page)).toEqual([
      ['/messageNotice/findByBranch', 1],
      ['/messageNotice/findByBranch', 2],
      ['/messageNotice/findByBranch', 2],
    ]);
    expect(page.host.toasts.map((t) => t.msg)).toEqual(['没有更多了', '没有更多了']);
    expect(page.app.findAll('.notice__message')).toHaveLength(1);
  });

  it('reloads a tab only when the other one was chosen since its last load', async () => {
    const page = await openNotice();
    await page.scrollToBottom();
    expect(page.app.findAll('.notice__card')).toHaveLength(12);
    // The notices are already showing, so this tap must send nothing and keep the 12 cards.
    await page.app.click(tab(page, 1));
    expect(paths(page)).toEqual([
      ['/notice/find', 1],
      ['/notice/find', 2],
    ]);
    await page.app.click(tab(page, 3));
    expect(page.app.findAll('.notice__card')).toHaveLength(1);
    await page.app.click(tab(page, 3));
    // Coming back starts over at page 1: ten cards, not the twelve reached by scrolling earlier.
    await page.app.click(tab(page, 1));
    expect(paths(page).slice(2)).toEqual([
      ['/messageNotice/findByBranch', 1],
      ['/notice/find', 1],
    ]);
    expect(page.app.findAll('.notice__card')).toHaveLength(10);
  });

  it('lets a tab whose load failed be tapped again', async () => {
    const page = await openNotice({}, (host) => {
      scriptLists(host);
      // Answers only the first request for messages; the second tap gets the usual reply. A failed
      // load must not mark the tab as loaded, or that tap would do nothing.
      host.net.once('GET', '/messageNotice/findByBranch', NO_MORE);
    });
    await page.app.click(tab(page, 3));
    expect(page.app.findAll('.notice__message')).toHaveLength(0);
    await page.app.click(tab(page, 3));
    expect(page.app.findAll('.notice__message')).toHaveLength(1);
    expect(page.asked('/messageNotice/findByBranch').map((v) => v.pageNum)).toEqual([1, 1]);
  });

  it('drops notices that arrive after the messages tab was chosen', async () => {
    const late = deferred<unknown>();
    const page = await openNotice({}, (host) => {
      scriptLists(host);
      host.net.once('GET', '/notice/find', late.promise);
    });
    await page.app.click(tab(page, 3));
    // Ten notices arrive while the messages are showing. If they were accepted, there would be
    // more than the one card expected.
    late.resolve({ success: true, data: items(1, 10) });
    await page.app.flush();
    expect(page.app.findAll('.notice__card')).toHaveLength(1);
    expect(page.app.find('.notice__card-title')?.textContent).toBe('支部消息');
  });

  it('comes back to the messages on a pull-down when opened on them', async () => {
    const page = await openNotice({ messageNotice: true });
    await page.app.click(tab(page, 1));
    // Forgets the requests made so far, so the list checked next begins with the pull-down; the
    // scripted replies stay in force.
    page.host.net.reset();
    await page.pullDown();
    expect(paths(page)).toEqual([['/messageNotice/findByBranch', 1]]);
    expect(tab(page, 3).classList.contains('notice__tab--on')).toBe(true);
    expect(page.app.findAll('.notice__message')).toHaveLength(1);
    expect(page.host.windows.findWindow('notice')!.page.refresh.loading).toBe(false);
    await page.app.click(tab(page, 1));
    expect(paths(page).at(-1)).toEqual(['/notice/find', 1]);
    expect(page.app.findAll('.notice__card')).toHaveLength(10);
  });

  it('ends the pull-down when the first page comes back unsuccessful', async () => {
    const page = await openNotice({ messageNotice: true }, (host) => {
      host.net.on('GET', '/messageNotice/findByBranch', NO_MORE);
    });
    await page.pullDown();
    // One toast comes from opening the page and one from the pull-down, since every load is
    // refused here.
    expect(page.host.toasts.map((t) => t.msg)).toEqual(['没有更多了', '没有更多了']);
    expect(page.host.windows.findWindow('notice')!.page.refresh.loading).toBe(false);
  });
});
