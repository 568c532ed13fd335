/*
 * Tests the registration form and its branch variant, from page parameters and input checks to the
 * submitted record, the reply and the windows that follow. `openForm` mounts either variant with
 * every submission path answering success, and cases override single replies. The helpers read the
 * form from the rendered page, while `posts` reads what reached the service, so a case can compare
 * what is shown with what is sent. The round trip through the chamber picker builds its own host,
 * because it needs the picker's list replies and one window list shared by both pages.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createTestHost,
  deferred,
  input,
  lastToast,
  mountApp,
  noAnswer,
  openPage,
  topWindow,
  type TestHost,
} from '@client/test';
import type { MountedApp } from '@client/test';
import { loadPage } from '@client/pages/registry';

/**
 * The two chambers differ in id, name and region, so the shown name, `shopId` and `selCode` each
 * reveal which one the form took.
 */
const CHAMBER = { id: 31, name: '太原市工商联', region: '140100' };
const OTHER_CHAMBER = { id: 45, name: '晋商商会', region: '140700' };

/** A record that passes every check, as typed into the form. */
const FULL = {
  branchName: '晋阳机械有限公司',
  code: '91140100MA0K',
  address: '太原市,小店区',
  addressCode: '140100,140101',
  spareC: '企业',
  partyType: '0',
  industryName: '制造业,汽车制造业',
  industryCode: 'C,C36',
  spareA: '太原市工商联',
  totalAssets: '12.5',
  employeesNum: '120',
  partyNum: '',
  formalPartyNum: '8',
  getSetPartyNum: '0',
  ldPartyNum: '',
  shopId: 0,
  status: 3,
  spareB: '0',
};

/** A record as the service answers it, with its chamber. */
const STORED = { ...FULL, id: 9, partyType: 2, status: 1, spareB: '0', totalAssets: '300', commerceInfo: CHAMBER };

/**
 * All paths answer success, so a submission to the wrong one shows up as a wrong path in `posts`
 * and not as a failed request.
 */
const ALL_PATHS = [
  '/branch/createBranch',
  '/branch/updateBranch',
  '/branch/updateBranchAndEx',
  '/branch/createSmallBranch',
  '/branch/updateSmallBranch',
];

interface FormOpts {
  pageParam?: Record<string, unknown>;
  branch?: boolean;
  script?: (host: TestHost) => void;
}

function openForm({ pageParam = {}, branch = false, script }: FormOpts = {}) {
  return openPage(branch ? 'html/branch/createBranch' : 'html/my/create', {
    name: branch ? 'createBranch' : 'create',
    pageParam,
    store: { token: 'tok', userId: '7', branchId: '0' },
    script: (host) => {
      for (const path of ALL_PATHS) host.net.on('POST', path, { success: true });
      host.net.on('GET', '/userInfo/findById', {
        success: true,
        data: { id: 7, name: 'newuser1', belongId: 0, status: 3 },
      });
      // Runs last, so a case can put its own reply over the defaults above; with `once`, the
      // default answers again from the second request on.
      script?.(host);
    },
  });
}

function errorLine(app: MountedApp, field: string): string {
  return app.find(`.branch-form__${field} .van-field__error-message`)?.textContent?.trim() ?? '';
}

/**
 * Collects the messages by field, taking the field from the `branch-form__` class of its row. Rows
 * without a message are left out, so `{}` means that no error is shown. Keys follow the order of
 * the rows on the page, which the cases comparing `Object.keys` rely on.
 */
function errorLines(app: MountedApp): Record<string, string> {
  const lines: Record<string, string> = {};
  for (const el of app.findAll('.branch-form .van-field')) {
    const field = Array.from(el.classList)
      .find((c) => c.startsWith('branch-form__'))
      ?.slice('branch-form__'.length);
    const text = el.querySelector('.van-field__error-message')?.textContent?.trim();
    if (field && text) lines[field] = text;
  }
  return lines;
}

function shown(app: MountedApp, field: string): string {
  return input(app, `.branch-form__${field}`).value;
}

