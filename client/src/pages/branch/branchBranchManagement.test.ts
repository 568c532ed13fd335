/*
 * Checks the branch roster page: which service its member pages come from, what its buttons open
 * and what it writes to the store. The branch list answer steers everything, since a filled list,
 * an empty list, a missing list and a refusal each lead to different member requests or messages.
 * One helper opens the page with that answer, and it records requests to both member services in a
 * single ordered list so that a switch between them becomes visible.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from '@client/test';
import { members } from '@client/test/members';

const CHAMBER = { id: 5, name: '太原市工商联', region: '140100' };
const BRANCHES = [
  { id: 21, branchName: '第一支部' },
  { id: 22, branchName: '第二支部' },
];

type Answer = (values: Record<string, unknown>) => unknown;
/**
 * Every page holds 10 rows numbered from pageNum * 100, so page 1 starts at 100 and page 2 at 200.
 * The total of 14 exceeds one page, which leaves a second page to scroll for.
 */
const pages: Answer = (v) => ({ success: true, data: members(Number(v.pageNum) * 100, 10), total: 14 });

/**
 * Entries in store override the default user field by field. The small function answers only the
 * branch member service; the other member service uses the standard pages throughout.
 */
async function openBranchRoster(list: unknown, small: Answer = pages, store: Record<string, unknown> = {}) {
  const page = await openPage('html/branch/branchBranchManagement', {
    name: 'branchBranchManagement',
    store: { token: 'tok', userId: '7', branchId: '3', isPower: '0', ...store },
    pageParam: { curName: '支部成员', curUrl: 'branchBranchManagement', curId: 41 },
    script: (host) => {
      host.net.on('GET', '/branch/findSmallParty', list);
      host.net.on('GET', '/branch/findSmallPer', (req: { values?: Record<string, unknown> }) =>
        small(req.values ?? {}),
      );
      host.net.on('GET', '/branch/findNoDepartPer', (req: { values?: Record<string, unknown> }) =>
        pages(req.values ?? {}),
      );
    },
  });
  // Strips whitespace entirely, so a group name and its total run together, as in "第一支部14".
  const text = (sel: string) => page.app.findAll(sel).map((e) => e.textContent?.replace(/\s+/g, ''));
  // Keeps the order of sending across both services and adds the path to each entry, because the
  // values alone do not tell which service was asked.
  const memberPages = () =>
    page.host.net.requests
      .filter((r) => r.path === '/branch/findSmallPer' || r.path === '/branch/findNoDepartPer')
      .map((r): Record<string, unknown> => ({ path: r.path, ...r.values }));
  return { ...page, text, memberPages };
}

const withBranches = {
  success: true,
  data: { branchName: '维尔莫拉党委', commerceInfo: CHAMBER, branchInfos: BRANCHES },
};

describe('branch roster', () => {
  it('lists the branches with the first selected, its members from the branch member pages, and its buttons for everybody', async () => {
    const page = await openBranchRoster(withBranches);
    expect(page.asked('/branch/findSmallParty')).toEqual([{}]);
    expect(page.text('.group-columns__group')).toEqual(['第一支部14', '第二支部']);
    expect(page.text('.roster__button')).toEqual(['成员审核', '支部管理']);
    expect(page.app.find('.roster__badge')).toBeNull();
    await page.scrollToBottom();
    await page.app.click('第二支部');
    // Scrolling moves branch 21 on to page 2, and the tap on another branch starts that one at
    // page 1 again.
    expect(page.memberPages()).toEqual([
      { path: '/branch/findSmallPer', id: 21, pageNum: 1, rowNum: 10 },
      { path: '/branch/findSmallPer', id: 21, pageNum: 2, rowNum: 10 },
      { path: '/branch/findSmallPer', id: 22, pageNum: 1, rowNum: 10 },
    ]);
  });

  // Only the first request differs: without a list it goes straight to the members in no
  // department, with an empty list it asks the branch service for id 0. From page 2 on both cases
  // use the same service with the stored branchId.
  it.each([
    {
      what: 'no branch list',
      data: { branchName: 'x', commerceInfo: CHAMBER },
      first: { path: '/branch/findNoDepartPer', pageNum: 1, rowNum: 10, branchId: '3' },
    },
    {
      what: 'an empty branch list',
      data: { branchName: 'x', commerceInfo: CHAMBER, branchInfos: [] },
      first: { path: '/branch/findSmallPer', id: 0, pageNum: 1, rowNum: 10 },
    },
  ])(
    'shows the single group "暂无支部" for $what, its later pages the members in no department',
    async ({ data, first }) => {
      const page = await openBranchRoster({ success: true, data });
      expect(page.text('.group-columns__group')).toEqual(['暂无支部14']);
      await page.scrollToBottom();
      expect(page.memberPages()).toEqual([
        first,
        { path: '/branch/findNoDepartPer', pageNum: 2, rowNum: 10, branchId: '3' },
      ]);
      await page.app.click('成员审核');
      expect(page.opened.at(-1)).toEqual({
        name: 'branchMemberExmineListBranch',
        url: 'html/branch/branchMemberExmineListBranch',
        pageParam: { name: 'branchBranchManagement' },
      });
    },
  );

  it("hands the chamber to branch management and opens a member with the roster's name", async () => {
    const page = await openBranchRoster(withBranches);
    await page.app.click('支部管理');
    await page.app.back();
    await page.app.click(page.app.findAll('.group-columns__member')[1]);
    // Index 1 of page 1 has id 100 + 1 = 101. The chamber passed to branch management is the one
    // from the list answer, as the page's own parameters carry none.
    expect(page.opened.map((w) => [w.name, w.pageParam])).toEqual([
      ['branchBranchManage', { commerceInfo: CHAMBER }],
      ['branchMemberDetail', { name: 'branchBranchManagement', curId: 101 }],
    ]);
    // The first load plus the reload on returning from branch management; the member window is
    // still open, so it adds none.
    expect(page.asked('/branch/findSmallParty')).toHaveLength(2);
  });

  it('writes the user\'s own isPower from a branch page and toasts "请先创建支部" while no branch is loaded', async () => {
    // The row's id 7 matches the stored userId '7', and its isPower 1 replaces the stored '0' as
    // the text '1'.
    const own = await openBranchRoster(withBranches, () => ({
      success: true,
      data: [{ id: 7, realName: '我', isPower: 1 }],
      total: 1,
    }));
    expect(own.host.store.get('isPower')).toBe('1');
    // A second page opened on its own, whose refused list leaves no branch loaded; the button then
    // toasts instead of opening the review window.
    const refused = await openBranchRoster({ success: false, message: '组织不存在' });
    expect(refused.lastToast()).toBe('组织不存在');
    await refused.app.click('成员审核');
    expect(refused.lastToast()).toBe('请先创建支部');
    expect(refused.opened).toEqual([]);
  });
});
