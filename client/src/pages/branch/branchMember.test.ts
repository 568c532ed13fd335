/*
 * Tests the roster of a branch: departments in one column, a closing group for members in no
 * department, and the members of the selected group loaded page by page. `openRoster` stubs the
 * structure request and the two member requests, one for departments and one for the rest, and
 * lets a case replace each answer. Opening loads the structure first, then page 1 of the first
 * group, and coming back into view repeats both. The cases follow that cycle through paging,
 * refusals, administrator controls and the windows opened from the roster.
 */
import { describe, expect, it } from 'vitest';
import { openPage, type TestHost } from '@client/test';
import { members, REPEATED_NAMES_STRUCTURE } from '@client/test/members';

const DEPARTMENTS = [
  { id: 11, department: '办公室' },
  { id: 12, department: '宣传部' },
];

type Answer = (values: Record<string, unknown>) => unknown;
/**
 * Every page is full, whatever its number, while `total` stays 25. Paging is therefore never
 * stopped by the data, and three pages give 30 rows although the group shows 25.
 */
const fullPages: Answer = (v) => ({ success: true, data: members(Number(v.pageNum) * 100, 10), total: 25 });

interface Opts {
  store?: Record<string, unknown>;
  structure?: unknown;
  part?: Answer;
  noDepart?: Answer;
  script?: (host: TestHost) => void;
}

/**
 * The given `store` is spread last and overrides single keys, so `isPower: null` is stored as null
 * here. `structure` falls back to two departments and 3 waiting applications when it is left out.
 */
async function openRoster({ store = {}, structure, part = fullPages, noDepart = fullPages, script }: Opts = {}) {
  const page = await openPage('html/branch/branchMember', {
    name: 'branchMember',
    store: { token: 'tok', userId: '7', branchId: '3', isPower: '1', ...store },
    pageParam: { curName: '组织成员', curUrl: 'branchMember', curId: 40 },
    script: (host) => {
      host.net.on(
        'GET',
        '/branch/findBranchStructure',
        structure ?? { success: true, data: { branchName: '维尔莫拉党委', num: 3, branchStructureList: DEPARTMENTS } },
      );
      host.net.on('GET', '/branch/findPartPer', (req: { values?: Record<string, unknown> }) => part(req.values ?? {}));
      host.net.on('GET', '/branch/findNoDepartPer', (req: { values?: Record<string, unknown> }) =>
        noDepart(req.values ?? {}),
      );
      // Runs after the standard answers are registered, so a case can put its own in their place
      // before the page opens.
      script?.(host);
    },
  });
  // All white space is removed, so a group's name and its count read as one string, such as
  // `办公室25`.
  const text = (sel: string) => page.app.findAll(sel).map((e) => e.textContent?.replace(/\s+/g, ''));
  const footer = () => page.app.find('.list-footer')?.textContent ?? null;
  // Requests to both member endpoints in the order sent, each with its path. One list shows which
  // endpoint was asked and whether the page number started again.
  const memberPages = () =>
    page.host.net.requests
      .filter((r) => r.path === '/branch/findPartPer' || r.path === '/branch/findNoDepartPer')
      .map((r): Record<string, unknown> => ({ path: r.path, ...r.values }));
  return { ...page, text, footer, memberPages };
}

