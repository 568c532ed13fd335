/*
 * Checks the work report section as two cooperating pages: a header with title, add button and
 * search, and a list that it opens as a frame. The header hands the list its query as a JSON
 * string, and a later search reaches the open list through the 'item' event instead of a new
 * frame. Most tests open one page alone with scripted answers; one mounts both together to follow
 * a search through to the list's request. The list reloads from page 1 after a deletion, an event,
 * a pull-down or a return to view, and scrolling appends pages.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadPage } from '@client/pages/registry';
import { createTestHost, deferred, items, mountApp, openPage, probePages, type TestHost } from '@client/test';

const STORED = { token: 'tok', userId: '7', branchId: '3', isPower: '1' };
/**
 * The header sends num 0 at opening and num 1 with a search. The list leaves num out of its
 * request and adds pageNum and rowNum.
 */
const QUERY = { oneType: 14, title: '', type: 2, num: 0 };
const HEADER = 'html/branch/branchWorkReportHeader';
const LIST = 'html/branch/branchWorkReport';

/** A page of `count` reports whose ids start at `first`. */
const reports = (first: number, count: number) => items(first, count, { publishTime: '2024-03-31 09:00:00' });

type Answer = (values: Record<string, unknown>) => unknown;
/**
 * Page n starts at id n * 100, so the cards of page 1 carry ids 100 to 119, and each page is full
 * at 20 rows.
 */
const pages: Answer = (v) => ({ success: true, data: reports(Number(v.pageNum) * 100, 20) });

/**
 * Passing null for item opens the list with no query at all; leaving it out uses QUERY.
 */
async function openList(
  answer: Answer = pages,
  item: unknown = JSON.stringify(QUERY),
  script?: (host: TestHost) => void,
) {
  const page = await openPage(LIST, {
    name: 'branchWorkReportHeader',
    store: STORED,
    pageParam: item === null ? {} : { item },
    script: (host) => {
      // Answers per request from the values sent, which lets a test treat page 2 differently from
      // page 1.
      host.net.on('GET', '/workReport/find', (req: { values?: Record<string, unknown> }) => answer(req.values ?? {}));
      host.net.on('GET', '/workReport/updateStatus', { success: true });
      // Comes last, so a test can replace the default success of a deletion.
      script?.(host);
    },
  });
  const finds = () => page.asked('/workReport/find');
  const titles = () => page.app.findAll('.work-report__title').map((el) => el.textContent);
  const footer = () => page.app.find('.list-footer')?.textContent;
  const card = (i: number) => page.app.findAll('.work-report__card')[i];
  return { ...page, finds, titles, footer, card };
}

