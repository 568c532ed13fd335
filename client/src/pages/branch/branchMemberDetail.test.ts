/*
 * Drives the member detail page against a fake host and checks what it shows, what it sends and
 * whether its window stays open. The local opener registers answers for the two reads the page
 * makes, applies a test's own answers on top, and hands back lookups that query the page afresh on
 * each call. Tests act through those helpers, wait for the page to settle, then compare the
 * recorded requests with the two reads filtered out. Viewer level comes from the store and member
 * level from the answer, and the two together decide what is editable.
 */
import { describe, expect, it } from 'vitest';
import { deferred, openPage, type TestHost } from '@client/test';
import { REPEATED_NAMES_STRUCTURE } from '@client/test/members';

/**
 * Department 11 is the one the default member belongs to, and 12 is the one tests move it to.
 */
const DEPARTMENTS = [
  { id: 11, department: '办公室' },
  { id: 12, department: '宣传部' },
];

const MEMBER = {
  id: 31,
  realName: '张三',
  phone: '13800000031',
  positions: '党员',
  departmentId: 11,
  post: '会计',
  isPower: 0,
};

/**
 * Leaving everything out gives a level 1 viewer on a level 0 member in department 11. When
 * selectPer is given it replaces the whole answer, so member then has no effect.
 */
interface Opts {
  store?: Record<string, unknown>;
  member?: Record<string, unknown>;
  selectPer?: unknown;
  script?: (host: TestHost) => void;
}

/**
 * Lays the test's store values over a signed-in default and opens the page for member 31. The
 * answers are registered in the script callback, which has to be in place for the reads the page
 * makes while opening.
 */
async function openDetail({ store = {}, member = {}, selectPer, script }: Opts = {}) {
  const page = await openPage('html/branch/branchMemberDetail', {
    name: 'branchMemberDetail',
    store: { token: 'tok', userId: '7', branchId: '3', isPower: '1', ...store },
    pageParam: { name: 'branchMember', curId: 31 },
    script: (host) => {
      host.net.on('GET', '/branch/findBranchStructure', {
        success: true,
        data: { branchName: 'x', branchStructureList: DEPARTMENTS },
      });
      host.net.on('GET', '/branch/selectPer', selectPer ?? { success: true, data: { ...MEMBER, ...member } });
      // Runs last so that a test can register the same path again and have its answer used instead
      // of the default one.
      script?.(host);
    },
  });
  const department = () => page.app.find<HTMLSelectElement>('.member-detail__department')!;
  const post = () => page.app.find<HTMLInputElement>('.member-detail__post')!;
  const buttons = () => page.app.findAll('.member-detail__action').map((b) => b.textContent?.trim());
  const isOpen = () => page.host.windows.findWindow('branchMemberDetail') != null;
  const boxOpen = () => page.host.overlays.state.box.show;
  // Assigning a value to a select fires no event, so the change event is dispatched by hand,
  // followed by a wait for the request and its answer to be handled.
  const choose = async (id: number) => {
    const el = department();
    el.value = String(id);
    el.dispatchEvent(new Event('change'));
    await page.app.flush();
  };
  const leavePost = async () => {
    post().dispatchEvent(new Event('blur'));
    await page.app.flush();
  };
  // Flattens each request to its path and values and drops the two reads, so an empty list means
  // the page tried to change nothing.
  const sent = () =>
    page.host.net.requests
      .filter((r) => !['/branch/findBranchStructure', '/branch/selectPer'].includes(r.path))
      .map((r) => ({ path: r.path, ...r.values }));
  return { ...page, department, post, buttons, isOpen, boxOpen, choose, leavePost, sent };
}

