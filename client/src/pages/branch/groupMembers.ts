import { ref, type Ref } from 'vue';
import type { UserRecord } from '@common/user';
import { isAdminLevel } from '@common/user';
import { loginState, usePagedList, type PageContext, type PagedList, type PageQuery } from '@client/core';

/** A member row of a group's member pages. */
export type MemberRow = Pick<UserRecord, 'id' | 'realName' | 'isPower'>;

export interface GroupMembers extends PagedList<MemberRow> {
  /** `total` of the last member page that came back: the group's number of members. */
  readonly peopleNum: Ref<number>;
}

/**
 * The member pages of the selected group (a department or a branch). The user's own row, when a
 * page holds it, brings the stored `isPower` up to date: that is how a change of rights reaches
 * every screen that reads it.
 */
export function useGroupMembers(opts: {
  page: Pick<PageContext, 'refreshDone' | 'scrollToTop'>;
  pageSize: number;
  query(pageNum: number): PageQuery;
}): GroupMembers {
  const peopleNum = ref(0);
  const paged = usePagedList<MemberRow>({
    page: opts.page,
    end: 'footer',
    pageSize: opts.pageSize,
    query: opts.query,
    onReply: (ret) => {
      if (!ret.success) return;
      peopleNum.value = Number(ret.total ?? 0);
      writeOwnPower(Array.isArray(ret.data) ? ret.data : []);
    },
  });
  return { ...paged, peopleNum };
}

/** Writes the user's own `isPower` from a page of member rows that holds the user's row. */
export function writeOwnPower(rows: MemberRow[]): void {
  const login = loginState();
  const stored = login.value('userId');
  if (stored == null) return;
  const own = Number(stored);
  for (const row of rows) {
    if (Number(row.id) === own) login.write('isPower', row.isPower);
  }
}

/** An administrator's row is highlighted. */
export function isAdminRow(row: MemberRow): boolean {
  return isAdminLevel(row.isPower);
}