function chamberShown(app: MountedApp): string {
  return app.find('.branch-form__chamber')?.textContent?.trim() ?? '';
}

/**
 * Leaves out GET requests, such as the user lookup after a submission, so an empty list means that
 * no record was sent.
 */
function posts(host: TestHost): Array<{ path: string; body: Record<string, unknown> }> {
  return host.net.requests
    .filter((r) => r.method === 'POST')
    .map((r) => ({ path: r.path, body: r.body as Record<string, unknown> }));
}

async function submit(app: MountedApp): Promise<void> {
  await app.click(app.find('.branch-form__submit')!);
}

/**
 * Opens the picker by clicking the row, then answers it in place of the user. The positions are
 * indexes into the two columns, counted from 0; `null` stands for "取消".
 */
async function pick(
  host: TestHost,
  app: MountedApp,
  row: 'address' | 'industryName',
  positions: [number, number] | null,
) {
  await app.click(app.find(`.branch-form__${row}`)!);
  host.overlays.cascadePicked(positions);
  await app.flush();
}

async function choose(app: MountedApp, field: 'spareC' | 'partyType', value: string): Promise<void> {
  await app.type(app.find(`.branch-form__${field} select`)!, value);
}

describe('registration form: the checks', () => {
  // The five head counts are missing from the expected messages because they may stay empty.
  // `toEqual` compares the whole object, so an extra message would fail the case.
  it('an empty form shows every message in red under its row at once and sends nothing', async () => {
    const { host, app } = await openForm();
    expect(chamberShown(app)).toBe('请选择');
    await submit(app);
    expect(errorLines(app)).toEqual({
      branchName: '请输入企业/组织名称',
      code: '请输入企业/组织信用代码',
      address: '请选择企业/组织地区',
      spareC: '请选择类别',
      partyType: '请选择组织类别',
      industryName: '请选择所属行业',
      shopId: '请选择',
      spareA: '请输入企业/组织隶属关系',
      totalAssets: '请输入企业/组织总资产',
    });
    expect(posts(host)).toEqual([]);
    expect(host.toasts).toEqual([]);
  });

  // Each case spoils one field of a complete record, so exactly one message may appear.
  // Placeholders such as "选择地区" count as not chosen, and blanks count as empty. The amount and the
  // counts follow different rules: an amount fails where JavaScript's `Number()` gives NaN, as for
  // '-0x1A', while a count takes digits alone, so ' 12', '+2' and '1e2' all fail.
  it.each([
    { over: { branchName: '   ' }, field: 'branchName', message: '请输入企业/组织名称' },
    { over: { code: ' ' }, field: 'code', message: '请输入企业/组织信用代码' },
    { over: { address: '选择地区' }, field: 'address', message: '请选择企业/组织地区' },
    { over: { address: '' }, field: 'address', message: '请选择企业/组织地区' },
    { over: { spareC: '请选择类别' }, field: 'spareC', message: '请选择类别' },
    { over: { partyType: '请选择组织类别' }, field: 'partyType', message: '请选择组织类别' },
    { over: { industryName: '选择行业' }, field: 'industryName', message: '请选择所属行业' },
    { over: { spareA: '  ' }, field: 'spareA', message: '请输入企业/组织隶属关系' },
    { over: { totalAssets: '' }, field: 'totalAssets', message: '请输入企业/组织总资产' },
    { over: { totalAssets: '12万' }, field: 'totalAssets', message: '请输入数字' },
    { over: { totalAssets: '-0x1A' }, field: 'totalAssets', message: '请输入数字' },
    { over: { employeesNum: ' 12' }, field: 'employeesNum', message: '请输入整数' },
    { over: { employeesNum: '1.5' }, field: 'employeesNum', message: '请输入整数' },
    { over: { partyNum: '-3' }, field: 'partyNum', message: '请输入整数' },
    { over: { formalPartyNum: '3人' }, field: 'formalPartyNum', message: '请输入整数' },
    { over: { getSetPartyNum: '1e2' }, field: 'getSetPartyNum', message: '请输入整数' },
    { over: { ldPartyNum: '+2' }, field: 'ldPartyNum', message: '请输入整数' },
  ])('$over gives only "$message" under $field and sends nothing', async ({ over, field, message }) => {
    const { host, app } = await openForm({ pageParam: { selected: CHAMBER, form: { ...FULL, ...over } } });
    await submit(app);
    expect(errorLines(app)).toEqual({ [field]: message });
    expect(posts(host)).toEqual([]);
  });

  // The other side of the same rules: ' 3e2 ' reads as 300 and '0x1A' as 26, so both pass, and so
  // does 'Infinity'. '007' consists of digits and is a valid count. The body must hold the typed
  // text, with neither blanks trimmed nor numbers converted.
  it.each([
    { over: { totalAssets: '12.5' } },
    { over: { totalAssets: ' 3e2 ' } },
    { over: { totalAssets: '0x1A' } },
    { over: { totalAssets: 'Infinity' } },
    { over: { totalAssets: '-Infinity' } },
    { over: { employeesNum: '', partyNum: '', formalPartyNum: '', getSetPartyNum: '', ldPartyNum: '' } },
    { over: { employeesNum: '12', partyNum: '007' } },
  ])('$over passes and goes as typed', async ({ over }) => {
    const { host, app } = await openForm({ pageParam: { selected: CHAMBER, form: { ...FULL, ...over } } });
    await submit(app);
    expect(errorLines(app)).toEqual({});
    expect(posts(host)).toEqual([{ path: '/branch/createBranch', body: expect.objectContaining(over) }]);
  });

  // Two fields fail at first and are mended one at a time, so the second submission must clear the
  // name's message and keep the amount's. Only the third reaches the service.
  it('the messages stand until the next submission, which shows only what still fails', async () => {
    const { host, app } = await openForm({
      pageParam: { selected: CHAMBER, form: { ...FULL, branchName: '', totalAssets: '12万' } },
    });
    await submit(app);
    expect(Object.keys(errorLines(app))).toEqual(['branchName', 'totalAssets']);
    await app.type(input(app, '.branch-form__branchName'), '晋阳机械');
    await submit(app);
    expect(errorLines(app)).toEqual({ totalAssets: '请输入数字' });
    await app.type(input(app, '.branch-form__totalAssets'), '12');
    await submit(app);
    expect(errorLines(app)).toEqual({});
    expect(posts(host)).toHaveLength(1);
  });
});

