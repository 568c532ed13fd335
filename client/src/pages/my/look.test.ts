/*
 * Checks the application status page, which shows one record from /branch/findByBranchId and
 * offers actions that depend on its type and state. creation and joining build the two kinds of
 * record, and openLook mounts the page with that record plus scripted answers for the actions.
 * Withdrawing and leaving first put a question in a box, and only its right button sends the
 * request. Success is then judged by the toast, the events sent and the windows left, a refusal by
 * the toast and whether the box is still open.
 */
import { describe, expect, it, vi } from 'vitest';
import { openPage } from '@client/test';
import { NO_BRANCH_USER, record } from './branchFixtures';

const creation = (status: number, extra: Record<string, unknown> = {}) =>
  record({ type: '创建组织', status, ...extra });
/**
 * The record's own status stays 1 while the state under test sits in userInfo.status. Both reason
 * texts are present in every state, so the tests can tell when the page chooses to show them.
 */
const joining = (userStatus: number, extra: Record<string, unknown> = {}) =>
  record({
    type: '加入组织',
    status: 1,
    userInfo: { name: 'newuser1', status: userStatus, reasons: '信息不符', appReasons: '在本单位工作' },
    ...extra,
  });

async function openLook(reply: unknown, script: Record<string, unknown> = {}) {
  const page = await openPage('html/my/look', {
    name: 'look',
    pageParam: { edit_button: false },
    store: { token: 't', userId: '7', branchId: '0' },
    script: (host) => {
      host.net.on('GET', '/branch/findByBranchId', reply);
      host.net.on('GET', '/userInfo/findById', { success: true, data: NO_BRANCH_USER });
      // Extra answers are registered as GET too, since the page withdraws and leaves through GET
      // requests.
      for (const [path, answer] of Object.entries(script)) host.net.on('GET', path, answer);
    },
  });
  // The spy is set after the page has opened, so events sent while opening are not recorded. It
  // still calls the real send.
  const events = vi.spyOn(page.host.events, 'send');
  const sentEvents = () => events.mock.calls.map(([name, extra]) => [name, extra.name]);
  const windows = () => page.host.windows.list().map((w) => [w.name, w.url]);
  // A missing reject text becomes null, so a table row can state plainly that no reason is shown.
  const shown = () => ({
    status: page.app.find('.look__status-text')?.textContent,
    reject: page.app.find('.look__reject-text')?.textContent ?? null,
    buttons: page.app.findAll('.look__buttons .van-button').map((b) => b.textContent?.trim()),
  });
  return { ...page, sentEvents, windows, shown };
}

describe('application status: states', () => {
  // For a creation the record's status picks the text and buttons, for a joining it is
  // userInfo.status. A state without a text falls back to the bare record status: creation(7)
  // shows "7", while joining(5, { status: 1 }) shows "1" and not "5". Neither fallback offers a
  // button.
  it.each([
    { data: creation(1), status: '通过', reject: null, buttons: ['脱离该组织'] },
    { data: creation(2), status: '已被禁用', reject: null, buttons: [] },
    { data: creation(3), status: '待审', reject: null, buttons: ['重新编辑', '撤销申请'] },
    {
      data: creation(4, { exmainRecord: { idea: '信用代码有误' } }),
      status: '驳回',
      reject: '信用代码有误',
      buttons: ['重新编辑', '撤销申请'],
    },
    { data: creation(7), status: '7', reject: null, buttons: [] },
    { data: joining(1), status: '通过', reject: null, buttons: ['脱离该组织'] },
    { data: joining(2), status: '待审', reject: null, buttons: ['撤销申请'] },
    { data: joining(3), status: '被驳回', reject: '信息不符', buttons: ['撤销申请'] },
    { data: joining(5, { status: 1 }), status: '1', reject: null, buttons: [] },
  ])(
    '$data.type with state $data.status/$data.userInfo.status shows "$status" and $buttons',
    async ({ data, status, reject, buttons }) => {
      const page = await openLook({ success: true, data });
      expect(page.asked('/branch/findByBranchId')).toEqual([{}]);
      expect(page.shown()).toEqual({ status, reject, buttons });
    },
  );

  it.each([
    { what: 'before the record arrives', reply: () => new Promise(() => undefined) },
    { what: 'when the load is refused', reply: { success: false, message: '暂无申请' } },
  ])('shows "暂未有申请" and no button $what', async ({ reply }) => {
    const page = await openLook(reply);
    expect(page.shown()).toEqual({ status: '暂未有申请', reject: null, buttons: [] });
    expect(page.host.toasts).toEqual([]);
  });

  it('shows the record in its cards, with the reason card only for an application to join', async () => {
    const join = await openLook({ success: true, data: joining(2) });
    expect(join.app.find('.title-bar__title')?.textContent).toBe('申请查看');
    expect(join.app.find('.branch-card--kind')?.textContent).toBe('申请类型加入组织');
    // The reason for applying comes from userInfo.appReasons, not from reasons, which is the text
    // shown on rejection.
    expect(join.app.find('.look__reasons')?.textContent).toBe('申请理由：在本单位工作');
    const rows = join.app.findAll('.branch-card__row').map((r) => r.textContent);
    expect(rows).toEqual([
      '组织名称：山西晋阳机械有限公司党支部',
      '所属：太原市工商联',
      '地区：太原市,小店区',
      '类型：企业',
      '所属行业：制造业,汽车制造业',
      '组织类型：支部',
      '隶属关系：小店区工商联',
      '总资产（万元）：1200',
      '组织信用代码：91140100MA0001',
      '企业员工：120',
      '党员：15',
      '正式党员：12',
      '预备党员：3',
      '流动党员：0',
    ]);
    // The first page is taken down before the second is mounted, so the two do not coexist.
    join.app.unmount();
    const create = await openLook({ success: true, data: creation(3, { partyType: 2 }) });
    expect(create.app.find('.look__reasons')).toBeNull();
    // Row 5 is the organisation type: partyType 2 reads 党委, where the record above read 支部.
    expect(create.app.findAll('.branch-card__row')[5].textContent).toBe('组织类型：党委');
  });
});

