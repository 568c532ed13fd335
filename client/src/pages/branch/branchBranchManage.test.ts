/*
 * Drives the branch management page through a simulated host and checks the requests it sends, the
 * text it shows and the windows it opens. Each test opens a fresh page through one helper, which
 * registers canned answers before the page loads and returns shortcuts for reading groups, members
 * and footer. A branch list request comes first, and its answer decides which branch the member
 * request asks for. Coming back into view repeats that sequence, so tests that tap a branch must
 * expect the selection to return to the first one afterwards.
 */
import { describe, expect, it } from 'vitest';
import { openPage, type TestHost } from '@client/test';

const STORED = { token: 'tok', userId: '7', branchId: '3', isPower: '1' };
const CHAMBER = { id: 5, name: '太原市工商联', region: '太原市' };
const BRANCHES = [
  { id: 41, branchName: '第一支部' },
  { id: 42, branchName: '第二支部' },
];
/**
 * Served for whichever id is asked, so the request's own id has to be checked separately from the
 * record handed to the form.
 */
const BRANCH_RECORD = { id: 42, branchName: '第二支部', commerceInfo: CHAMBER, partyType: 0 };
type Values = Record<string, unknown>;

/**
 * Builds ids as branch * 1000 + page * 100 + index, so a row reveals which request produced it:
 * branch 42, page 1, index 2 gives 42102. Ids stay distinct across pages as long as count is at
 * most 100.
 */
const rows = (branch: unknown, pageNum: unknown, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: Number(branch) * 1000 + Number(pageNum) * 100 + i,
    realName: `成员${branch}-${pageNum}-${i}`,
    isPower: 0,
  }));
/**
 * Returns 20 rows for whatever page is asked while reporting a total of 33, so a page from here is
 * never a short one; tests about reaching the end pass their own people function.
 */
const fullPages = (v: Values) => ({ success: true, data: rows(v.id, v.pageNum, 20), total: 33 });

/**
 * Omitted options fall back to two branches, full pages and a complete stored user. Passing store
 * replaces STORED entirely rather than merging with it.
 */
async function openManage(
  opts: { list?: unknown; people?: (v: Values) => unknown; script?: (host: TestHost) => void; store?: Values } = {},
) {
  const page = await openPage('html/branch/branchBranchManage', {
    name: 'branchBranchManage',
    store: opts.store ?? STORED,
    pageParam: { commerceInfo: CHAMBER },
    script: (host) => {
      host.net.on(
        'GET',
        '/branch/findSmallParty',
        opts.list ?? { success: true, data: { branchName: '星火党委', commerceInfo: CHAMBER, branchInfos: BRANCHES } },
      );
      // Registered as a function so that the rows follow the id and pageNum of each request,
      // unlike the fixed replies around it.
      host.net.on('GET', '/branch/findSmallPer', (req: { values?: Values }) =>
        (opts.people ?? fullPages)(req.values ?? {}),
      );
      host.net.on('GET', 'branch/findByIdForBranch', { success: true, data: BRANCH_RECORD });
      host.net.on('GET', '/branch/deleteSmallBranh', { success: true });
      // Runs after the defaults, so an answer registered here for the same path takes the place of
      // the one above.
      opts.script?.(host);
    },
  });
  const app = page.app;
  // Joins the span texts of a group with a space. The selected group has a second span holding its
  // total, hence "第一支部 33" against plain "第二支部".
  const groups = () =>
    app
      .findAll('.group-columns__group')
      .map((g) => Array.from(g.querySelectorAll('span'), (s) => s.textContent).join(' '));
  const members = () => app.findAll('.group-columns__member').map((m) => m.textContent?.trim());
  const footer = () => app.find('.list-footer')?.textContent ?? null;
  const delShown = () => app.find('[aria-label="删除支部"]') !== null;
  // Replays the event of coming into view without opening or closing another window, then flushes
  // so that the resulting requests and rendering are done before a test looks.
  const appear = async () => {
    page.host.registry.deliver(page.host.windows.findWindow('branchBranchManage')!.page.pageId, 'viewappear', {});
    await app.flush();
  };
  return { ...page, groups, members, footer, delShown, appear };
}