describe('member detail', () => {
  it('offers a department whose name repeats with its parent before it', async () => {
    const page = await openDetail({
      member: { departmentId: 4 },
      script: (host) =>
        host.net.on('GET', '/branch/findBranchStructure', { success: true, data: REPEATED_NAMES_STRUCTURE }),
    });
    const choice = page.app.find<HTMLSelectElement>('.member-detail__department')!;
    expect(Array.from(choice.options).map((o) => o.textContent)).toEqual([
      '综合办公室',
      '综合办公室 / 文秘组',
      '生产技术部',
      '生产技术部 / 文秘组',
    ]);
    // Two departments share the name 文秘组. Department 4 must select the one under 生产技术部, which a
    // match on the bare name could not guarantee.
    expect(choice.options[choice.selectedIndex]?.textContent).toBe('生产技术部 / 文秘组');
  });

  it('shows the member with its department chosen, and reads a post "null" as none', async () => {
    const page = await openDetail({ member: { post: 'null' } });
    // The member's id comes from the page parameter as the number 31, while the department list is
    // asked for the stored user as the text '7'.
    expect(page.asked('/branch/selectPer')).toEqual([{ userId: 31 }]);
    expect(page.asked('/branch/findBranchStructure')).toEqual([{ userId: '7' }]);
    expect(page.app.find('.title-bar__title')?.textContent).toBe('成员信息修改');
    expect(['name', 'phone', 'positions'].map((f) => page.app.find(`.member-detail__${f}`)?.textContent)).toEqual([
      '张三',
      '13800000031',
      '党员',
    ]);
    expect(Array.from(page.department().options).map((o) => o.textContent)).toEqual(['办公室', '宣传部']);
    expect(page.department().selectedOptions[0].textContent).toBe('办公室');
    expect(page.post().value).toBe('');
    expect(page.post().placeholder).toBe('请输入工作岗位');
    // at most five characters, an emoji counted as one
    for (const [typed, kept] of [
      ['一二三四五六', '一二三四五'],
      ['😀😀😀😀😀😀', '😀😀😀😀😀'],
    ]) {
      // The emoji takes two UTF-16 units, so six of them have a length of 12. A plain cut at
      // length 5 would keep two and a half emoji instead of five.
      await page.app.type(page.post(), typed);
      expect(page.post().value).toBe(kept);
    }
  });

  // Editing and the action buttons follow separate rules. A level 1 viewer may edit members of
  // every level listed, a level 2 viewer all but level 1. The buttons vanish when the member has
  // the viewer's own level, so level 2 on level 2 can edit yet has no actions, and only level 1 is
  // offered 赋予权限.
  it.each([
    { viewer: '1', member: 0, editable: true, buttons: ['移除成员', '转移权限', '赋予权限'] },
    { viewer: '1', member: 2, editable: true, buttons: ['移除成员', '转移权限', '赋予权限'] },
    { viewer: '1', member: 1, editable: true, buttons: [] },
    { viewer: '2', member: 0, editable: true, buttons: ['移除成员', '转移权限'] },
    { viewer: '2', member: 3, editable: true, buttons: ['移除成员', '转移权限'] },
    { viewer: '2', member: 2, editable: true, buttons: [] },
    { viewer: '2', member: 1, editable: false, buttons: [] },
    { viewer: '0', member: 0, editable: false, buttons: [] },
    { viewer: null, member: 0, editable: false, buttons: [] },
  ])(
    'a viewer of level $viewer on a member of level $member: editable $editable, buttons $buttons',
    async ({ viewer, member, editable, buttons }) => {
      // The viewer's level is stored as text or null, while the member's level arrives as a
      // number, so the page has to compare across the two types.
      const page = await openDetail({ store: { isPower: viewer }, member: { isPower: member } });
      expect([page.department().disabled, page.post().disabled]).toEqual([!editable, !editable]);
      expect(page.buttons()).toEqual(buttons);
    },
  );

  // Department id 0 stands for no department and selects the join request; an existing department
  // such as 11 selects the update request.
  it.each([
    { what: 'a member in no department joins one', departmentId: 0, path: '/branch/joinDepart' },
    { what: 'a member in a department moves', departmentId: 11, path: '/branch/updateDepart' },
  ])('$what, and the detail closes', async ({ departmentId, path }) => {
    const page = await openDetail({
      member: { departmentId },
      script: (host) => host.net.on('GET', path, { success: true }),
    });
    await page.choose(12);
    // The option's value is the text "12", but the request must carry the number 12.
    expect(page.sent()).toEqual([{ path, userId: 31, departId: 12 }]);
    expect(page.isOpen()).toBe(false);
  });

  it('sends the post when the field loses the focus, changed or not, and closes', async () => {
    const page = await openDetail({ script: (host) => host.net.on('GET', '/branch/updateForUser', { success: true }) });
    await page.leavePost();
    // The post was never edited, so 会计 goes out exactly as it was loaded.
    expect(page.sent()).toEqual([{ path: '/branch/updateForUser', userId: 31, post: '会计' }]);
    expect(page.isOpen()).toBe(false);
  });

  it('lets the saving of the post win over a tap on an action, and leaves the actions inert after a refused change', async () => {
    // Holding the answer back keeps the save in flight while the action is tapped.
    const saved = deferred<unknown>();
    const page = await openDetail({
      script: (host) => {
        host.net.on('GET', '/branch/updateForUser', () => saved.promise);
        host.net.on('GET', '/branch/updateDepart', { success: false, message: '部门不存在' });
      },
    });
    await page.app.type(page.post(), '出纳');
    await page.leavePost();
    await page.app.click('移除成员');
    expect(page.boxOpen()).toBe(false);
    saved.resolve({ success: false, message: '岗位不能超过5个字' });
    await page.app.flush();
    // Still a single request: the tap made during the save was dropped, not queued until the
    // answer came.
    expect(page.sent()).toEqual([{ path: '/branch/updateForUser', userId: 31, post: '出纳' }]);
    expect(page.lastToast()).toBe('岗位不能超过5个字');
    // The department choice still sends after the refused post; only the action buttons stay
    // inert.
    await page.choose(12);
    expect(page.lastToast()).toBe('部门不存在');
    expect(page.isOpen()).toBe(true);
    await page.app.click('转移权限');
    expect(page.boxOpen()).toBe(false);
  });

  // All three requests carry the member's id as a number and the branch id as stored text. Only
  // the transfer also names the stored user, under the key odlUserId.
  it.each([
    {
      label: '移除成员',
      text: '您确定要移除此成员吗？',
      request: { path: '/branch/exitBranch', userId: 31, branchId: '3' },
    },
    {
      label: '赋予权限',
      text: '您确定要为此成员赋予权限吗？',
      request: { path: '/branch/giveLimit', userId: 31, branchId: '3' },
    },
    {
      label: '转移权限',
      text: '您确定要转移权限给此成员吗？',
      request: { path: '/branch/transferLimit', odlUserId: '7', userId: 31, branchId: '3' },
    },
  ])(
    '"$label" asks "$text"; "取消" changes nothing, "确认" sends it and closes the detail',
    async ({ label, text, request }) => {
      const page = await openDetail({ script: (host) => host.net.on('GET', request.path, { success: true }) });
      await page.app.click(label);
      expect(page.app.overlayText()).toContain('提示');
      expect(page.app.overlayText()).toContain(text);
      // The left button is 取消 and the right one 确认. The first round proves that nothing is sent,
      // and the second opens the box again from the same page.
      await page.app.box('left');
      expect(page.boxOpen()).toBe(false);
      expect(page.sent()).toEqual([]);
      await page.app.click(label);
      await page.app.box('right');
      expect(page.boxOpen()).toBe(false);
      expect(page.sent()).toEqual([request]);
      expect(page.isOpen()).toBe(false);
    },
  );

  it('toasts a refused removal, blanks the member and leaves the actions inert; a refused rights change keeps the member', async () => {
    const page = await openDetail({
      script: (host) => {
        host.net.on('GET', '/branch/exitBranch', { success: false, message: '不能移除管理员' });
      },
    });
    await page.app.click('移除成员');
    await page.app.box('right');
    expect(page.lastToast()).toBe('不能移除管理员');
    expect(page.isOpen()).toBe(true);
    expect(['name', 'phone', 'positions'].map((f) => page.app.find(`.member-detail__${f}`)?.textContent)).toEqual([
      '',
      '',
      '',
    ]);
    const department = page.app.find<HTMLSelectElement>('.member-detail__department')!;
    // A blank option has to be selected here: with no selection the lookup would give undefined,
    // not empty text.
    expect(department.options[department.selectedIndex]?.textContent).toBe('');
    expect(page.app.find<HTMLInputElement>('.member-detail__post')!.value).toBe('');
    await page.app.click('赋予权限');
    expect(page.boxOpen()).toBe(false);

    // A fresh page is needed because the actions on the first one no longer respond after the
    // refused removal.
    const other = await openDetail({
      script: (host) => host.net.on('GET', '/branch/giveLimit', { success: false, message: '无权操作' }),
    });
    await other.app.click('赋予权限');
    await other.app.box('right');
    expect(other.lastToast()).toBe('无权操作');
    expect(other.app.find('.member-detail__name')?.textContent).toBe('张三');
  });

  it('toasts a refused member and a refused department list, leaving the rows and the choices empty', async () => {
    const page = await openDetail({
      selectPer: { success: false, message: '成员不存在' },
      script: (host) => host.net.on('GET', '/branch/findBranchStructure', { success: false, message: '组织不存在' }),
    });
    // Both sides are sorted because the order in which the two refusals arrive does not matter.
    expect(page.host.toasts.map((t) => t.msg).sort()).toEqual(['成员不存在', '组织不存在'].sort());
    expect(page.app.find('.member-detail__name')?.textContent).toBe('');
    // Disabled options are left out of the count, so a disabled blank entry may remain while
    // nothing can be chosen.
    expect(Array.from(page.department().options).filter((o) => !o.disabled)).toEqual([]);
  });
});