describe('work report header', () => {
  async function openHeader() {
    const page = await openPage(HEADER, {
      name: 'branchWorkReportHeader',
      store: STORED,
      pageParam: { curName: '工作汇报', curUrl: 'branchWorkReportHeader', curId: 14 },
    });
    // Looks the frame up afresh on each call, so a frame that had been closed and reopened would
    // be noticed.
    const frame = () =>
      page.host.windows.findWindow('branchWorkReportHeader')!.frames.find((f) => f.name === 'branchWorkReport')!;
    return { ...page, frame };
  }

  it('shows the section title, "新增" and the search field, and opens the list frame with the list query', async () => {
    const { app, frame } = await openHeader();
    expect(app.find('.title-bar__title')?.textContent).toBe('工作汇报');
    expect(app.find('.title-bar__right')?.textContent?.trim()).toBe('新增');
    expect(app.find<HTMLInputElement>('.section-search__field')?.placeholder).toBe('搜索您需要的内容');
    // Compared as a string, so the key order of the query matters here as well as its values.
    expect([frame().page.url, frame().page.pageParam]).toEqual([LIST, { item: JSON.stringify(QUERY) }]);
    expect(JSON.parse(String(frame().page.pageParam.item))).toEqual(QUERY);
    expect([frame().bgColor, frame().bounces, frame().rect.x, frame().rect.w, frame().rect.h]).toEqual([
      'var(--velmora-page-grey)',
      true,
      0,
      'auto',
      'auto',
    ]);
    // Only a lower limit is set for the top edge: at least 100 (44 + 56).
    expect(frame().rect.y).toBeGreaterThanOrEqual(44 + 56);
  });

  it('"新增" opens the editor for a new report of the section', async () => {
    const { app, opened } = await openHeader();
    await app.click('新增');
    expect(opened.at(-1)).toEqual({
      name: 'branchReportEdit',
      url: 'html/branch/branchReportEdit',
      pageParam: { title: '添加工作汇报', id: null, curId: 14 },
    });
  });

  it.each(['the magnifier', 'the Enter key'])(
    'a search by %s sends the query with the text and num 1, keeping the frame',
    async (how) => {
      const { app, host, frame } = await openHeader();
      // The spy records the calls and still lets the events through.
      const sent = vi.spyOn(host.events, 'send');
      // Kept to compare by identity afterwards: a reopened frame would have another page object
      // even with equal contents.
      const before = frame().page;
      await app.type(app.find('.section-search__field')!, '党课');
      if (how === 'the magnifier') await app.click(app.find('.section-search__icon')!);
      else {
        // A raw DOM event bubbles like a real key press; as it does not go through the app's
        // helpers, the flush after it is needed.
        app
          .find('.section-search__field')!
          .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        await app.flush();
      }
      // The message is a plain object here, unlike the JSON string given at opening; the list has
      // to read both forms.
      expect(sent.mock.calls).toEqual([['item', { msg: { oneType: 14, title: '党课', type: 2, num: 1 } }]]);
      expect(frame().page).toBe(before);
      expect(host.windows.findWindow('branchWorkReportHeader')!.frames).toHaveLength(1);
    },
  );

  it('reloads the open list from the search, which asks for the text from page 1', async () => {
    const host = createTestHost({ store: STORED });
    host.net.on('GET', '/workReport/find', (req: { values?: Record<string, unknown> }) => pages(req.values ?? {}));
    // Stands in for the editor, while the header and the list below are the real pages.
    const others = probePages({ 'html/branch/branchReportEdit': null });
    const real = new Set([HEADER, LIST]);
    const app = await mountApp(host, (url) => (real.has(url) ? loadPage(url) : others.resolver(url)), {
      url: HEADER,
      name: 'branchWorkReportHeader',
      pageParam: { curName: '工作汇报', curId: 14 },
    });
    const asked = () => host.net.sent('/workReport/find').map((r) => [r.values?.title, r.values?.pageNum]);
    expect(asked()).toEqual([['', 1]]);
    expect(app.frame('branchWorkReport')?.querySelectorAll('.work-report__card')).toHaveLength(20);
    await app.type(app.find('.section-search__field')!, '党课');
    await app.click(app.find('.section-search__icon')!);
    // Exactly two requests: the search causes one reload, and it starts at page 1 with the new
    // text.
    expect(asked()).toEqual([
      ['', 1],
      ['党课', 1],
    ]);
  });
});