describe('branch management', () => {
  it('loads on coming into view: the branches, the first selected with its total, its first page of 20', async () => {
    const page = await openManage();
    expect(page.app.find('.title-bar__title')?.textContent).toBe('支部管理');
    expect(page.asked('/branch/findSmallParty')).toEqual([{}]);
    expect(page.groups()).toEqual(['第一支部 33', '第二支部']);
    expect(page.asked('/branch/findSmallPer')).toEqual([{ id: 41, pageNum: 1, rowNum: 20 }]);
    expect(page.members()).toHaveLength(20);
    // 20 of 33 rows are loaded, so the footer still invites scrolling.
    expect(page.footer()).toBe('上拉加载更多...');
  });

  it('asks nothing without a stored user', async () => {
    const page = await openManage({ store: { token: 'tok' } });
    expect(page.asked('/branch/findSmallParty')).toEqual([]);
  });

  it('pages a branch by scrolling, starts another at page 1, and reloads with the first selected on coming back', async () => {
    const page = await openManage({
      // Page 1 brings 20 rows and page 2 the remaining 13, which together reach the total of 33.
      people: (v) => ({ success: true, data: rows(v.id, v.pageNum, v.pageNum === 1 ? 20 : 13), total: 33 }),
    });
    await page.scrollToBottom();
    expect(page.members()).toHaveLength(33);
    expect(page.footer()).toBe('已加载全部数据');
    await page.app.click(page.app.findAll('.group-columns__group')[1]);
    expect(page.asked('/branch/findSmallPer').at(-1)).toEqual({ id: 42, pageNum: 1, rowNum: 20 });
    await page.app.click(page.app.findAll('.group-columns__member')[2]);
    // The tapped row is index 2 of page 1 in branch 42: 42 * 1000 + 1 * 100 + 2 = 42102.
    expect(page.opened.at(-1)).toEqual({
      name: 'branchMemberDetail',
      url: 'html/branch/branchMemberDetail',
      pageParam: { name: 'branchBranchManage', curId: 42102 },
    });
    await page.app.back();
    // One request from opening and one from returning. The choice of branch 42 does not survive
    // the return, as the next member request asks for 41.
    expect(page.asked('/branch/findSmallParty')).toHaveLength(2);
    expect(page.groups()).toEqual(['第一支部 33', '第二支部']);
    expect(page.asked('/branch/findSmallPer').at(-1)).toEqual({ id: 41, pageNum: 1, rowNum: 20 });
  });

  it("writes the stored isPower from the user's own row", async () => {
    const page = await openManage({
      // The row's id is the number 7 while the stored userId is the text '7', so the match has to
      // work across types. The value is then stored as text, replacing '1' with '2'.
      people: () => ({ success: true, data: [{ id: 7, realName: '我', isPower: 2 }], total: 1 }),
    });
    expect(page.host.store.get('isPower')).toBe('2');
  });

  // A missing list and an empty one take different paths: the first toasts and asks for no
  // members, the second is silent and still asks for members with id 0.
  it.each([
    { what: 'no branch list', data: { branchName: '星火党委' }, toast: '暂时没有支部，请先添加', asks: [] as Values[] },
    {
      what: 'an empty branch list',
      data: { branchInfos: [] },
      toast: undefined,
      asks: [{ id: 0, pageNum: 1, rowNum: 20 }],
    },
  ])(
    'with $what shows the no-data picture; "编辑支部" does nothing and "删除支部" sends id 0',
    async ({ data, toast, asks }) => {
      const page = await openManage({ list: { success: true, data } });
      expect(page.app.find('.no-data')).not.toBeNull();
      expect(page.lastToast()).toBe(toast);
      expect(page.asked('/branch/findSmallPer')).toEqual(asks);
      await page.app.click('编辑支部');
      expect(page.asked('branch/findByIdForBranch')).toEqual([]);
      expect(page.opened).toEqual([]);
      await page.app.click('删除支部');
      await page.app.click('确定');
      expect(page.asked('/branch/deleteSmallBranh')).toEqual([{ id: 0 }]);
    },
  );

  it('toasts a refused branch list and keeps what it showed', async () => {
    const page = await openManage();
    // Replaces the good answer only after the first load, so there is something on screen for the
    // refusal to leave in place.
    page.host.net.on('GET', '/branch/findSmallParty', { success: false, message: '无权操作' });
    await page.appear();
    expect(page.lastToast()).toBe('无权操作');
    expect(page.groups()).toEqual(['第一支部 33', '第二支部']);
  });

  it('"新增支部" opens the branch form with the organisation\'s chamber', async () => {
    const page = await openManage();
    await page.app.click('新增支部');
    expect(page.opened.at(-1)).toEqual({
      name: 'createBranch',
      url: 'html/branch/createBranch',
      pageParam: { commerceInfo: CHAMBER },
    });
  });

  it('"编辑支部" opens the form with the selected branch\'s record, and nothing when the record is refused', async () => {
    const page = await openManage();
    // Selecting the second branch shows that the edit request follows the selection instead of
    // defaulting to the first.
    await page.app.click(page.app.findAll('.group-columns__group')[1]);
    await page.app.click('编辑支部');
    expect(page.asked('branch/findByIdForBranch')).toEqual([{ id: 42 }]);
    expect(page.opened.at(-1)).toEqual({
      name: 'createBranch',
      url: 'html/branch/createBranch',
      pageParam: { modify: BRANCH_RECORD },
    });
    await page.app.back();
    page.host.net.on('GET', 'branch/findByIdForBranch', { success: false, message: '支部不存在' });
    await page.app.click('编辑支部');
    // Still the single window from the accepted edit, so the refused one opened nothing; the empty
    // toast list shows that the refusal's message is not displayed either.
    expect(page.opened).toHaveLength(1);
    expect(page.host.toasts).toEqual([]);
  });

  it.each([
    { reply: { success: true }, toast: '删除成功', reloads: 1 },
    {
      reply: { success: false, message: '该支部下还有成员，不能删除' },
      toast: '该支部下还有成员，不能删除',
      reloads: 0,
    },
  ])('deletes the selected branch after "确定": "$toast"', async ({ reply, toast, reloads }) => {
    const page = await openManage({ script: (host) => host.net.on('GET', '/branch/deleteSmallBranh', reply) });
    await page.app.click(page.app.findAll('.group-columns__group')[1]);
    await page.app.click('删除支部');
    expect(page.app.find('[aria-label="删除支部"]')?.textContent).toContain('确定要删除该支部吗？');
    await page.app.click('取消');
    expect(page.delShown()).toBe(false);
    // Cancelling hides the overlay without sending anything, which is why exactly one request is
    // expected after the confirmation below.
    expect(page.asked('/branch/deleteSmallBranh')).toEqual([]);
    await page.app.click('删除支部');
    await page.app.click('确定');
    expect(page.delShown()).toBe(false);
    expect(page.asked('/branch/deleteSmallBranh')).toEqual([{ id: 42 }]);
    expect(page.lastToast()).toBe(toast);
    // The 1 is the load on opening; only an accepted deletion adds another.
    expect(page.asked('/branch/findSmallParty')).toHaveLength(1 + reloads);
    // A reload selects the first branch again, so its total appears. After a refusal the second
    // branch remains selected and the first shows its bare name.
    expect(page.groups()[0]).toBe(reloads ? '第一支部 33' : '第一支部');
  });

  it('closes with the back arrow of its title bar', async () => {
    const page = await openManage();
    await page.app.click(page.app.find('.title-bar__back')!);
    expect(page.host.windows.findWindow('branchBranchManage')).toBeFalsy();
  });
});
