/*
 * Drives the sales income window in its two modes: adding a figure with a picked year, and
 * correcting the amount of an existing one when an id is passed. The tests open it through one
 * helper, which scripts successful replies that a test can replace and returns functions for the
 * fields and the picker. A successful submit and both ways back lead to the same end, the sales
 * section opened again, while a refused submit leaves the window and its input in place. The
 * store's branchSale value starts at '1', so a test can tell whether a submit changed it.
 */
import { describe, expect, it } from 'vitest';
import { deferred, lastToast, openPage, type TestHost } from '@client/test';

/**
 * Months count from 0, so this is 1 June 2024. The fixed clock keeps the expected years at 1924 to
 * 2024 whenever the tests run.
 */
const TODAY = new Date(2024, 5, 1);
/**
 * The outer name is the window to open; the name inside pageParam is that of the sales income
 * window being left.
 */
const HOST_AGAIN = {
  name: 'branchHeader',
  url: 'html/branch/branchHeader',
  pageParam: { name: 'branchAddSale', curId: 22, curUrl: 'branchSale', curName: '销售收入' },
};

async function openSaleWindow(
  pageParam: Record<string, unknown> = { name: 'branchHeader' },
  script?: (host: TestHost) => void,
) {
  const page = await openPage('html/branch/branchAddSale', {
    name: 'branchAddSale',
    store: { token: 'tok', userId: '7', branchId: '3', isPower: '1', branchSale: '1' },
    now: () => TODAY,
    pageParam,
    script: (host) => {
      host.net.on('POST', '/branch/addBranchSale', { success: true });
      host.net.on('GET', '/branch/updateSale', { success: true });
      host.net.on('GET', '/branch/findByIdForSale', {
        success: true,
        data: { id: 5, salesVolume: 1200.5, yearcomTime: 2022 },
      });
      // Runs after the defaults, so a reply a test registers for the same path replaces the one
      // above.
      script?.(host);
    },
  });
  const { app, host } = page;
  // Looked up anew on each call, so a test reads the field as it is after the latest update.
  const amount = () => app.find<HTMLInputElement>('.add-sale__amount-field')!;
  const year = () => app.find<HTMLInputElement>('.add-sale__year-field')!;
  const typeAmount = (text: string) => app.type(amount(), text);
  const picker = () =>
    Array.from(app.root.querySelectorAll<HTMLElement>('.velmora-date-picker .van-picker-column__item')).map((el) =>
      el.textContent?.trim(),
    );
  // Confirms without moving the column, so it takes the year the picker starts on, 2024 with the
  // fixed clock.
  const pickYear = async () => {
    await app.click(app.find('.add-sale__year')!);
    await app.click(app.root.querySelector('.velmora-date-picker .van-picker__confirm')!);
  };
  const isOpen = () => host.windows.list().some((w) => w.name === 'branchAddSale');
  return { ...page, amount, year, typeAmount, picker, pickYear, isOpen };
}

