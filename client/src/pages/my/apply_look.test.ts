/*
 * Checks the status page of a change to an organisation's data, opened through the shared
 * `openView` with one scripted record. The record's `spareB` decides whether the reason for
 * refusal and the edit button appear. The remaining tests follow the ways out: editing again,
 * leaving the organisation and going back, each of which closes the status window.
 */
import { describe, expect, it } from 'vitest';
import { openView, record } from './branchFixtures';

/**
 * The reason is present whatever `spareB` is, so a row expecting none shows that the page hides
 * it. `extra` is spread last and can override any field.
 */
const change = (spareB: number, extra: Record<string, unknown> = {}) =>
  record({ type: '修改组织信息', status: 1, spareB, rejectReson: '名称与执照不符', ...extra });

describe('modification status', () => {
  it.each([
    { spareB: 1, reject: null, buttons: ['脱离该组织'] },
    { spareB: 2, reject: '名称与执照不符', buttons: ['重新编辑', '脱离该组织'] },
  ])('a change with spareB $spareB shows reason $reject and $buttons', async ({ spareB, reject, buttons }) => {
    // `partyType` 2 is what the sixth row shows as "党委".
    const page = await openView('html/my/apply_look', { success: true, data: change(spareB, { partyType: 2 }) });
    expect(page.asked('/branch/findInfoByUpdate')).toEqual([{}]);
    expect(page.app.find('.title-bar__title')?.textContent).toBe('申请查看');
    expect(page.app.find('.branch-card--kind')?.textContent).toBe('修改组织修改组织信息');
    expect(page.app.findAll('.branch-card__row')[5].textContent).toBe('组织类别：党委');
    // A missing element yields undefined, which `??` turns into the null used in the table.
    expect(page.app.find('.look__reject-text')?.textContent ?? null).toBe(reject);
    expect(page.app.find('.look__status-text')).toBeNull();
    expect(page.buttons()).toEqual(buttons);
  });

  it('"重新编辑" hands the record to the registration form as a change, and the status closes under it', async () => {
    const data = change(2);
    const page = await openView('html/my/apply_look', { success: true, data });
    await page.app.click('重新编辑');
    expect(page.windows()).toEqual([['create', 'html/my/create']]);
    // The whole record travels under `modify`, not just its id.
    expect(page.opened.at(-1)?.pageParam).toEqual({ modify: data });
  });

  it('leaving also reloads the personal centre', async () => {
    const page = await openView('html/my/apply_look', { success: true, data: change(1) });
    await page.app.click('脱离该组织');
    // `leaveBranch` sends no request until the right button is pressed; the left one would only
    // close the box.
    await page.app.box('right');
    expect(page.asked('/branch/exitBranch')).toEqual([{ branchId: 42, userId: '7' }]);
    expect(page.sentEvents()).toEqual([
      ['branchState', 0],
      ['branchId', 0],
    ]);
    expect(page.windows()).toEqual([['index', 'index']]);
  });

  it.each(['back arrow', 'back key'])('the %s brings up the root window and the status closes', async (how) => {
    const page = await openView('html/my/apply_look', { success: true, data: change(1) });
    if (how === 'back key') await page.app.back();
    else await page.app.click(page.app.find('.title-bar__back')!);
    expect(page.windows()).toEqual([['index', 'index']]);
  });
});
