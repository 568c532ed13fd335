import { computed, reactive, type ComputedRef } from 'vue';
import type { Envelope } from '@common/envelope';
import { _ajax, loginState, toastMessage, toastMsg, type PageContext, type PageQuery } from '@client/core';
import type { MemberRow } from '@common/member';
import {
  columnsOf,
  openMemberDetail,
  useGroupMembers,
  type GroupColumnsState,
  type GroupMembers,
} from './groupMembers';

export const MANAGE_MEMBER_ROWS = 20;

export interface GroupManageOptions<G extends { id: number }, L> {
  page: PageContext;
  /** The request for the groups. */
  groupsQuery(userId: string | null): PageQuery;
  /** The groups of the reply; undefined when the reply carries no list at all. */
  groupsOf(data: L): G[] | null | undefined;
  /** Toasted when the reply carries no list at all. */
  noGroups: string;
  membersQuery(groupId: number, pageNum: number, userId: string | null): PageQuery;
  /** The request that deletes the group. */
  deleteQuery(groupId: number): PageQuery;
}

/**
 * A management screen of groups (departments, branches): the groups reload each time the screen
 * comes into view and after each change, selecting the first; the selected group's members page
 * by scrolling; "确定" in the delete overlay deletes the selected group.
 */
export interface GroupManageState<G> extends GroupColumnsState<G> {
  userId: string | null;
  branchId: string | null;
  /** The selected group; 0 when there is none. */
  departmentId: number;
  page: number;
  size: number;
  showDel: boolean;
}

export interface GroupManage<G> {
  state: GroupManageState<G>;
  members: GroupMembers;
  findAll(): void;
  toggleClick(index: number, group: G): void;
  del(): void;
  goToDetail(row: MemberRow): void;
  /** What the management layout shows, and its handlers. */
  layout: ComputedRef<{
    groups: G[];
    curIndex: number;
    peopleNum: number;
    members: MemberRow[];
    footer: string;
    showDel: boolean;
  }>;
  handlers: {
    back(): void;
    select(index: number, group: G): void;
    member(row: MemberRow): void;
    closeDel(): void;
    del(): void;
  };
}

export function useGroupManage<G extends { id: number }, L>(opts: GroupManageOptions<G, L>): GroupManage<G> {
  const { page } = opts;
  const members = useGroupMembers({
    page,
    rows: MANAGE_MEMBER_ROWS,
    groupQuery: (groupId, pageNum) => opts.membersQuery(groupId, pageNum, state.userId),
  });
  const state: GroupManageState<G> = reactive({
    userId: null as string | null,
    branchId: null as string | null,
    departmentData: [],
    curIndex: 0,
    departmentId: 0,
    peopleData: members.list,
    peopleNum: members.peopleNum,
    page: members.pageNum,
    size: MANAGE_MEMBER_ROWS,
    showText: members.footerText,
    showDel: false,
  }) as GroupManageState<G>;

  function getPeople(): void {
    members.select(state.departmentId);
  }

  function findAll(): void {
    const { path, values } = opts.groupsQuery(state.userId);
    _ajax<L>(path, values, (ret: Envelope<L>) => {
      if (!ret.success || ret.data == null) {
        toastMessage(ret);
        return;
      }
      const list = opts.groupsOf(ret.data);
      state.departmentData = list ?? [];
      state.departmentId = list?.[0]?.id ?? 0;
      state.curIndex = 0;
      if (list) getPeople();
      else toastMsg(opts.noGroups);
    });
  }

  function toggleClick(index: number, group: G): void {
    state.curIndex = index;
    state.departmentId = group.id;
    getPeople();
  }

  function del(): void {
    state.showDel = false;
    const { path, values } = opts.deleteQuery(state.departmentId);
    _ajax(path, values, (ret) => {
      if (ret.success) {
        toastMsg('删除成功');
        findAll();
        state.curIndex = 0;
      } else toastMessage(ret);
    });
  }

  function goToDetail(row: MemberRow): void {
    openMemberDetail(page.winName, row);
  }

  page.onReady(() => {
    const login = loginState();
    state.branchId = login.read('branchId');
    state.userId = login.value('userId');
    page.on('viewappear', () => {
      if (state.userId != null) findAll();
    });
    page.onScrollToBottom(members.more, 20, members.fill);
  });

  const layout = computed(() => ({ ...columnsOf(state), showDel: state.showDel }));
  const handlers = {
    // returnPrev: the roster underneath reloads as it comes into view
    back: () => page.closewin(),
    select: toggleClick,
    member: goToDetail,
    closeDel: () => {
      state.showDel = false;
    },
    del,
  };
  return { state, members, findAll, toggleClick, del, goToDetail, layout, handlers };
}
