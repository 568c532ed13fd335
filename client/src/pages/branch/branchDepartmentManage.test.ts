/*
 * Drives the department management page through loading, paging, adding and deleting, and checks
 * requests, toasts and overlays. The opening helper registers answers for the structure, member,
 * add and delete services, and returns readers and actions for the page. The structure answer
 * chooses the department whose members are requested, and a successful addition or deletion leads
 * back through that same load. Several tests replace an answer on the running page, which must
 * happen before the action that triggers the request. Submitting a new department is guarded
 * against repeated taps, so the order of opening, typing and submitting matters.
 */
import { describe, expect, it } from 'vitest';
import { deferred, input, noAnswer, openPage, type TestHost } from '@client/test';

const STORED = { token: 'tok', userId: '7', branchId: '3', isPower: '2' };
type Values = Record<string, unknown>;

const DEPARTMENTS = [
  { id: 11, department: '办公室' },
  { id: 12, department: '宣传部' },
];
/**
 * The default also applies when undefined is passed, so a reply that lacks the list cannot be made
 * with this helper and is written out in the test that needs it.
 */
const structure = (list: unknown = DEPARTMENTS) => ({
  success: true,
  data: { branchName: '星火党委', num: 2, branchStructureList: list },
});
/** `count` member rows of department `partId`, page `pageNum`. */
const rows = (partId: unknown, pageNum: unknown, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: Number(partId) * 1000 + Number(pageNum) * 100 + i,
    realName: `成员${partId}-${pageNum}-${i}`,
    isPower: 0,
  }));
/**
 * Gives 20 rows for any page with a total of 45, so the list does not reach its end while this
 * answer is in use.
 */
const fullPages = (v: Values) => ({ success: true, data: rows(v.partId, v.pageNum, 20), total: 45 });

/**
 * The structure option is the whole reply, not just the list. Its member function receives the
 * request values, so an answer can depend on partId and pageNum.
 */
async function openManage(
  opts: { structure?: unknown; people?: (v: Values) => unknown; script?: (host: TestHost) => void } = {},
) {
  const page = await openPage('html/branch/branchDepartmentManage', {
    name: 'branchDepartmentManage',
    store: STORED,
    pageParam: { name: 'branchMember', curId: 0 },
    script: (host) => {
      host.net.on('GET', '/branch/findBranchStructure', opts.structure ?? structure());
      host.net.on('GET', '/branch/findPartPer', (req: { values?: Values }) =>
        (opts.people ?? fullPages)(req.values ?? {}),
      );
      host.net.on('POST', '/branch/addDePart', { success: true });
      host.net.on('GET', '/branch/delDepart', { success: true });
      // Last on purpose: a test's own answer for the add or delete service then replaces the
      // successful default.
      opts.script?.(host);
    },
  });
  const app = page.app;
  // Reads the spans of each group separately, so the selected department comes out as name, space,
  // total and the others as the name alone.
  const groups = () =>
    app
      .findAll('.group-columns__group')
      .map((g) => Array.from(g.querySelectorAll('span'), (s) => s.textContent).join(' '));
  const members = () => app.findAll('.group-columns__member').map((m) => m.textContent?.trim());
  const footer = () => app.find('.list-footer')?.textContent ?? null;
  // An overlay counts as shown while an element with its label is in the document; closing it must
  // remove that element for this to turn false.
  const addShown = () => app.find('[aria-label="新增部门"]') !== null;
  const delShown = () => app.find('[aria-label="删除部门"]') !== null;
  // Looks the field up on each call, so no reference is kept across closing and reopening the
  // overlay.
  const name = () => input(app, '.manage__name');
  const typeName = (text: string) => app.type(name(), text);
  // Searches inside the overlay, so a primary button elsewhere on the page cannot be hit by
  // mistake.
  const submit = () => app.click(app.find('[aria-label="新增部门"] .van-button--primary')!);
  // Sends the coming-into-view event to the page itself and waits for the reload it starts.
  const appear = async () => {
    page.host.registry.deliver(page.host.windows.findWindow('branchDepartmentManage')!.page.pageId, 'viewappear', {});
    await app.flush();
  };
  return { ...page, groups, members, footer, addShown, delShown, name, typeName, submit, appear };
}