describe('work report list', () => {
  it('asks page 1 of the query with 20 rows, in this order, once at its first showing', async () => {
    const { host, finds } = await openList();
    expect(finds()).toEqual([{ oneType: 14, title: '', type: 2, pageNum: 1, rowNum: 20 }]);
    // toEqual on objects ignores key order, so the order of the parameters is checked separately
    // through the key list.
    expect(Object.keys(host.net.last('/workReport/find')!.values!)).toEqual([
      'oneType',
      'title',
      'type',
      'pageNum',
      'rowNum',
    ]);
  });

  it('asks nothing without a list query', async () => {
    // The page has no item parameter, so it shows the no-data picture without sending a request.
    const { finds, app } = await openList(pages, null);
    await app.flush();
    expect(finds()).toEqual([]);
    expect(app.find('.no-data')).not.toBeNull();
  });

  it('shows a card per report: "时间：" with the date, or "暂无" without one, the buttons and the title', async () => {
    const { card } = await openList(() => ({
      success: true,
      data: [
        { id: 1, title: '一季度汇报', publishTime: '2024-03-31 09:00:00' },
        { id: 2, title: '未发布的汇报', publishTime: null },
        { id: 3, title: '空时间', publishTime: '' },
      ],
    }));
    const text = (i: number) => card(i).textContent?.replace(/\s+/g, '');
    // The time of day is cut off, and an empty string is treated like null: both give '暂无'.
    expect([text(0), text(1), text(2)]).toEqual([
      '时间：2024-03-31编辑删除一季度汇报',
      '时间：暂无编辑删除未发布的汇报',
      '时间：暂无编辑删除空时间',
    ]);
  });

  // A page of 20 equals the rowNum asked for, so more may follow; 3 rows fall short of it and mark
  // the end.
  it.each([
    { what: 'a full page', first: 20, footer: '上拉加载更多...' },
    { what: 'a short page', first: 3, footer: '已加载全部数据' },
  ])('shows "$footer" under $what', async ({ first, footer: expected }) => {
    const { footer } = await openList(() => ({ success: true, data: reports(1, first) }));
    expect(footer()).toBe(expected);
  });

  it('appends the next page at the end, with "加载中..." meanwhile, and ends at a short or refused page', async () => {
    // Keeps page 2 pending so that the footer can be read while it is loading.
    const second = deferred<unknown>();
    const { finds, titles, footer, scrollToBottom, app } = await openList((v) => {
      if (v.pageNum === 2) return second.promise;
      // A refusal of a later page ends the list like a short page does: the 40 rows stay and no
      // page 4 is asked for.
      if (v.pageNum === 3) return { success: false, message: '没有了' };
      return pages(v);
    });
    await scrollToBottom();
    expect(footer()).toBe('加载中...');
    second.resolve({ success: true, data: reports(200, 20) });
    await app.flush();
    expect(titles()).toHaveLength(40);
    expect(footer()).toBe('上拉加载更多...');
    await scrollToBottom();
    expect(titles()).toHaveLength(40);
    expect(footer()).toBe('已加载全部数据');
    expect(finds().map((v) => v.pageNum)).toEqual([1, 2, 3]);
  });

  it('shows the no-data picture for an empty or refused first page, without a toast', async () => {
    for (const answer of [
      { success: true, data: [] },
      { success: false, message: '无权查看' },
    ]) {
      const { app, host, footer } = await openList(() => answer);
      expect(app.find('.no-data')).not.toBeNull();
      expect(footer()).toBeUndefined();
      expect(host.toasts).toEqual([]);
      // Each round mounts its own app, so the earlier one is taken down first.
      app.unmount();
    }
  });

  it('deletes without asking and reloads from page 1; a refusal toasts its message and keeps the list', async () => {
    const { app, host, finds, titles, scrollToBottom } = await openList();
    await scrollToBottom();
    await app.click(app.findAll('.work-report__del')[1]);
    expect(host.overlays.state.buttonDialog.show || host.overlays.state.box.show).toBe(false);
    // Index 1 is the second card, id 101. The deletion goes out as a status update with status 3,
    // not as a request of its own kind.
    expect(page1(host)).toEqual([{ id: 101, status: 3 }]);
    // Pages 1 and 2 were loaded before the deletion; the last 1 is the reload, which replaces the
    // 40 rows with 20.
    expect(finds().map((v) => v.pageNum)).toEqual([1, 2, 1]);
    expect(titles()).toHaveLength(20);
    // Replaces the earlier success, so that the next deletion is refused.
    host.net.on('GET', '/workReport/updateStatus', { success: false, message: '无权删除' });
    await app.click(app.findAll('.work-report__del')[0]);
    expect(host.toasts.at(-1)?.msg).toBe('无权删除');
    // Still three requests: a refused deletion does not reload the list.
    expect(finds()).toHaveLength(3);
  });

  it('sends one deletion for a double tap on "删除" and shows its answer', async () => {
    // Leaves the first deletion unanswered while the second tap arrives.
    const answer = deferred<unknown>();
    const { app, host, titles } = await openList(pages, JSON.stringify(QUERY), (h) =>
      h.net.on('GET', '/workReport/updateStatus', () => answer.promise),
    );
    await app.click(app.findAll('.work-report__del')[1]);
    await app.click(app.findAll('.work-report__del')[1]);
    expect(page1(host)).toEqual([{ id: 101, status: 3 }]);
    answer.resolve({ success: true });
    await app.flush();
    // The second tap is dropped silently, and the successful deletion shows no toast either.
    expect(host.toasts).toEqual([]);
    expect(titles()).toHaveLength(20);
  });

  it('"编辑" opens the editor on the report; only the title line opens its detail', async () => {
    const { app, opened } = await openList();
    await app.click(app.findAll('.work-report__edit')[0]);
    expect(opened.at(-1)).toEqual({
      name: 'branchReportEdit',
      url: 'html/branch/branchReportEdit',
      pageParam: { id: 100 },
    });
    await app.back();
    // The date line belongs to the same card but opens nothing, so the count stays at the one
    // editor window opened before.
    await app.click(app.findAll('.work-report__time')[1]);
    expect(opened).toHaveLength(1);
    await app.click(app.findAll('.work-report__title-line')[1]);
    // curId is the id of the second card (101), and parentId is the oneType of the list query
    // (14).
    expect(opened.at(-1)).toEqual({
      name: 'branchDetailWin',
      url: 'html/branch/branchDetailWin',
      pageParam: { curName: '工作详情', curId: 101, parentId: 14 },
    });
  });

  it("reloads page 1 when it comes into view again, on a pull-down and on the header's event", async () => {
    const { app, host, finds, scrollToBottom, pullDown } = await openList();
    const asked = () => finds().map((v) => [v.title, v.pageNum, v.oneType]);
    await scrollToBottom();
    await app.click(app.findAll('.work-report__edit')[0]);
    await app.back();
    await pullDown();
    expect(host.windows.findWindow('branchWorkReportHeader')!.page.refresh.loading).toBe(false);
    // The event is sent first with an object and then with a JSON string; the last two rows below
    // show that both are understood.
    host.events.send('item', { msg: { oneType: 14, title: '党课', type: 2, num: 1 } });
    await app.flush();
    host.events.send('item', { msg: JSON.stringify({ oneType: 14, title: '支部', type: 2, num: 1 }) });
    await app.flush();
    // In order: first showing, scroll, return from the editor, pull-down and the two events. Only
    // the scroll moves on to page 2.
    expect(asked()).toEqual([
      ['', 1, 14],
      ['', 2, 14],
      ['', 1, 14],
      ['', 1, 14],
      ['党课', 1, 14],
      ['支部', 1, 14],
    ]);
  });
});