describe('department roster', () => {
  // Two departments in this structure share the name 文秘组, and only the parent's name in front
  // tells them apart.
  it('shows the parent before a department name that repeats', async () => {
    const page = await openRoster({ structure: { success: true, data: REPEATED_NAMES_STRUCTURE } });
    expect(page.app.findAll('.group-columns__name').map((e) => e.textContent)).toEqual([
      '综合办公室',
      '综合办公室 / 文秘组',
      '生产技术部',
      '生产技术部 / 文秘组',
      '未分组成员',
    ]);
  });

  it('lists the departments and then "未分组成员", the first selected with its number of members', async () => {
    const page = await openRoster();
    expect(page.app.find('.title-bar__title')?.textContent).toBe('组织成员');
    expect(page.asked('/branch/findBranchStructure')).toEqual([{ userId: '7' }]);
    expect(page.text('.roster__name')).toEqual(['维尔莫拉党委']);
    // Only the selected group carries a count. It is the `total` of the member reply, 25, and not
    // the 10 rows loaded so far.
    expect(page.text('.group-columns__group')).toEqual(['办公室25', '宣传部', '未分组成员']);
    expect(page.memberPages()).toEqual([
      { path: '/branch/findPartPer', userId: '7', partId: 11, pageNum: 1, rowNum: 10 },
    ]);
    expect(page.text('.group-columns__member')).toHaveLength(10);
  });

  // A department ends its footer at a page of fewer than 10 rows, but the group without department
  // keeps offering more even then. An empty first page has no footer at all.
  it.each([
    { what: 'a full department page', group: 0, rows: 10, footer: '上拉加载更多...' },
    { what: 'a short department page', group: 0, rows: 7, footer: '已加载全部数据' },
    { what: 'a short page of the members in no department', group: 2, rows: 7, footer: '上拉加载更多...' },
    { what: 'an empty page', group: 1, rows: 0, footer: null },
  ])('ends the footer as its list says: $what', async ({ group, rows, footer }) => {
    const answer: Answer = (v) => ({ success: true, data: members(Number(v.pageNum) * 100, rows), total: rows });
    const page = await openRoster({ part: answer, noDepart: answer });
    // the first group is selected on opening
    if (group > 0) await page.app.click(page.app.findAll('.group-columns__group')[group]);
    expect(page.footer()).toBe(footer);
    expect(page.text('.group-columns__group')[group]).toBe(`${['办公室', '宣传部', '未分组成员'][group]}${rows}`);
  });

  it('asks the next page at each end of the list, also after the last one, and adds nothing from an empty page', async () => {
    const page = await openRoster({
      part: (v) => ({ success: true, data: v.pageNum === 1 ? members(100, 10) : [], total: 10 }),
    });
    await page.scrollToBottom();
    expect(page.footer()).toBe('已加载全部数据');
    await page.scrollToBottom();
    // The empty page 2 does not advance the page number, so the next scroll asks for page 2 again
    // and not for page 3.
    expect(page.memberPages().map((r) => r.pageNum)).toEqual([1, 2, 2]);
    expect(page.text('.group-columns__member')).toHaveLength(10);
  });

  it('grows the list by a page at each end of the list and starts again at page 1 for another group', async () => {
    const page = await openRoster();
    await page.scrollToBottom();
    await page.scrollToBottom();
    expect(page.text('.group-columns__member')).toHaveLength(30);
    await page.app.click('未分组成员');
    await page.scrollToBottom();
    // The first three requests are pages 1 to 3 of the department. The other group starts again at
    // page 1, and its endpoint takes the branch id in place of user and part.
    expect(page.memberPages().slice(3)).toEqual([
      { path: '/branch/findNoDepartPer', pageNum: 1, rowNum: 10, branchId: '3' },
      { path: '/branch/findNoDepartPer', pageNum: 2, rowNum: 10, branchId: '3' },
    ]);
    // Two pages of the new group; the 30 rows of the department are gone.
    expect(page.text('.group-columns__member')).toHaveLength(20);
  });

  // Numbers up to 8 are shown as they are and from 9 on as dots. Zero and a missing number both
  // hide the badge.
  it.each([
    { num: 3, badge: '3' },
    { num: 8, badge: '8' },
    { num: 9, badge: '···' },
    { num: 15, badge: '···' },
    { num: 0, badge: null },
    { num: undefined, badge: null },
  ])('shows the badge of $num waiting applications as $badge', async ({ num, badge }) => {
    const page = await openRoster({
      structure: { success: true, data: { branchName: 'x', num, branchStructureList: DEPARTMENTS } },
    });
    expect(page.app.find('.roster__badge')?.textContent ?? null).toBe(badge);
  });

  it.each([
    { isPower: '1', buttons: true },
    { isPower: '2', buttons: true },
    { isPower: '0', buttons: false },
    { isPower: null, buttons: false },
  ])(
    'shows "成员审核", "部门管理" and the badge to a stored isPower $isPower: $buttons',
    async ({ isPower, buttons }) => {
      const page = await openRoster({ store: { isPower } });
      expect(page.text('.roster__button')).toEqual(buttons ? ['成员审核', '部门管理'] : []);
      expect(page.app.find('.roster__badge') !== null).toBe(buttons);
      // Opening a member does not depend on `isPower`: the first row, id 100, leads to its detail
      // in all four cases.
      await page.app.click(page.app.findAll('.group-columns__member')[0]);
      expect(page.opened.at(-1)).toMatchObject({
        name: 'branchMemberDetail',
        pageParam: { name: 'branchMember', curId: 100 },
      });
    },
  );

  it("writes the isPower of the user's own row to the store, which then shows the administrator controls", async () => {
    const page = await openRoster({
      store: { isPower: '0' },
      // The row with the numeric id 7 belongs to the user, whose stored id is the string `7`, so
      // the match has to work across the two types. The value 2 is written back as the string `2`,
      // replacing the stale 0.
      part: () => ({ success: true, data: [...members(1, 3), { id: 7, realName: '我', isPower: 2 }], total: 4 }),
    });
    expect(page.host.store.get('isPower')).toBe('2');
    expect(page.text('.roster__button')).toEqual(['成员审核', '部门管理']);
    expect(page.app.findAll('.group-columns__member--admin').map((e) => e.textContent?.trim())).toEqual(['我']);
  });

  // A missing list and an empty one are handled differently. Missing selects the members in no
  // department at once; empty still asks for department 0 first, and the next scroll then goes to
  // the other endpoint with page 2, since the page number carries on.
  it('asks the members in no department when the structure has no list, and the first page of group 0 when its list is empty', async () => {
    const missing = await openRoster({ structure: { success: true, data: { branchName: 'x' } } });
    expect(missing.text('.group-columns__group')).toEqual(['未分组成员25']);
    expect(missing.memberPages()).toEqual([{ path: '/branch/findNoDepartPer', pageNum: 1, rowNum: 10, branchId: '3' }]);
    const empty = await openRoster({
      structure: { success: true, data: { branchName: 'x', branchStructureList: [] } },
    });
    await empty.scrollToBottom();
    expect(empty.memberPages()).toEqual([
      { path: '/branch/findPartPer', userId: '7', partId: 0, pageNum: 1, rowNum: 10 },
      { path: '/branch/findNoDepartPer', pageNum: 2, rowNum: 10, branchId: '3' },
    ]);
  });

  it('opens the review, department management, a member and, for a tap on the selected department, its member list', async () => {
    const page = await openRoster();
    await page.app.click('成员审核');
    await page.app.back();
    await page.app.click('部门管理');
    await page.app.back();
    // The first tap selects the department and the second, now on the selected one, opens its
    // member list with id 12.
    await page.app.click('宣传部');
    await page.app.click('宣传部');
    // the department member list lies over the roster from 200 px below the top
    expect(page.app.window('branchMemberNext')?.style.top).toBe('200px');
    await page.app.back();
    // The closing group is no department, so a second tap on it opens nothing. That is why only
    // three windows are listed below.
    await page.app.click('未分组成员');
    await page.app.click('未分组成员');
    expect(page.opened.map((w) => [w.name, w.url, w.pageParam])).toEqual([
      ['branchMemberExmineList', 'html/branch/branchMemberExmineList', { name: 'branchMember' }],
      ['branchDepartmentManage', 'html/branch/branchDepartmentManage', { name: 'branchMember', curId: 0 }],
      ['branchMemberNext', 'html/branch/branchMemberNext', { name: 'branchMember', curId: 12, curName: '宣传部' }],
    ]);
  });

  it('reloads the groups each time it comes into view and selects the first group again', async () => {
    const page = await openRoster();
    await page.app.click('宣传部');
    await page.app.click(page.app.findAll('.group-columns__member')[0]);
    await page.app.back();
    // Opening and returning each load the structure. The selection of 宣传部 is not kept, and the
    // last member request is again page 1 of department 11.
    expect(page.asked('/branch/findBranchStructure')).toHaveLength(2);
    expect(page.app.find('.group-columns__group--on')?.textContent).toContain('办公室');
    expect(page.memberPages().at(-1)).toMatchObject({ partId: 11, pageNum: 1 });
  });

  it('toasts a refused structure and keeps what it shows; a refused first page empties the list, peopleNum stays', async () => {
    const page = await openRoster({
      part: (v) => (v.partId === 12 ? { success: false, message: '无权查看' } : fullPages(v)),
    });
    // Replaced only after the page has opened, so the refusal first takes effect on the return
    // further down.
    page.host.net.on('GET', '/branch/findBranchStructure', { success: false, message: '组织不存在' });
    await page.app.click('宣传部');
    expect(page.text('.group-columns__member')).toEqual([]);
    // The refused reply brings no total, so the 25 of the group selected before is still shown
    // beside an empty list.
    expect(page.text('.group-columns__group')[1]).toBe('宣传部25');
    // The list of the refused department has no row to tap, so the first group is selected again
    // to get a member whose detail can be opened and left.
    await page.app.click(page.app.findAll('.group-columns__group')[0]);
    await page.app.click(page.app.findAll('.group-columns__member')[0]);
    await page.app.back();
    expect(page.lastToast()).toBe('组织不存在');
    expect(page.text('.group-columns__group')).toEqual(['办公室25', '宣传部', '未分组成员']);
  });

  it('toasts "请先创建部门" for "成员审核" while no group is loaded', async () => {
    // The structure is refused from the start, so there is no group at all. The review then shows
    // a toast and opens no window.
    const page = await openRoster({ structure: { success: false, message: '组织不存在' } });
    await page.app.click('成员审核');
    expect(page.lastToast()).toBe('请先创建部门');
    expect(page.opened).toEqual([]);
  });
});