describe('registration form: filling it in', () => {
  it('takes typed texts, both choices and both pickers, and sends the record with the chamber', async () => {
    const { host, app } = await openForm({ pageParam: { selected: CHAMBER } });
    expect(shown(app, 'address')).toBe('选择地区');
    expect(shown(app, 'industryName')).toBe('选择行业');
    for (const [field, value] of Object.entries({
      branchName: '晋阳机械',
      spareA: '市工商联',
      totalAssets: '50',
      code: 'X1',
      employeesNum: '30',
      partyNum: '5',
    })) {
      await app.type(input(app, `.branch-form__${field}`), value);
    }
    await choose(app, 'spareC', '商会');
    await choose(app, 'partyType', '2');

    // Positions start at 0, so this is the first city and its tenth district. The district's code
    // in the body below, 1401010, has seven digits and must go out at that length.
    await pick(host, app, 'address', [0, 9]);
    expect(host.overlays.state.cascadePicker.title).toBe('地区选择');
    expect(shown(app, 'address')).toBe('太原市,古交市');
    await app.click(app.find('.branch-form__industryName')!);
    expect(host.overlays.state.cascadePicker.title).toBe('行业选择');
    // The industry is found by its text, so the case doesn't depend on its place in the column.
    // Its last division is checked by name before the pick, which makes a changed list fail here
    // and not in the body.
    const manufacturing = host.overlays.state.cascadePicker.columns.findIndex((c) => c.text === '制造业');
    const divisions = host.overlays.state.cascadePicker.columns[manufacturing].children;
    expect(divisions.at(-1)?.text).toBe('汽车制造业');
    host.overlays.cascadePicked([manufacturing, divisions.length - 1]);
    await app.flush();
    expect(shown(app, 'industryName')).toBe('制造业,汽车制造业');

    await submit(app);
    // The whole body is compared, so a further field with a value, such as the chamber record
    // itself, would fail. `shopId` and `selCode` are the chamber's id and region, and `partyType`
    // goes as the text '2' from the select.
    expect(posts(host)).toEqual([
      {
        path: '/branch/createBranch',
        body: {
          branchName: '晋阳机械',
          code: 'X1',
          industryCode: 'C,C36',
          addressCode: '140100,1401010',
          totalAssets: '50',
          employeesNum: '30',
          partyNum: '5',
          formalPartyNum: '',
          getSetPartyNum: '',
          ldPartyNum: '',
          spareA: '市工商联',
          industryName: '制造业,汽车制造业',
          address: '太原市,古交市',
          shopId: 31,
          status: 3,
          spareB: '0',
          spareC: '商会',
          partyType: '2',
          selCode: '140100',
        },
      },
    ]);
  });

  // 🚩 is one character but two UTF-16 units. 127 characters plus the flag make 128, the limit,
  // although `length` gives 129; a cut by units would split the flag in half. The code is cut from
  // 65 to 64 and the count from 17 to 16.
  it.each([
    ['branchName', `${'党'.repeat(127)}🚩多`, `${'党'.repeat(127)}🚩`],
    ['code', 'X'.repeat(65), 'X'.repeat(64)],
    ['employeesNum', '1'.repeat(17), '1'.repeat(16)],
  ])("keeps %s within the service's limit, counted in characters", async (field, typed, kept) => {
    const { app } = await openForm();
    await app.type(input(app, `.branch-form__${field}`), typed);
    expect(shown(app, field)).toBe(kept);
  });

  it('"运城市" with "河津市" gives 141100,1411013; "取消" changes nothing', async () => {
    const { host, app } = await openForm({ pageParam: { selected: CHAMBER, form: FULL } });
    await pick(host, app, 'address', [10, 12]);
    // The cancelled picker must leave the industry of `FULL` in place, so the body still carries
    // 'C,C36' beside the new region codes.
    await pick(host, app, 'industryName', null);
    await submit(app);
    expect(posts(host)[0].body).toMatchObject({
      address: '运城市,河津市',
      addressCode: '141100,1411013',
      industryCode: 'C,C36',
    });
  });

  // The stored codes have to come through without a picker being opened. The select must also show
  // the numeric `partyType` 2 of the record, though its own values are text.
  it('a record opened for change shows its stored region and industry and sends their codes unchanged', async () => {
    const stored = {
      ...STORED,
      address: '晋中市,祁县',
      addressCode: '140700,140708',
      industryName: '教育,教育',
      industryCode: 'P,P83',
    };
    const { host, app } = await openForm({ pageParam: { modify: stored } });
    expect(shown(app, 'address')).toBe('晋中市,祁县');
    expect(shown(app, 'industryName')).toBe('教育,教育');
    expect(app.find<HTMLSelectElement>('.branch-form__partyType select')?.value).toBe('2');
    await submit(app);
    expect(posts(host)[0].body).toMatchObject({ addressCode: '140700,140708', industryCode: 'P,P83' });
  });
});