/**
 * Gives the values of each status update sent so far, oldest first, so an exact comparison also
 * proves how many were sent.
 */
function page1(host: TestHost): Array<Record<string, unknown>> {
  return host.net.sent('/workReport/updateStatus', 'GET').map((r) => r.values ?? {});
}

describe('work reports for members', () => {
  it.each([
    { isPower: '1', offered: true },
    { isPower: '2', offered: true },
    { isPower: '0', offered: false },
    { isPower: null, offered: false },
  ])('offers "新增", "编辑" and "删除" to isPower $isPower: $offered', async ({ isPower, offered }) => {
    // For null the key is left out of the store altogether, which covers a session that never
    // stored isPower.
    const store = { token: 'tok', userId: '7', branchId: '3', ...(isPower === null ? {} : { isPower }) };
    const header = await openPage(HEADER, {
      name: 'branchWorkReportHeader',
      store,
      pageParam: { curName: '工作汇报', curUrl: 'branchWorkReportHeader', curId: 14 },
    });
    expect(header.app.find('.report-header__add') !== null).toBe(offered);
    // The header is taken down before the list is opened on a host of its own.
    header.app.unmount();
    const list = await openPage(LIST, {
      name: 'branchWorkReportHeader',
      store,
      pageParam: { item: JSON.stringify(QUERY) },
      script: (host) => host.net.on('GET', '/workReport/find', { success: true, data: reports(100, 3) }),
    });
    // The reports are shown whatever isPower is; only the buttons depend on it, one of each per
    // card for '1' and '2'.
    expect(list.app.findAll('.work-report__card')).toHaveLength(3);
    expect([list.app.findAll('.work-report__edit').length, list.app.findAll('.work-report__del').length]).toEqual(
      offered ? [3, 3] : [0, 0],
    );
  });
});
