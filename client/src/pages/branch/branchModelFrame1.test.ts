/*
 * Opens the section list page against a scripted `/inforPub/find` and checks which pages it asks
 * for and what it draws. Each test supplies an answer function that turns the request values into
 * a reply; `openList` installs it and hands back readers for titles, footer text and requested
 * page numbers. Paging comes first (scroll, refusal, new query, pull-down), then the row layouts
 * and the detail window a row opens. The page asks as soon as it opens, so the first request is
 * already recorded when `openList` returns.
 */
import { describe, expect, it } from 'vitest';
import { deferred, items, openPage } from '@client/test';

const QUERY = { oneType: 10, twoType: 31, title: '党课', type: 2, num: 0 };

type Answer = (values: Record<string, unknown>) => unknown;

/**
 * `item` reaches the page as a JSON string in its page parameter, so a test can pass another query
 * or text that doesn't parse. The readers are functions because rows and requests change while a
 * test runs; each call looks at the page afresh.
 */
async function openList(answer: Answer, item: unknown = JSON.stringify(QUERY)) {
  const page = await openPage('html/branch/branchModelFrame1', {
    name: 'branchModelFrame1',
    store: { token: 't', userId: '7', branchId: '3' },
    pageParam: { item },
    script: (host) =>
      host.net.on('GET', '/inforPub/find', (req: { values?: Record<string, unknown> }) => answer(req.values ?? {})),
  });
  const titles = () => page.app.findAll('.news-item__title').map((e) => e.textContent);
  const footer = () => page.app.find('.list-footer')?.textContent ?? null;
  const pages = () => page.asked('/inforPub/find').map((v) => v.pageNum);
  const send = async (msg?: unknown) => {
    // Without an argument the event carries an empty object, with no `msg` key at all, which is
    // the case the page must ignore.
    page.host.events.send('item', msg === undefined ? {} : { msg });
    await page.app.flush();
  };
  return { ...page, titles, footer, pages, send };
}

/** Pages of ten rows up to `last`, then refused as the service ends a list. */
const upTo =
  (last: number, extra: Record<string, unknown> = {}): Answer =>
  (v) =>
    Number(v.pageNum) <= last
      ? { success: true, data: items(Number(v.pageNum) * 100, 10, { imageType: 1, ...extra }) }
      : { success: false, message: '没有更多了' };

