import { memberRights, type MemberRights } from '@common/member';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { Refusal } from '../../rules/refusal';
import { adminOrganisation, memberOrganisation } from '../../rules/organisationAccess';
import { inOrganisationOrBranch } from '../../rules/membership';
import { loadUserRow, type UserRow } from '../userInfo/queries';
import { notifyUsers, type PushReason } from '../../services/notify';
import type { AppContext, Caller } from '../../context';

/** Who may act on which member: the caller's organisation, its branches, and the rights table of the member detail. */

export const NOT_ADMIN = '您没有管理权限';
export const NOT_IN_ORGANISATION = '您还没有加入组织';
export const MEMBER_UNKNOWN = '该成员不存在或不属于本组织';
export const NOT_ALLOWED = '您没有对该成员执行此操作的权限';
export const OTHER_ORGANISATION = '请在本组织的成员中操作';
export const MEMBER_CHANGED = '该成员的状态已变化，请刷新后重试';

type Db = Kysely<Database>;

/** The organisation the caller administers (level 1 or 2, approved member of an approved organisation). */
export function administered(caller: Caller): number {
  return adminOrganisation(caller, NOT_ADMIN);
}

/** The organisation the caller belongs to as an approved member. */
export function ownOrganisation(caller: Caller): number {
  return memberOrganisation(caller, NOT_IN_ORGANISATION);
}

/**
 * An approved member of the caller's organisation or of one of its branches, on whom the caller
 * may do `right`; refused with a message otherwise.
 */
export async function memberToChange(
  db: Db,
  caller: Caller,
  userId: number,
  right: keyof MemberRights,
): Promise<UserRow> {
  const org = administered(caller);
  const member = await loadUserRow(db, userId);
  if (!member || member.status !== 1 || !inOrganisationOrBranch(member, org)) throw new Refusal(MEMBER_UNKNOWN);
  if (!memberRights(caller.isPower, member.isPower)[right]) throw new Refusal(NOT_ALLOWED);
  return member;
}

/** Pushes to each user whose organisation state changed, once the change has committed. */
export async function pushAfterCommit(
  ctx: Pick<AppContext, 'db' | 'dialect' | 'push' | 'now'>,
  userIds: number[],
  reason: PushReason,
): Promise<void> {
  await notifyUsers(ctx, userIds, reason);
}

/** `branchId` names the caller's organisation or the member's. */
export function requireOrganisationOf(caller: Caller, member: UserRow, branchId: number): void {
  if (branchId !== caller.belongId && branchId !== member.belongId) throw new Refusal(OTHER_ORGANISATION);
}