describe('sales income window', () => {
  it('adds a figure: the year from the picker (this year and the 100 before it), the amount as typed', async () => {
    const { app, host, year, typeAmount, picker, opened, isOpen } = await openSaleWindow();
    expect(app.find('.title-bar__title')?.textContent).toBe('新增销售收入');
    expect(app.text()).toContain('请输入销售收入');
    expect(year().placeholder).toBe('请选择提交年份');
    await app.click(app.find('.add-sale__year')!);
    const years = picker();
    // Both ends count: 2024 - 1924 + 1 = 101 entries, oldest first.
    expect([years.length, years[0], years.at(-1)]).toEqual([101, '1924', '2024']);
    await app.click(app.root.querySelector('.velmora-date-picker .van-picker__confirm')!);
    expect(year().value).toBe('2024');
    await typeAmount('1350.5');
    await app.click('提交');
    // The amount goes out as the typed text, the year as a number although its field shows the
    // text '2024'. The two ids come from userId and branchId in the store.
    expect(host.net.sent('/branch/addBranchSale').map((r) => r.body)).toEqual([
      { commitId: '7', branchId: '3', salesVolume: '1350.5', yearcomTime: 2024 },
    ]);
    expect(host.store.get('branchSale')).toBe('0');
    expect(opened).toEqual([HOST_AGAIN]);
    expect(isOpen()).toBe(false);
  });

  // Only digits and points survive. '1e400' loses its letter and becomes 1400 instead of being
  // read as an exponent, and '-5' loses its sign.
  it.each([
    { typed: '12万3.4元', kept: '123.4' },
    { typed: 'abc', kept: '' },
    { typed: '-5', kept: '5' },
    { typed: '1e400', kept: '1400' },
    { typed: '...', kept: '...' },
  ])('keeps "$kept" of "$typed" in the amount field', async ({ typed, kept }) => {
    const { amount, typeAmount } = await openSaleWindow();
    await typeAmount(typed);
    expect(amount().value).toBe(kept);
  });

  it('sends an amount of only points as it stands', async () => {
    const { app, host, typeAmount, pickYear } = await openSaleWindow();
    await typeAmount('...');
    await pickYear();
    await app.click('提交');
    expect(host.net.last('/branch/addBranchSale')?.body).toMatchObject({ salesVolume: '...' });
  });

  // The first row lacks both values and gets the amount's message, so the amount is checked before
  // the year. In the second, 'abc' is filtered down to nothing and counts as empty even with a
  // year picked.
  it.each([
    { amount: '', year: false, toast: '销售额不能为空' },
    { amount: 'abc', year: true, toast: '销售额不能为空' },
    { amount: '100', year: false, toast: '提交年份不能为空' },
  ])('refuses amount "$amount" (year picked: $year) with "$toast"', async ({ amount, year, toast }) => {
    const { app, host, typeAmount, pickYear, isOpen } = await openSaleWindow();
    if (amount) await typeAmount(amount);
    if (year) await pickYear();
    await app.click('提交');
    expect(lastToast(host)).toBe(toast);
    // The whole request list is empty, so opening the window to add a figure asks the server for
    // nothing either.
    expect(host.net.requests).toEqual([]);
    expect(isOpen()).toBe(true);
  });

  it('corrects the amount only: the year is shown, cannot be picked and is not sent', async () => {
    // The id comes in as text here, yet both requests below must carry the number 5.
    const { app, host, amount, year, typeAmount, opened } = await openSaleWindow({ id: '5' });
    expect(app.find('.title-bar__title')?.textContent).toBe('修改销售收入');
    expect(host.toasts.map((t) => t.msg)).toEqual(['修改销售收入不能改变提交年份']);
    expect(host.net.sent('/branch/findByIdForSale').map((r) => r.values)).toEqual([{ id: 5 }]);
    expect([amount().value, year().value]).toEqual(['1200.5', '2022']);
    await app.click(app.find('.add-sale__year')!);
    // The tap on the year must not even open the picker; checking the field alone would miss a
    // picker left showing.
    expect(host.overlays.state.datePicker.show).toBe(false);
    await typeAmount('1300');
    await app.click('提交');
    expect(host.net.sent('/branch/updateSale').map((r) => r.values)).toEqual([{ id: 5, salesVolume: '1300' }]);
    expect(host.net.sent('/branch/addBranchSale')).toEqual([]);
    // Unlike adding, which sets this to '0', a correction leaves it as it was.
    expect(host.store.get('branchSale')).toBe('1');
    expect(opened).toEqual([HOST_AGAIN]);
  });

  it('leaves the fields empty when the figure cannot be read, toasting the message', async () => {
    const { host, amount, year } = await openSaleWindow({ id: 5 }, (h) =>
      h.net.on('GET', '/branch/findByIdForSale', { success: false, message: '记录不存在' }),
    );
    expect(lastToast(host)).toBe('记录不存在');
    expect([amount().value, year().value]).toEqual(['', '']);
  });

  it.each([
    { what: 'adding', pageParam: {}, path: '/branch/addBranchSale' },
    { what: 'correcting', pageParam: { id: 5 }, path: '/branch/updateSale' },
  ])('stays with what was typed when $what is refused, and the reminder key stays', async ({ pageParam, path }) => {
    const { app, host, amount, typeAmount, pickYear, isOpen, opened } = await openSaleWindow(pageParam, (h) => {
      h.net.on('POST', '/branch/addBranchSale', { success: false, message: '该年份已提交' });
      h.net.on('GET', '/branch/updateSale', { success: false, message: '该年份已提交' });
    });
    await typeAmount('88');
    // A correction already has its year from the loaded record, so only adding needs one picked.
    if (path === '/branch/addBranchSale') await pickYear();
    await app.click('提交');
    expect(lastToast(host)).toBe('该年份已提交');
    expect(amount().value).toBe('88');
    expect(host.store.get('branchSale')).toBe('1');
    expect([isOpen(), opened]).toEqual([true, []]);
    // Submitting again must reach the server, giving two requests in all: a refusal has to lift
    // the block on repeated submits.
    await app.click('提交');
    expect(host.net.sent(path)).toHaveLength(2);
  });

  it('refuses a second submit with "不能重复提交" while the first is under way', async () => {
    // The reply is held back until the test resolves it, which keeps the first submit under way
    // during the second tap.
    const answer = deferred<unknown>();
    const { app, host, typeAmount, pickYear, opened } = await openSaleWindow({}, (h) =>
      h.net.on('POST', '/branch/addBranchSale', () => answer.promise),
    );
    await typeAmount('10');
    await pickYear();
    await app.click('提交');
    await app.click('提交');
    expect(lastToast(host)).toBe('不能重复提交');
    expect(host.net.sent('/branch/addBranchSale')).toHaveLength(1);
    // The first submit must still finish normally after the rejected second one, opening the sales
    // section just once.
    answer.resolve({ success: true });
    await app.flush();
    expect(opened).toEqual([HOST_AGAIN]);
  });

  it.each(['back arrow', 'back key'])(
    'its %s re-opens the sales section instead of uncovering what lies below',
    async (how) => {
      const { app, host, opened, isOpen } = await openSaleWindow();
      // The window manager offers the back key to a listening page first. Without a listener the
      // window would simply close, or the app would end if it were the only one.
      if (how === 'back key') await app.back();
      else await app.click(app.find('.title-bar__back')!);
      expect(opened).toEqual([HOST_AGAIN]);
      expect(isOpen()).toBe(false);
      expect(host.closed).toBe(false);
      expect(host.net.requests).toEqual([]);
    },
  );
});