describe('section list', () => {
  it('asks for the first ten rows of its query, with the parameters in their order', async () => {
    const list = await openList(upTo(1));
    const [values] = list.asked('/inforPub/find');
    // Comparing entries rather than the object makes the order of the parameters count; `toEqual`
    // on two objects would accept any order. `num` from the query isn't among them.
    expect(Object.entries(values)).toEqual([
      ['oneType', 10],
      ['twoType', 31],
      ['title', '党课'],
      ['type', 2],
      ['pageNum', 1],
      ['rowNum', 10],
    ]);
    expect(list.titles()).toHaveLength(10);
    expect(list.footer()).toBe('上拉加载更多...');
  });

  it('appends the next page per scroll, says "加载中..." meanwhile and "已加载全部数据" at the end, asking again on each scroll', async () => {
    const slow = deferred<unknown>();
    // Page 2 hangs until the test resolves it, which keeps the loading footer on screen long
    // enough to check; pages 1 and 3 go through `upTo(1)`, so page 3 is refused.
    const list = await openList((v) => (v.pageNum === 2 ? slow.promise : upTo(1)(v)));
    await list.scrollToBottom();
    expect(list.footer()).toBe('加载中...');
    slow.resolve({ success: true, data: items(200, 10, { imageType: 1 }) });
    await list.app.flush();
    expect(list.titles()).toHaveLength(20);
    expect(list.footer()).toBe('上拉加载更多...');
    await list.scrollToBottom();
    expect(list.footer()).toBe('已加载全部数据');
    await list.scrollToBottom();
    // A refused page doesn't advance the counter: pages 1 and 2 succeed, 3 is refused, and the
    // next scroll asks for 3 again. The refusal becomes the footer text for the end of the list,
    // not a toast.
    expect(list.pages()).toEqual([1, 2, 3, 3]);
    expect(list.titles()).toHaveLength(20);
    expect(list.host.toasts).toEqual([]);
  });

  it('shows the no-data picture and no footer when the first page is refused', async () => {
    const list = await openList(() => ({ success: false, message: '没有数据' }));
    expect(list.app.find('.no-data')).not.toBeNull();
    expect(list.footer()).toBeNull();
    expect(list.host.toasts).toEqual([]);
  });

  it('reloads from the first page for the query of the item event, and ignores an event without one', async () => {
    // Every page here holds three rows, fewer than the ten asked for, and the scroll still
    // requests page 2: a short page doesn't count as the end.
    const list = await openList((v) => ({
      success: true,
      data: items(v.title === '总结' ? 900 : 100, 3, { imageType: 1 }),
    }));
    await list.scrollToBottom();
    await list.send({ ...QUERY, title: '总结', num: 1 });
    expect(list.asked('/inforPub/find').map((v) => [v.pageNum, v.title])).toEqual([
      [1, '党课'],
      [2, '党课'],
      [1, '总结'],
    ]);
    expect(list.titles()).toEqual(['条目900', '条目901', '条目902']);
    await list.send();
    expect(list.pages()).toHaveLength(3);
  });

  it('starts again at the first page on a pull-down, replacing the rows', async () => {
    const list = await openList(upTo(3));
    await list.scrollToBottom();
    await list.pullDown();
    expect(list.pages()).toEqual([1, 2, 1]);
    expect(list.titles()).toEqual(items(100, 10).map((i) => i.title));
    expect(list.host.windows.findWindow('branchModelFrame1')!.page.refresh.loading).toBe(false);
  });

  it('asks for nothing without a query, and a pull-down still ends', async () => {
    const list = await openList(upTo(1), 'not json');
    await list.scrollToBottom();
    await list.pullDown();
    expect(list.pages()).toEqual([]);
    // The refresh indicator must be released even though no request is sent whose reply could do
    // it.
    expect(list.host.windows.findWindow('branchModelFrame1')!.page.refresh.loading).toBe(false);
  });

  // `imageType` may come as a number or a string. Layout 2 fits its row to the number of pictures:
  // two get halves, one or three get thirds, and four get no row. Layouts 3 and 4 show their
  // picture outside such a row.
  it.each([
    { imageType: 1, pictures: 0, date: '2020-07-05', row: null },
    { imageType: '1', pictures: 0, date: '2020-07-05', row: null },
    { imageType: 2, pictures: 1, date: '2020-07-05', row: 'news-item__row--thirds' },
    { imageType: 2, pictures: 2, date: '2020-07-05', row: 'news-item__row--halves' },
    { imageType: 2, pictures: 3, date: '2020-07-05', row: 'news-item__row--thirds' },
    { imageType: 2, pictures: 4, date: '2020-07-05', row: null },
    { imageType: 3, pictures: 1, date: '2020-07-05', row: null },
    { imageType: 4, pictures: 1, date: '2020-07-05', row: null },
  ])(
    'draws layout $imageType with $pictures pictures dated "$date", picture row $row',
    async ({ imageType, pictures, date, row }) => {
      const imageList = Array.from({ length: pictures }, (_, i) => `/demo/p${i}.jpg`);
      const list = await openList(() => ({
        success: true,
        data: [{ id: 1, title: '条目', publishTime: '2020-07-05 10:20:30', imageType, imageList }],
      }));
      expect(list.app.find('.news-item__date')?.textContent).toBe(date);
      const pictureRow = list.app.find('.news-item__row');
      expect(pictureRow ? [...pictureRow.classList].find((c) => c.startsWith('news-item__row--')) : null).toBe(row);
      // A missing row in layout 2 means no pictures are drawn either, so four pictures give 0
      // images; in layouts 1, 3 and 4 the missing row is normal and the count stays `pictures`.
      expect(list.app.findAll('.news-item img')).toHaveLength(row === null && imageType === 2 ? 0 : pictures);
    },
  );

  it('dates every row of a list of mixed layouts alike, by the day', async () => {
    const list = await openList(() => ({
      success: true,
      data: [1, 2, 3, 4, 1].map((imageType, i) => ({
        id: i + 1,
        title: `条目${i}`,
        publishTime: `2026-12-2${i} 14:48:00`,
        imageType,
        imageList: ['/demo/p.jpg'],
      })),
    }));
    expect(list.app.findAll('.news-item__date').map((d) => d.textContent)).toEqual([
      '2026-12-20',
      '2026-12-21',
      '2026-12-22',
      '2026-12-23',
      '2026-12-24',
    ]);
  });

  it('draws an empty row for another layout, which still opens the detail', async () => {
    const list = await openList(() => ({ success: true, data: [{ id: 5, title: '条目', imageType: 7 }] }));
    expect(list.app.find('.news-item')?.textContent?.trim()).toBe('');
    await list.app.click(list.app.find('.news-item')!);
    expect(list.opened.map((w) => w.pageParam.curId)).toEqual([5]);
  });

  it.each([
    [10, '资讯详情'],
    [11, '会议详情'],
    [13, '工作详情'],
    [40, '资讯详情'],
  ])('opens a row of section %s in the detail titled "%s"', async (oneType, curName) => {
    // The row carries no `oneType`; title and parameter come from the query's section. Section 40
    // has no title of its own here and gets the same one as section 10.
    const list = await openList(
      () => ({ success: true, data: [{ id: 8, title: '条目', imageType: 1, pdfRelatedCode: '/demo/meeting.pdf' }] }),
      JSON.stringify({ ...QUERY, oneType }),
    );
    await list.app.click(list.app.find('.news-item')!);
    expect(list.opened).toEqual([
      {
        name: 'branchDetailWin',
        url: 'html/branch/branchDetailWin',
        pageParam: { curName, curId: 8, oneType, pdfRelatedCode: '/demo/meeting.pdf' },
      },
    ]);
  });
});
