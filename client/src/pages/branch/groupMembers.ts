import { ref, type Ref } from 'vue';
import type { MemberRow } from '@common/member';
import { NO_DEPARTMENT } from '@common/member';
import { loginState, openwin, usePagedList, type PageContext, type PagedList, type PageQuery } from '@client/core';

/** Rows per member page of both rosters. */
export const ROSTER_ROWS = 10;

export interface GroupMembersOptions {
  page: Pick<PageContext, 'refreshDone' | 'scrollToTop'>;
  /** Rows per member page; a shorter page of a group ends the footer. */
  rows: number;
  /** The members of one group (a department or a branch). */
  groupQuery(groupId: number, pageNum: number, rowNum: number): PageQuery;
  /**
   * The rosters: group 0 lists the members in no department, from "/branch/findNoDepartPer", and a
   * short page of those does not end the footer. Without it group 0 is asked of `groupQuery` too.
   */
  noDepartment?: boolean;
}

export interface GroupMembers extends PagedList<MemberRow> {
  /** The group whose members are on show; none before the first. */
  readonly groupId: Ref<number | null>;
  /** `total` of the last member page that came back: the group's number of members. */
  readonly peopleNum: Ref<number>;
  /** The stored `isPower`, read back after the user's own row wrote it. */
  readonly isPower: Ref<string | null>;
  /** The first page of a group: its own members, or (rosters) those in no department for group 0. */
  select(groupId: number): void;
  /**
   * The first page after the groups loaded: `fromGroup` asks the group even when it is group 0
   * (a structure that came with a list, even an empty one); later pages follow the group id.
   */
  start(groupId: number, fromGroup: boolean): void;
  /** The next page, for the end of the member column. */
  more(): void;
}

/**
 * The member column beside a list of groups. Every page that holds the user's own row writes its
 * `isPower` to the store, which is how a change of rights reaches the screens that read it.
 */
export function useGroupMembers(opts: GroupMembersOptions): GroupMembers {
  const login = loginState();
  const groupId = ref<number | null>(null);
  const peopleNum = ref(0);
  const isPower = ref(login.read('isPower'));
  /** Where the pages come from: a group, or the members in no department. */
  let source: 'group' | 'noDepartment' = 'group';

  const paged = usePagedList<MemberRow>({
    page: opts.page,
    end: 'footer',
    pageSize: () => (source === 'group' ? opts.rows : undefined),
    query: (pageNum) =>
      source === 'group'
        ? opts.groupQuery(Number(groupId.value ?? 0), pageNum, opts.rows)
        : {
            path: '/branch/findNoDepartPer',
            values: { pageNum, rowNum: opts.rows, branchId: login.read('branchId') ?? undefined },
          },
    onReply: (ret) => {
      if (!ret.success) return;
      const own = Number(login.read('userId'));
      for (const row of Array.isArray(ret.data) ? ret.data : []) {
        if (Number(row.id) === own) {
          login.write('isPower', row.isPower ?? 0);
          isPower.value = login.read('isPower');
        }
      }
      peopleNum.value = Number(ret.total ?? 0);
    },
  });

  const sourceOf = (id: number | null) => (opts.noDepartment && id === NO_DEPARTMENT ? 'noDepartment' : 'group');

  function load(id: number, from: typeof source): void {
    groupId.value = id;
    source = from;
    paged.first();
  }

  return {
    ...paged,
    groupId,
    peopleNum,
    isPower,
    select: (id) => load(id, sourceOf(id)),
    start: (id, fromGroup) => load(id, fromGroup ? 'group' : sourceOf(id)),
    more(): void {
      source = sourceOf(groupId.value);
      paged.next();
    },
    fill(): void {
      source = sourceOf(groupId.value);
      paged.fill();
    },
  };
}

/** The view state of a screen of groups and their members, under its usual names. */
export interface GroupColumnsState<G> {
  departmentData: G[];
  curIndex: number;
  peopleNum: number;
  peopleData: MemberRow[];
  showText: string;
}

/** What the group columns show of that view state. */
export function columnsOf<G>(state: GroupColumnsState<G>) {
  return {
    groups: state.departmentData,
    curIndex: state.curIndex,
    peopleNum: state.peopleNum,
    members: state.peopleData,
    footer: state.showText,
  };
}

/** A tap on a member: the member detail, told which window opened it. */
export function openMemberDetail(winName: string, row: MemberRow): void {
  openwin('branchMemberDetail', 'branch/branchMemberDetail', { name: winName, curId: row.id });
}