describe('registration form: page parameters, applied in their order', () => {
  // Status and chamber both differ from `STORED`, so each case shows which record won and whether
  // the status was replaced.
  const refused = { ...STORED, status: '驳回', commerceInfo: OTHER_CHAMBER };
  // The order of the keys in `param` doesn't matter; `startFrom` applies them in its own order.
  // With `createData` and `modify` together, the record of `modify` wins and both flags are set:
  // the title follows `isModify`, but `submitPath` tests `isEdit` first and gives
  // '/branch/updateBranch'. A re-submission goes out with status 3 whatever the record held, so
  // the 1 of `STORED` becomes 3, while a plain change keeps its 1. In the last case the form is
  // complete, so only the missing chamber stops it.
  it.each([
    {
      name: 'none: create, nothing to send without a chamber',
      param: {},
      path: null,
      title: '创建组织',
      button: '创建组织',
      chamber: '请选择',
    },
    {
      name: 'createData: re-submission with status 3',
      param: { createData: refused },
      path: '/branch/updateBranch',
      title: '创建组织',
      button: '创建组织',
      chamber: '晋商商会',
      status: 3,
    },
    {
      name: 'modify: change request keeps its status',
      param: { modify: STORED },
      path: '/branch/updateBranchAndEx',
      title: '组织信息修改',
      button: '提交',
      chamber: '太原市工商联',
      status: 1,
    },
    {
      name: 'modify after createData: its record, re-submission path',
      param: { modify: STORED, createData: refused },
      path: '/branch/updateBranch',
      title: '组织信息修改',
      button: '提交',
      chamber: '太原市工商联',
      status: 3,
    },
    {
      name: 'editData after modify: its record',
      param: { editData: refused, modify: STORED },
      path: '/branch/updateBranch',
      title: '组织信息修改',
      button: '提交',
      chamber: '晋商商会',
      status: 3,
    },
    {
      name: 'selected after the record',
      param: { createData: refused, selected: CHAMBER, shopType: '1' },
      path: '/branch/updateBranch',
      title: '创建组织',
      button: '创建组织',
      chamber: '太原市工商联',
      status: 3,
    },
    {
      name: 'flags from the picker',
      param: { isModify: true, form: STORED, selected: OTHER_CHAMBER },
      path: '/branch/updateBranchAndEx',
      title: '组织信息修改',
      button: '提交',
      chamber: '晋商商会',
      status: 1,
    },
    {
      name: 'flags as text',
      param: { isEdit: 'true', form: STORED, selected: CHAMBER },
      path: '/branch/updateBranch',
      title: '创建组织',
      button: '创建组织',
      chamber: '太原市工商联',
      status: 3,
    },
    {
      name: 'a false flag sets nothing',
      param: { isEdit: false, isModify: false, form: FULL, selected: CHAMBER },
      path: '/branch/createBranch',
      title: '创建组织',
      button: '创建组织',
      chamber: '太原市工商联',
      status: 3,
    },
    {
      name: "commerceInfo is the branch form's only",
      param: { commerceInfo: CHAMBER, form: FULL },
      path: null,
      title: '创建组织',
      button: '创建组织',
      chamber: '请选择',
    },
  ])('$name', async ({ param, path, title, button, chamber, status }) => {
    const { host, app } = await openForm({ pageParam: param });
    expect(app.find('.title-bar__title')?.textContent).toBe(title);
    expect(app.find('.branch-form__submit')?.textContent?.trim()).toBe(button);
    expect(chamberShown(app)).toBe(chamber);
    await submit(app);
    const sent = posts(host);
    // Cases with `path: null` end here, as there is no body whose status could be read.
    if (path === null) return expect(sent).toEqual([]);
    expect(sent.map((p) => p.path)).toEqual([path]);
    expect(sent[0].body.status).toBe(status);
  });

  // `createData` still matters after its record is replaced: it set `isEdit`, which leads to
  // '/branch/updateBranch'. `shopType` '1' must not reach the record, so `spareB` stays '0'.
  it('the record handed back by the picker replaces the one given before it, and its own spareB is sent', async () => {
    const { host, app } = await openForm({
      pageParam: {
        createData: { ...STORED, branchName: '旧名' },
        selected: CHAMBER,
        shopType: '1',
        form: { ...STORED, branchName: '新名', spareB: '0' },
      },
    });
    expect(shown(app, 'branchName')).toBe('新名');
    await submit(app);
    expect(posts(host)[0]).toMatchObject({
      path: '/branch/updateBranch',
      body: { branchName: '新名', spareB: '0', shopId: 31, selCode: '140100', status: 3 },
    });
  });

  // With `commerceInfo` null, `chamberOf` returns the placeholder name without an id, and the
  // chamber check fails although the rest of the record is complete.
  it('a record without a chamber shows "请选择" and is not sent', async () => {
    const { host, app } = await openForm({ pageParam: { modify: { ...STORED, commerceInfo: null } } });
    expect(chamberShown(app)).toBe('请选择');
    await submit(app);
    expect(errorLines(app)).toEqual({ shopId: '请选择' });
    expect(posts(host)).toEqual([]);
  });
});

