import { computed, reactive, ref } from 'vue';
import type { MemberRow } from '@common/member';
import { NO_DEPARTMENT } from '@common/member';
import { loginState, usePagedList, type PageContext, type PageQuery } from '@client/core';

/** Rows per member page of both rosters. */
export const ROSTER_ROWS = 10;

export interface RosterOptions {
  page: PageContext;
  /** The members of one group (a department or a branch). */
  groupQuery(groupId: number, pageNum: number, rowNum: number): PageQuery;
}

/**
 * The member column of a roster. A group's members come from `groupQuery`; the members in no
 * department (group id 0) from "/branch/findNoDepartPer". A short page of a group ends the footer;
 * a short page of the members in no department does not. Every page that holds the user's own row
 * writes its `isPower` to the store, which is how a change of rights reaches the screens.
 */
export function useRoster(opts: RosterOptions) {
  const login = loginState();
  /** Where the pages come from: a group, or the members in no department. */
  const source = ref<'group' | 'noDepartment'>('group');
  const view = reactive({
    departmentId: null as number | null,
    peopleNum: 0,
    isPower: login.read('isPower'),
  });

  const paged = usePagedList<MemberRow>({
    page: opts.page,
    end: 'footer',
    pageSize: () => (source.value === 'group' ? ROSTER_ROWS : undefined),
    query: (pageNum) =>
      source.value === 'group'
        ? opts.groupQuery(Number(view.departmentId ?? 0), pageNum, ROSTER_ROWS)
        : {
            path: '/branch/findNoDepartPer',
            values: { pageNum, rowNum: ROSTER_ROWS, branchId: login.read('branchId') ?? undefined },
          },
    onReply: (ret) => {
      if (!ret.success) return;
      const own = Number(login.read('userId'));
      for (const row of ret.data ?? []) {
        if (Number(row.id) === own) {
          login.write('isPower', row.isPower ?? 0);
          view.isPower = login.read('isPower');
        }
      }
      view.peopleNum = Number(ret.total ?? 0);
    },
  });

  function load(from: 'group' | 'noDepartment'): void {
    source.value = from;
    paged.restart();
    paged.next();
  }

  return {
    view,
    paged,
    peopleData: paged.list,
    page: paged.pageNum,
    footerText: computed(() => paged.footerText.value),
    /** The first page of a group: its own members, or those in no department for group 0. */
    select(groupId: number): void {
      view.departmentId = groupId;
      load(groupId === NO_DEPARTMENT ? 'noDepartment' : 'group');
    },
    /**
     * The first page after the groups loaded: `fromGroup` asks the group even when it is group 0
     * (a structure that came with a list, even an empty one); later pages follow the group id.
     */
    start(groupId: number, fromGroup: boolean): void {
      view.departmentId = groupId;
      load(fromGroup ? 'group' : 'noDepartment');
    },
    /** The next page, for the end of the member column. */
    more(): void {
      source.value = view.departmentId === NO_DEPARTMENT ? 'noDepartment' : 'group';
      paged.next();
    },
  };
}

/** The badge on the roster's buttons: the number below 9, "···" from 9; none for 0 or none. */
export function badgeText(num: number | null | undefined): string | null {
  if (num == null || Number(num) === 0) return null;
  return Number(num) < 9 ? String(num) : '···';
}
