import { isAdminLevel, isApprovedMember } from '@common/user';

/** What the rules need to know about a user and the organisation they belong to. */
export interface MemberState {
  id: number;
  belongId: number | null;
  status: number | null;
  isPower: number | null;
  /** Status of the organisation `belongId`. */
  branchStatus: number | null;
  /** Parent of the organisation `belongId` when it is a branch. */
  branchParentId?: number | null;
}

/** The organisation whose administrator the user is, or null. */
export function administeredOrganisation(u: MemberState): number | null {
  return isApprovedMember(u) && isAdminLevel(u.isPower) ? (u.belongId as number) : null;
}

/** Whether the user belongs to (or applied to) the organisation or one of its branches. */
export function inOrganisationOrBranch(u: Pick<MemberState, 'belongId' | 'branchParentId'>, org: number): boolean {
  return u.belongId != null && (u.belongId === org || u.branchParentId === org);
}

/**
 * A user reads their own record; an administrator also reads the records of the users who belong
 * to (or applied to) their organisation or one of its branches.
 */
export function mayReadUser(caller: MemberState, target: MemberState): boolean {
  if (caller.id === target.id) return true;
  const org = administeredOrganisation(caller);
  return org !== null && inOrganisationOrBranch(target, org);
}
