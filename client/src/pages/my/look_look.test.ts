/*
 * Checks the read-only view of an organisation: which buttons the stored rights allow, what the
 * change form receives, and how leaving and going back move between windows. Each test mounts the
 * page through openView with a reply for the record and, where needed, the stored rights and an
 * answer to the leave request. In the window lists the view stays open underneath whatever it
 * brings up.
 */
import { describe, expect, it } from 'vitest';
import { openView, record } from './branchFixtures';

describe('organisation view', () => {
  // The rights are compared as stored strings: "1" and "2" add the change button, while "0" and an
  // empty value leave only the way out.
  it.each([
    { isPower: '1', buttons: ['修改组织信息', '脱离该组织'] },
    { isPower: '2', buttons: ['修改组织信息', '脱离该组织'] },
    { isPower: '0', buttons: ['脱离该组织'] },
    { isPower: '', buttons: ['脱离该组织'] },
  ])('stored rights "$isPower" offer $buttons', async ({ isPower, buttons }) => {
    const page = await openView(
      'html/my/look_look',
      { success: true, data: record({ status: 1, spareB: 0 }) },
      isPower,
    );
    expect(page.app.find('.title-bar__title')?.textContent).toBe('查看');
    expect(page.app.findAll('.branch-card__row')[0].textContent).toBe('组织名称：山西晋阳机械有限公司党支部');
    expect(page.app.findAll('.branch-card__row')[5].textContent).toBe('组织类型：支部');
    expect(page.buttons()).toEqual(buttons);
  });

  it('"修改组织信息" opens the registration form for a change and stays open under it', async () => {
    const data = record({ status: 1, spareB: 0 });
    const page = await openView('html/my/look_look', { success: true, data });
    await page.app.click('修改组织信息');
    expect(page.windows()).toEqual([
      ['look', 'html/my/look_look'],
      ['create', 'html/my/create'],
    ]);
    // The record goes to the form unchanged, its status still the number 1, under the key `modify`
    // with a flag beside it.
    expect(page.opened.at(-1)?.pageParam).toEqual({ modify: data, islook_look: true });
  });

  it('leaving lands on the root window without reloading the personal centre; a refusal closes the question with its message', async () => {
    const page = await openView('html/my/look_look', { success: true, data: record({ status: 1 }) }, '2', {
      success: false,
      message: '最后一名一级管理员不能脱离',
    });
    await page.app.click('脱离该组织');
    await page.app.box('right');
    expect(page.host.overlays.state.box.show).toBe(false);
    expect(page.lastToast()).toBe('最后一名一级管理员不能脱离');
    // Registers a new answer for the same path, so the second attempt on the same page succeeds
    // after the first was refused.
    page.host.net.on('GET', '/branch/exitBranch', { success: true });
    await page.app.click('脱离该组织');
    await page.app.box('right');
    expect(page.lastToast()).toBe('脱离成功');
    // Only the branchId event is sent; a branchState event here would fail the test.
    expect(page.sentEvents()).toEqual([['branchId', 0]]);
    expect(page.windows()).toEqual([
      ['look', 'html/my/look_look'],
      ['index', 'index'],
    ]);
  });

  it('a refused load leaves the cards empty', async () => {
    const page = await openView('html/my/look_look', { success: false, message: '无组织' });
    expect(page.app.findAll('.branch-card__value').every((v) => v.textContent === '')).toBe(true);
    expect(page.host.toasts).toEqual([]);
  });

  it.each(['back arrow', 'back key'])('the %s brings up the root window over the view', async (how) => {
    const page = await openView('html/my/look_look', { success: true, data: record({ status: 1 }) });
    if (how === 'back key') await page.app.back();
    else await page.app.click(page.app.find('.title-bar__back')!);
    // The last entry is the window on top: index is opened above the view, which is not closed.
    expect(page.windows()).toEqual([
      ['look', 'html/my/look_look'],
      ['index', 'index'],
    ]);
  });
});
