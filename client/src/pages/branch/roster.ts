import { computed, reactive } from 'vue';
import type { MemberRow } from '@common/member';
import { loginState, type PageContext, type PageQuery } from '@client/core';
import { columnsOf, openMemberDetail, ROSTER_ROWS, useGroupMembers, type GroupColumnsState } from './groupMembers';

export interface RosterState<G> extends GroupColumnsState<G> {
  curName: string;
  userId: string | null;
  /** The stored `isPower`, kept up to date from the user's own row. */
  isPower: string | null;
  branchName: string;
  /** The selected group; 0 for the members in no department. */
  departmentId: number | null;
  page: number;
  size: number;
}

/**
 * A roster (by department or by branch): the title from the page parameter `curName`, the groups
 * the page loads, the selected group's members paged by scrolling, a member's detail on a tap.
 */
export function useRoster<G extends { id: number }, E extends object>(opts: {
  page: PageContext;
  /** The page's own fields of the view state. */
  extra: E;
  /** The members of one group; group 0 lists those in no department. */
  groupQuery(groupId: number, pageNum: number, rowNum: number, userId: string | null): PageQuery;
}) {
  const { page } = opts;
  const members = useGroupMembers({
    page,
    rows: ROSTER_ROWS,
    noDepartment: true,
    groupQuery: (groupId, pageNum, rowNum) => opts.groupQuery(groupId, pageNum, rowNum, state.userId),
  });
  const state = reactive({
    curName: '',
    userId: null as string | null,
    isPower: members.isPower,
    branchName: '',
    departmentData: [] as G[],
    curIndex: 0,
    departmentId: members.groupId,
    peopleData: members.list,
    peopleNum: members.peopleNum,
    page: members.pageNum,
    size: ROSTER_ROWS,
    showText: members.footerText,
    ...opts.extra,
  }) as RosterState<G> & E;

  /** Shows a reply's groups and the first page of the first one (`fromGroup`: see `start`). */
  function showGroups(groups: G[], branchName: string | undefined, fromGroup: boolean): void {
    state.departmentData = groups;
    state.branchName = branchName ?? '';
    state.curIndex = 0;
    members.start(groups[0].id, fromGroup);
  }

  function toggleClick(index: number): void {
    state.curIndex = index;
    members.select(state.departmentData[index].id);
  }

  function goToDetail(row: MemberRow): void {
    openMemberDetail(page.winName, row);
  }

  page.onReady(() => {
    state.curName = String(page.pageParam.curName ?? '');
    state.userId = loginState().value('userId');
    page.onScrollToBottom(members.more, 20, members.fill);
  });

  /** What the roster layout shows. */
  const layout = computed(() => ({ branchName: state.branchName, ...columnsOf(state) }));

  return { state, members, showGroups, toggleClick, goToDetail, layout };
}