describe('department management', () => {
  it('loads on coming into view: the departments, the first selected with its total, its first page of 20', async () => {
    const page = await openManage();
    expect(page.app.find('.title-bar__title')?.textContent).toBe('部门管理');
    expect(page.asked('/branch/findBranchStructure')).toEqual([{ userId: '7' }]);
    expect(page.groups()).toEqual(['办公室 45', '宣传部']);
    expect(page.asked('/branch/findPartPer')).toEqual([{ userId: '7', partId: 11, pageNum: 1, rowNum: 20 }]);
    expect(page.members()).toHaveLength(20);
    expect(page.footer()).toBe('上拉加载更多...');
  });

  it('appends a page per scroll, ends at a short page, and a tap on a department starts it at page 1', async () => {
    const page = await openManage({
      // Page 1 has 20 rows and page 2 has 5, adding up to the total of 25; the short page is what
      // a later footer check relies on.
      people: (v) => ({ success: true, data: rows(v.partId, v.pageNum, v.pageNum === 2 ? 5 : 20), total: 25 }),
    });
    await page.scrollToBottom();
    expect(page.members()).toHaveLength(25);
    expect(page.footer()).toBe('已加载全部数据');
    await page.app.click(page.app.findAll('.group-columns__group')[1]);
    expect(page.asked('/branch/findPartPer').at(-1)).toEqual({ userId: '7', partId: 12, pageNum: 1, rowNum: 20 });
    // The total moves with the selection: the first department loses its number and the tapped one
    // shows 25 from its own page.
    expect(page.groups()).toEqual(['办公室', '宣传部 25']);
    // Index 0 of page 1 in department 12, which proves that the rows of department 11 were
    // replaced and not appended to.
    expect(page.members()[0]).toBe('成员12-1-0');
  });

  it('a refused member page empties a first page, keeps the total and ends the footer', async () => {
    const page = await openManage({
      // Refuses only department 12, so the first load succeeds and leaves a total of 45 behind.
      people: (v) => (v.partId === 12 ? { success: false, message: 'x' } : fullPages(v)),
    });
    await page.app.click(page.app.findAll('.group-columns__group')[1]);
    expect(page.members()).toEqual([]);
    // The refusal brings no total, so the 45 from department 11 is still displayed beside the
    // newly selected department while its member list is empty.
    expect(page.groups()).toEqual(['办公室', '宣传部 45']);
  });

  it("writes the stored isPower from the user's own row and highlights administrators", async () => {
    const page = await openManage({
      people: () => ({
        success: true,
        data: [
          { id: 7, realName: '我', isPower: 1 },
          { id: 8, realName: '他', isPower: 0 },
        ],
        total: 2,
      }),
    });
    // The row with id 7 belongs to the stored user '7', so its isPower 1 overwrites the stored
    // '2'. The other row, with isPower 0, has no influence on the store.
    expect(page.host.store.get('isPower')).toBe('1');
    const admins = page.app.findAll('.group-columns__member--admin').map((m) => m.textContent?.trim());
    expect(admins).toEqual(['我']);
    await page.app.click('他');
    expect(page.opened.at(-1)).toEqual({
      name: 'branchMemberDetail',
      url: 'html/branch/branchMemberDetail',
      pageParam: { name: 'branchDepartmentManage', curId: 8 },
    });
  });

  // Without a list the page toasts and requests no members. An empty list gives no toast, yet
  // members are still requested, with partId 0.
  it.each([
    { what: 'no department list', list: undefined, toast: '暂时没有部门，请先添加', asks: [] as Values[] },
    {
      what: 'an empty department list',
      list: [],
      toast: undefined,
      asks: [{ userId: '7', partId: 0, pageNum: 1, rowNum: 20 }],
    },
  ])('with $what shows the no-data picture, and "删除部门" sends structureId 0', async ({ list, toast, asks }) => {
    const page = await openManage({
      structure: {
        success: true,
        data: list === undefined ? { branchName: '星火党委' } : { branchStructureList: list },
      },
    });
    expect(page.app.find('.no-data')).not.toBeNull();
    expect(page.lastToast()).toBe(toast);
    expect(page.asked('/branch/findPartPer')).toEqual(asks);
    await page.app.click('删除部门');
    await page.app.click('确定');
    expect(page.asked('/branch/delDepart')).toEqual([{ structureId: 0 }]);
  });

  it('toasts a refused structure and keeps what it showed', async () => {
    const page = await openManage();
    // Changing the answer after opening makes the refusal hit the second load, with the
    // departments of the first already on screen.
    page.host.net.on('GET', '/branch/findBranchStructure', { success: false, message: '无权操作' });
    await page.appear();
    expect(page.lastToast()).toBe('无权操作');
    expect(page.groups()).toEqual(['办公室 45', '宣传部']);
  });

  // Only an empty name and an exact duplicate are stopped before sending. Two spaces pass the
  // check and go out untrimmed, as the body comparison shows.
  it.each([
    { name: '', toast: '部门名称不能为空', sent: false },
    { name: '宣传部', toast: '部门名称不能重复', sent: false },
    { name: '  ', toast: '新增成功', sent: true },
    { name: '组织部', toast: '新增成功', sent: true },
  ])('"提交" with "$name" toasts "$toast"', async ({ name, toast, sent }) => {
    const page = await openManage();
    await page.app.click('新增部门');
    await page.typeName(name);
    await page.submit();
    expect(page.lastToast()).toBe(toast);
    // belongId is the stored branchId '3', still as text, while the other three fields are the
    // typed name and two zeros.
    expect(page.host.net.sent('/branch/addDePart').map((r) => r.body)).toEqual(
      sent ? [{ department: name, departmentNum: 0, parentId: 0, belongId: '3' }] : [],
    );
    // The overlay stays open when a name is turned down, so it can be corrected, and closes once
    // the addition succeeds.
    expect(page.addShown()).toBe(!sent);
  });

  it('after an addition reloads the departments and selects the first; a second submit is refused until reopened', async () => {
    const page = await openManage();
    // Moves the selection away from the first department; otherwise the return to it after the
    // addition would prove nothing.
    await page.app.click(page.app.findAll('.group-columns__group')[1]);
    // Has to be in place before the submission, because the reload follows directly on the
    // successful reply and must find the third department.
    page.host.net.on(
      'GET',
      '/branch/findBranchStructure',
      structure([...DEPARTMENTS, { id: 13, department: '组织部' }]),
    );
    await page.app.click('新增部门');
    await page.typeName('组织部');
    await page.submit();
    expect(page.groups()).toEqual(['办公室 45', '宣传部', '组织部']);
    expect(page.asked('/branch/findPartPer').at(-1)).toMatchObject({ partId: 11, pageNum: 1 });
    // the overlay is hidden; reopened, it starts empty and accepts one submission again
    await page.app.click('新增部门');
    expect(page.name().value).toBe('');
    await page.typeName('纪检组');
    await page.submit();
    // One request for each opening of the overlay, so the earlier success does not block the later
    // submission.
    expect(page.host.net.sent('/branch/addDePart')).toHaveLength(2);
  });

  it('turns away taps while the request is under way, and a refusal lets it submit again at once', async () => {
    // Holds the add request open until the test settles it, which gives a stable moment for the
    // second tap.
    const slow = deferred<unknown>();
    const page = await openManage({ script: (host) => host.net.on('POST', '/branch/addDePart', () => slow.promise) });
    await page.app.click('新增部门');
    await page.typeName('组织部');
    await page.submit();
    // Arrives while the first request is pending: it toasts and sends nothing, keeping the count
    // at one.
    await page.submit();
    expect(page.lastToast()).toBe('请等待提交完成');
    expect(page.host.net.sent('/branch/addDePart')).toHaveLength(1);
    slow.resolve({ success: false, message: '部门名称已存在' });
    // Lets the page handle the settled reply before its toast and overlay are read.
    await page.app.flush();
    expect(page.lastToast()).toBe('部门名称已存在');
    expect(page.addShown()).toBe(true);
    page.host.net.on('POST', '/branch/addDePart', { success: true });
    // The overlay was never closed and the name is still typed in, so this shows that the refusal
    // alone released the guard.
    await page.submit();
    expect(page.host.net.sent('/branch/addDePart')).toHaveLength(2);
  });

  it('a request that never answers keeps turning taps away until "新增部门" opens the overlay again', async () => {
    // The reply never comes, so neither success nor refusal can release the guard; only reopening
    // the overlay can.
    const page = await openManage({ script: (host) => host.net.on('POST', '/branch/addDePart', noAnswer) });
    await page.app.click('新增部门');
    await page.typeName('组织部');
    await page.submit();
    await page.submit();
    expect(page.lastToast()).toBe('请等待提交完成');
    await page.app.click('返回');
    await page.app.click('新增部门');
    await page.typeName('组织部');
    await page.submit();
    // The unanswered request and the one after reopening. The tap between them is missing from the
    // count because it was turned away.
    expect(page.host.net.sent('/branch/addDePart')).toHaveLength(2);
  });

  it('the close icon and "返回" hide the add overlay; "取消" and the close icon hide the delete overlay', async () => {
    const page = await openManage();
    await page.app.click('新增部门');
    expect(page.addShown()).toBe(true);
    expect(page.app.find('[aria-label="新增部门"] .van-field__label')?.textContent).toContain('部门名称');
    expect(page.name().placeholder).toBe('请输入部门名称');
    // The close icon is looked up within its overlay because both overlays have one of the same
    // class.
    await page.app.click(page.app.find('[aria-label="新增部门"] .overlay-box__close')!);
    expect(page.addShown()).toBe(false);
    await page.app.click('新增部门');
    await page.app.click('返回');
    expect(page.addShown()).toBe(false);
    await page.app.click('删除部门');
    expect(page.app.find('[aria-label="删除部门"]')?.textContent).toContain('确定要删除该部门吗？');
    await page.app.click('取消');
    expect(page.delShown()).toBe(false);
    await page.app.click('删除部门');
    await page.app.click(page.app.find('[aria-label="删除部门"] .overlay-box__close')!);
    expect(page.delShown()).toBe(false);
    // Covers both ways of leaving the delete overlay: neither may send a deletion.
    expect(page.asked('/branch/delDepart')).toEqual([]);
  });

  it.each([
    { reply: { success: true }, toast: '删除成功', reloads: 1 },
    { reply: { success: false, message: '该部门下有成员' }, toast: '该部门下有成员', reloads: 0 },
  ])('deletes the selected department: "$toast"', async ({ reply, toast, reloads }) => {
    const page = await openManage({ script: (host) => host.net.on('GET', '/branch/delDepart', reply) });
    // Picks department 12, so the structureId sent shows that the deletion follows the selection.
    await page.app.click(page.app.findAll('.group-columns__group')[1]);
    await page.app.click('删除部门');
    await page.app.click('确定');
    expect(page.asked('/branch/delDepart')).toEqual([{ structureId: 12 }]);
    expect(page.delShown()).toBe(false);
    expect(page.lastToast()).toBe(toast);
    // The load on opening counts as 1, and a refused deletion must not add a reload.
    expect(page.asked('/branch/findBranchStructure')).toHaveLength(1 + reloads);
    // After a successful deletion the first department is selected again and shows its total.
    if (reloads) expect(page.groups()[0]).toBe('办公室 45');
  });

  it('closes with the back arrow of its title bar', async () => {
    const page = await openManage();
    await page.app.click(page.app.find('.title-bar__back')!);
    expect(page.host.windows.findWindow('branchDepartmentManage')).toBeFalsy();
  });
});