describe('application status: what may be done', () => {
  it('"重新编辑" hands the record as shown, status text included, to the registration form', async () => {
    const data = creation(4, { exmainRecord: { idea: '信用代码有误' } });
    const page = await openLook({ success: true, data });
    await page.app.click('重新编辑');
    expect(page.windows()).toEqual([['create', 'html/my/create']]);
    // The form receives the displayed text 驳回 in place of the number 4; all other fields are
    // handed over unchanged.
    expect(page.opened.at(-1)?.pageParam).toEqual({ createData: { ...data, status: '驳回' } });
  });

  // The two kinds are withdrawn through different paths and keys: a creation by the organisation's
  // id, a joining by the user's id from the store. `own` is the event specific to the kind,
  // expected before the shared branchId event.
  it.each([
    { data: creation(3), path: '/branch/delByBranchId', values: { branchId: 42 }, own: ['branchId', 0] },
    { data: joining(2), path: '/branch/perRevoke', values: { userId: '7' }, own: ['name', 'branch_info'] },
  ])(
    '"撤销申请" of $data.type asks $path after the question and lands on the root window',
    async ({ data, path, values, own }) => {
      const page = await openLook({ success: true, data }, { [path]: { success: true } });
      await page.app.click('撤销申请');
      expect(page.app.overlayText()).toContain('是否撤销申请');
      // The left button cancels: the box closes and nothing is asked. The question must then be
      // able to open a second time.
      await page.app.box('left');
      expect(page.host.overlays.state.box.show).toBe(false);
      expect(page.asked(path)).toEqual([]);
      await page.app.click('撤销申请');
      await page.app.box('right');
      expect(page.asked(path)).toEqual([values]);
      expect(page.host.overlays.state.box.show).toBe(false);
      expect(page.lastToast()).toBe('撤销成功');
      // Each pair is the event's name and the `name` field of its extra data. Order counts, with
      // the kind's own event first.
      expect(page.sentEvents()).toEqual([own, ['branchId', 0]]);
      expect(page.windows()).toEqual([['index', 'index']]);
    },
  );

  it('a refused withdrawal toasts the message and keeps the question open', async () => {
    const page = await openLook(
      { success: true, data: joining(3) },
      { '/branch/perRevoke': { success: false, message: '申请已处理' } },
    );
    await page.app.click('撤销申请');
    await page.app.box('right');
    expect(page.lastToast()).toBe('申请已处理');
    // The box stays open after a refused withdrawal, whereas a refused leave closes it; the two
    // actions differ here.
    expect(page.host.overlays.state.box.show).toBe(true);
    expect(page.windows()).toEqual([['look', 'html/my/look']]);
    expect(page.sentEvents()).toEqual([]);
  });

  it('"脱离该组织" sends the organisation and the user, then reloads the personal centre on the root window', async () => {
    const page = await openLook({ success: true, data: joining(1) }, { '/branch/exitBranch': { success: true } });
    await page.app.click('脱离该组织');
    expect(page.app.overlayText()).toContain('是否脱离该组织');
    await page.app.box('right');
    // Compared as entry lists so that branchId before userId is checked as well, with the id a
    // number and the user a string.
    expect(page.asked('/branch/exitBranch').map((v) => Object.entries(v))).toEqual([
      [
        ['branchId', 42],
        ['userId', '7'],
      ],
    ]);
    expect(page.lastToast()).toBe('脱离成功');
    // Leaving sends branchState ahead of branchId, and both carry 0.
    expect(page.sentEvents()).toEqual([
      ['branchState', 0],
      ['branchId', 0],
    ]);
    expect(page.windows()).toEqual([['index', 'index']]);
  });

  it('a refused leave closes the question and toasts the message', async () => {
    const page = await openLook(
      { success: true, data: creation(1) },
      { '/branch/exitBranch': { success: false, message: '最后一名一级管理员不能脱离' } },
    );
    await page.app.click('脱离该组织');
    await page.app.box('right');
    expect(page.host.overlays.state.box.show).toBe(false);
    expect(page.lastToast()).toBe('最后一名一级管理员不能脱离');
    expect(page.shown().buttons).toEqual(['脱离该组织']);
  });

  // The record is the same in all four rows, so the answer of /branch/isJoin alone decides. For a
  // member no window remains, because this page was the only one open; otherwise branch_info takes
  // its place.
  it.each([
    { how: 'back arrow', joined: true, windows: [] },
    { how: 'back key', joined: true, windows: [] },
    { how: 'back arrow', joined: false, windows: [['branch_info', 'html/my/branch_info']] },
    { how: 'back key', joined: false, windows: [['branch_info', 'html/my/branch_info']] },
  ])(
    'the $how closes the window for a member and opens the hub for anyone else (member: $joined)',
    async ({ how, joined, windows }) => {
      const page = await openLook({ success: true, data: joining(2) }, { '/branch/isJoin': { success: joined } });
      if (how === 'back key') await page.app.back();
      else await page.app.click(page.app.find('.title-bar__back')!);
      expect(page.asked('/branch/isJoin')).toEqual([{}]);
      expect(page.windows()).toEqual(windows);
    },
  );
});