describe('registration form: replies', () => {
  it('a created application refreshes the organisation state, tells the root window and opens the status; the form starts empty', async () => {
    const { host, app } = await openForm({ pageParam: { selected: CHAMBER, form: FULL } });
    const send = vi.spyOn(host.events, 'send');
    await submit(app);
    expect(lastToast(host)).toBe('申请成功');
    expect(host.net.sent('/userInfo/findById')).toHaveLength(1);
    // The 0 is the `belongId` of the scripted user, so the event carries the answer of the fresh
    // lookup.
    expect(send).toHaveBeenCalledWith('branchId', { name: 0 });
    expect(topWindow(host)).toMatchObject({ name: 'look', url: 'html/my/look' });
    expect(host.windows.findWindow('create')).toBeTruthy();

    await app.back();
    host.windows.closeWin('look');
    await app.flush();
    // The form window outlives the submission, so its reset can be read. The chamber text is now
    // "选择商会", unlike the "请选择" of a newly opened form, but it still has to count as no choice: the
    // next submission stops at the chamber and the post count stays at one.
    expect(chamberShown(app)).toBe('选择商会');
    expect(shown(app, 'address')).toBe('选择地区');
    expect(shown(app, 'branchName')).toBe('');
    await submit(app);
    expect(errorLine(app, 'shopId')).toBe('请选择');
    expect(posts(host)).toHaveLength(1);
  });

  it('a change request opens the modification status and sends no organisation id 0', async () => {
    const { host, app } = await openForm({ pageParam: { modify: STORED } });
    const send = vi.spyOn(host.events, 'send');
    await submit(app);
    expect(lastToast(host)).toBe('申请成功');
    expect(topWindow(host)).toMatchObject({ name: 'apply_look', url: 'html/my/apply_look' });
    expect(send.mock.calls.filter(([name]) => name === 'branchId')).toEqual([['branchId', { name: 0 }]]);
    expect(host.net.sent('/userInfo/findById')).toHaveLength(1);
  });

  // `once` refuses the first attempt and the default accepts the second. Clearing the form before
  // the reply is known would lose the values the second post must repeat.
  it('a refusal shows the message and keeps every value for another try', async () => {
    const { host, app } = await openForm({
      pageParam: { selected: CHAMBER, form: FULL },
      script: (h) => h.net.once('POST', '/branch/createBranch', { success: false, message: '您已提交过组织申请' }),
    });
    await submit(app);
    expect(lastToast(host)).toBe('您已提交过组织申请');
    expect(topWindow(host)?.name).toBe('create');
    expect(shown(app, 'branchName')).toBe(FULL.branchName);
    expect(chamberShown(app)).toBe('太原市工商联');
    await submit(app);
    expect(posts(host).map((p) => p.body.branchName)).toEqual([FULL.branchName, FULL.branchName]);
  });

  // The second submission also proves that a lost request releases the form; if it still counted
  // as under way, no second post would go out.
  it('a submission that gets no answer changes nothing and can be sent again', async () => {
    const { host, app } = await openForm({
      pageParam: { selected: CHAMBER, form: FULL },
      script: (h) => h.net.once('POST', '/branch/createBranch', noAnswer),
    });
    await submit(app);
    expect(lastToast(host)).toBe('网络错误,请稍后重试');
    expect(topWindow(host)?.name).toBe('create');
    expect(chamberShown(app)).toBe('太原市工商联');
    await submit(app);
    expect(lastToast(host)).toBe('申请成功');
    expect(posts(host).map((p) => p.body.branchName)).toEqual([FULL.branchName, FULL.branchName]);
  });

  // The reply is held back by `deferred`, so the later taps arrive while the first post is open.
  // They must be dropped, not queued: one post, and after the reply exactly one toast.
  it('sends the record once for a double tap on "创建组织" while the submission is under way, and shows its answer', async () => {
    const answer = deferred<unknown>();
    const { host, app } = await openForm({
      pageParam: { selected: CHAMBER, form: FULL },
      script: (h) => h.net.on('POST', '/branch/createBranch', () => answer.promise),
    });
    await submit(app);
    await submit(app);
    await submit(app);
    expect(posts(host).map((p) => p.path)).toEqual(['/branch/createBranch']);
    answer.resolve({ success: true });
    await app.flush();
    expect(host.toasts.map((t) => t.msg)).toEqual(['申请成功']);
  });
});

