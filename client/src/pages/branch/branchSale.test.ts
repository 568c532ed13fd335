/*
 * Opens the sales list on a test host whose list answer is computed from the requested page
 * number, then checks the requests, the cards and the reminder. Scrolling to the bottom asks for
 * the next page and appends it, while a pull-down or a return to the window starts again at page 1
 * and replaces the rows. Stored values decide the rest: isPower governs the edit buttons and
 * branchSale the reminder.
 */
import { describe, expect, it } from 'vitest';
import { openPage, type TestHost } from '@client/test';

const REMINDER = '请尽快提交销售额，以免影响您的正常使用';

/**
 * Ids run upward from first, so a card's id tells which page and position it came from.
 */
function figures(first: number, count: number): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => ({
    id: first + i,
    salesVolume: 1200 + i,
    yearcomTime: 2023 - i,
    creatTime: '2024-01-05 10:00:00',
    commitId: 7,
    branchId: 3,
  }));
}

type Answer = (values: Record<string, unknown>) => unknown;
/**
 * Page 1 yields ids 100 to 119 and page 2 ids 200 to 219. With 20 rows each page is full, so there
 * is always a next one to ask for.
 */
const pages: Answer = (v) => ({ success: true, data: figures(Number(v.pageNum) * 100, 20) });

/**
 * Entries in store override the defaults one by one, even with null or undefined.
 */
async function openSales(
  store: Record<string, unknown> = {},
  answer: Answer = pages,
  script?: (host: TestHost) => void,
) {
  const page = await openPage('html/branch/branchSale', {
    name: 'branchHeader',
    store: { token: 'tok', userId: '7', branchId: '3', isPower: '1', branchSale: '0', ...store },
    pageParam: { item: JSON.stringify({ oneType: 22, twoType: 0, title: '', type: 2, num: 0 }) },
    script: (host) => {
      // The answer is worked out per request, so a test can change its behaviour between two
      // loads.
      host.net.on('GET', '/branch/branchSaleList', (req: { values?: Record<string, unknown> }) =>
        answer(req.values ?? {}),
      );
      script?.(host);
    },
  });
  const asked = () => page.asked('/branch/branchSaleList');
  const cards = () => page.app.findAll('.sales__card');
  // Drops all whitespace, which is why the expected texts join date and time as
  // '2024-01-0510:00:00'.
  const text = (el: Element) => el.textContent?.replace(/\s+/g, '');
  return { ...page, asked, cards, text };
}

describe('sales income list', () => {
  // Without a year the bracketed part disappears, and an amount given as the string '980' is shown
  // like a number.
  it('asks page 1 of 20 once at its first showing and shows each figure in the order received', async () => {
    const { asked, cards, text, app } = await openSales({}, () => ({
      success: true,
      data: [
        { id: 2, salesVolume: 1350.5, yearcomTime: 2023, creatTime: '2024-01-05 10:00:00' },
        { id: 1, salesVolume: '980', yearcomTime: null, creatTime: '2023-02-01 08:30:00' },
      ],
    }));
    expect(asked()).toEqual([{ pageNum: 1, rowNum: 20 }]);
    expect(cards().map(text)).toEqual([
      '时间：2024-01-0510:00:00修改金额(2023年销售额)¥1350.5万元',
      '时间：2023-02-0108:30:00修改金额¥980万元',
    ]);
    expect(app.find('.list-footer')).toBeNull();
  });

  it.each([
    ['1', true],
    ['2', true],
    ['0', false],
    ['3', false],
    [null, false],
  ])('isPower %s: "修改" shown %s', async (isPower, shown) => {
    const { app } = await openSales({ isPower });
    expect(app.findAll('.sales__edit')).toHaveLength(shown ? 20 : 0);
  });

  it('"修改" opens the sales window on the figure', async () => {
    const { app, opened } = await openSales();
    // Index 2 is the third card of page 1, hence id 102 (100 + 2).
    await app.click(app.findAll('.sales__edit')[2]);
    expect(opened).toEqual([{ name: 'branchAddSale', url: 'html/branch/branchAddSale', pageParam: { id: 102 } }]);
  });

  it.each([
    ['1', true],
    ['0', false],
    [undefined, false],
  ])('with branchSale %s the reminder shows: %s; its button only closes it', async (branchSale, reminded) => {
    const { host, app } = await openSales({ branchSale });
    const alert = host.overlays.state.alert;
    expect(alert.show).toBe(reminded);
    // Rows without a reminder end here, as there is no dialog to close.
    if (!reminded) return;
    expect([alert.title, alert.msg, alert.buttonText]).toEqual(['提示', REMINDER, '确定']);
    await app.click(app.root.querySelector('.velmora-alert .van-dialog__confirm')!);
    expect(host.overlays.state.alert.show).toBe(false);
    // Closing the dialog leaves the stored flag as it was.
    expect(host.store.get('branchSale')).toBe('1');
  });

  it('appends later pages, and starts again at page 1 on a pull-down and each time it comes into view', async () => {
    const { app, asked, cards, scrollToBottom, pullDown, host } = await openSales();
    await scrollToBottom();
    await scrollToBottom();
    expect(cards()).toHaveLength(60);
    await pullDown();
    expect(cards()).toHaveLength(20);
    await scrollToBottom();
    await app.click(app.findAll('.sales__edit')[0]);
    await app.back();
    // Traced: 1 at opening, 2 and 3 from the two scrolls, 1 from the pull-down, 2 from the next
    // scroll, and 1 on coming back from the sales window.
    expect(asked().map((v) => v.pageNum)).toEqual([1, 2, 3, 1, 2, 1]);
    expect(cards()).toHaveLength(20);
    expect(host.windows.findWindow('branchHeader')!.page.refresh.loading).toBe(false);
  });

  it('adds nothing for a refused later page and empties the list at a refused first page, without a toast', async () => {
    // Read at each request, so the first page loads normally and later ones are refused once it is
    // set.
    let refuse = false;
    const { app, host, cards, scrollToBottom, pullDown } = await openSales({}, (v) =>
      refuse ? { success: false, message: '无权查看' } : pages(v),
    );
    refuse = true;
    // The refused page 2 leaves the 20 loaded rows, whereas the refused page 1 below clears them.
    await scrollToBottom();
    expect(cards()).toHaveLength(20);
    await pullDown();
    expect(cards()).toHaveLength(0);
    expect(app.find('.no-data')).not.toBeNull();
    expect(host.toasts).toEqual([]);
  });
});