describe('registration form: back', () => {
  // A re-submission goes back to the same page as a new application; only a change leads to
  // `look_look`. The opened window is closed in between so that the back key reaches the form
  // again, which must stay open underneath.
  it.each([
    { name: 'creating', param: {}, opens: { name: 'branch_info', url: 'html/my/branch_info' } },
    {
      name: 're-submitting',
      param: { createData: STORED },
      opens: { name: 'branch_info', url: 'html/my/branch_info' },
    },
    { name: 'changing', param: { modify: STORED }, opens: { name: 'look_look', url: 'html/my/look_look' } },
  ])('while $name the arrow and the back key open $opens.name over the form', async ({ param, opens }) => {
    const { host, app } = await openForm({ pageParam: param });
    await app.click(app.find('.title-bar__back')!);
    expect(topWindow(host)).toMatchObject(opens);
    host.windows.closeWin(opens.name);
    await app.flush();
    await app.back();
    expect(topWindow(host)).toMatchObject(opens);
    expect(host.windows.findWindow('create')).toBeTruthy();
  });
});

describe('registration form and chamber picker: the round trip', () => {
  it('keeps what was typed and the mode, and shows the chosen chamber', async () => {
    const host = createTestHost({ store: { token: 'tok', userId: '7' } });
    // Only page 1 holds a chamber, so the list ends there. The reply depends on `type`: "晋商商会" can
    // be clicked below only if the "商会列表" tab asks with type 1.
    host.net.on('GET', '/branch/findCem', (req: { values?: Record<string, unknown> }) => ({
      success: true,
      data: req.values?.pageNum === 1 ? (req.values?.type === 1 ? [OTHER_CHAMBER] : [CHAMBER]) : [],
    }));
    host.net.on('POST', '/branch/updateBranchAndEx', { success: true });
    const app = await mountApp(host, loadPage, {
      url: 'html/my/create',
      name: 'create',
      pageParam: { modify: STORED },
    });
    await app.type(input(app, '.branch-form__branchName'), '改过的名称');
    // The amount is invalid on purpose: the trip to the picker must carry unfinished input as
    // typed, without checking it.
    await app.type(input(app, '.branch-form__totalAssets'), '12万');
    await app.click('选择');
    expect(topWindow(host)).toMatchObject({ name: 'shop_list', url: 'html/my/shop_list' });
    expect(topWindow(host)?.pageParam).toMatchObject({
      form: { branchName: '改过的名称', totalAssets: '12万' },
      isEdit: false,
      isModify: true,
    });

    await app.click('商会列表');
    await app.click('晋商商会');
    expect(topWindow(host)).toMatchObject({
      name: 'create',
      pageParam: { shopType: '1', selected: OTHER_CHAMBER, isModify: true },
    });
    // One `create` window remains and it now lies above the picker; a second copy of the form
    // would show up in this list.
    expect(host.windows.list().map((w) => w.name)).toEqual(['shop_list', 'create']);
    expect(input(app, '.branch-form__branchName').value).toBe('改过的名称');
    expect(input(app, '.branch-form__totalAssets').value).toBe('12万');
    expect(app.find('.branch-form__chamber')?.textContent?.trim()).toBe('晋商商会');
    expect(app.find('.title-bar__title')?.textContent).toBe('组织信息修改');

    // The check comes only now, after the return, which shows that the invalid amount survived the
    // trip in the record and not just on screen.
    await app.click(app.find('.branch-form__submit')!);
    expect(app.find('.branch-form__totalAssets .van-field__error-message')?.textContent).toBe('请输入数字');
    await app.type(input(app, '.branch-form__totalAssets'), '12');
    await app.click(app.find('.branch-form__submit')!);
    // The id 9 shows that the stored record is changed and not created anew. Chamber id and region
    // come from the picked chamber, status 1 from the change mode, and `spareB` stays '0' although
    // the picker returned `shopType` '1'.
    expect(host.net.last('/branch/updateBranchAndEx')?.body).toMatchObject({
      id: 9,
      branchName: '改过的名称',
      totalAssets: '12',
      shopId: 45,
      selCode: '140700',
      status: 1,
      spareB: '0',
    });
  });
});

describe('branch form', () => {
  const branchParam = { commerceInfo: CHAMBER, form: { ...FULL, partyType: '1' } };

  it('has no "组织类别：" row, no "选择" and no chamber error line; a new branch goes with partyType 1', async () => {
    const { host, app } = await openForm({ branch: true, pageParam: { commerceInfo: CHAMBER } });
    expect(app.find('.branch-form__partyType')).toBeNull();
    expect(app.text()).not.toContain('选择商会');
    expect(app.findAll('button').some((b) => b.textContent?.trim() === '选择')).toBe(false);
    expect(chamberShown(app)).toBe('太原市工商联');
    await submit(app);
    // Neither `partyType` nor `shopId` is listed: `newBranchForm` fills in the type for a branch,
    // and the chamber comes with the page parameters. The array also fixes the order of the rows,
    // with the code last.
    expect(Object.keys(errorLines(app))).toEqual([
      'branchName',
      'address',
      'spareC',
      'industryName',
      'spareA',
      'totalAssets',
      'code',
    ]);
    expect(posts(host)).toEqual([]);
  });

  // The registration form would show an error under the chamber here. The branch form has no such
  // line, so the submission stops without a message or a toast, even though the rest of the record
  // is complete.
  it('without a known chamber it sends nothing and shows no message for it', async () => {
    const { host, app } = await openForm({ branch: true, pageParam: { form: { ...FULL, partyType: '1' } } });
    await submit(app);
    expect(errorLines(app)).toEqual({});
    expect(posts(host)).toEqual([]);
    expect(host.toasts).toEqual([]);
  });

  // For a branch, `submitPath` looks at `isModify` alone, so the `isEdit` flag in the last case
  // neither changes the path nor resets the status: the 4 goes out as it came. After success the
  // window closes, and the user isn't looked up again as after a registration.
  it.each([
    { name: 'a new branch', param: branchParam, path: '/branch/createSmallBranch', toast: '新增成功', status: 3 },
    {
      name: 'a changed branch',
      param: { modify: { ...STORED, partyType: 1 } },
      path: '/branch/updateSmallBranch',
      toast: '修改成功',
      status: 1,
    },
    {
      name: 'a re-submission flag changes nothing',
      param: { ...branchParam, form: { ...branchParam.form, status: 4 }, isEdit: true },
      path: '/branch/createSmallBranch',
      toast: '新增成功',
      status: 4,
    },
  ])('$name goes to $path, toasts "$toast" and closes the form', async ({ param, path, toast, status }) => {
    const { host, app } = await openForm({ branch: true, pageParam: param });
    await submit(app);
    expect(posts(host).map((p) => p.path)).toEqual([path]);
    expect(posts(host)[0].body.status).toBe(status);
    expect(lastToast(host)).toBe(toast);
    expect(host.windows.findWindow('createBranch')).toBeFalsy();
    expect(host.net.sent('/userInfo/findById')).toEqual([]);
  });

  // Unlike the registration form, which opens another page over itself, this one goes away on the
  // back key.
  it('back closes the form', async () => {
    const { host, app } = await openForm({ branch: true, pageParam: branchParam });
    await app.back();
    expect(host.windows.findWindow('createBranch')).toBeFalsy();
  });
});
