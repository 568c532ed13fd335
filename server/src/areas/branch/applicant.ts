import { isBlank, REQUIRED_PROFILE_FIELDS } from '@common/accountChecks';
import { BRANCH_STATUS } from '@common/branch';
import { CODE_INCOMPLETE } from '@common/envelope';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { Caller } from '../../context';
import { Refusal } from '../../rules/refusal';
import { loadUserRow } from '../userInfo/queries';
import { organisationState } from './queries';

/** The caller's own application and membership, as the one-application rule sees them. */

export const PROFILE_INCOMPLETE = '您的个人信息未完善，请前往个人中心完善信息';
export const ALREADY_MEMBER = '您已加入组织，请先脱离当前组织';
export const JOIN_WAITING = '您已申请加入组织，请等待审核或撤销申请';
export const CREATION_UNDER_WAY = '您已提交创建组织的申请，请重新编辑或撤销申请';
export const STATE_CHANGED = '您的申请状态已变化，请刷新后重试';
export const NOT_YOURS = '只能以本人身份操作';

type Db = Kysely<Database>;

export type Standing =
  | { kind: 'none' }
  | { kind: 'creation'; branchId: number; status: number }
  | { kind: 'membership'; branchId: number; status: number | null; branchStatus: number | null };

/** Where the caller stands: no organisation, their own application to create one, or a membership (or an application to join). */
export async function standingOf(db: Db, caller: Caller): Promise<Standing> {
  if (caller.belongId == null) return { kind: 'none' };
  const org = await organisationState(db, caller.belongId);
  if (!org) return { kind: 'none' };
  if (
    org.creatorId === caller.id &&
    org.parentId === null &&
    caller.status === 1 &&
    org.status !== BRANCH_STATUS.approved &&
    org.status !== BRANCH_STATUS.disabled
  ) {
    return { kind: 'creation', branchId: org.id, status: org.status };
  }
  return { kind: 'membership', branchId: org.id, status: caller.status, branchStatus: org.status };
}

/** Refuses a new application (to join or to create) while the caller has one, or belongs to an approved organisation. */
export function refuseSecondApplication(standing: Standing): void {
  if (standing.kind === 'creation') throw new Refusal(CREATION_UNDER_WAY);
  if (standing.kind !== 'membership') return;
  if (standing.status === 2) throw new Refusal(JOIN_WAITING);
  if (standing.status === 1 && standing.branchStatus === BRANCH_STATUS.approved) throw new Refusal(ALREADY_MEMBER);
}

/** Whether the profile holds every required field. */
export async function hasCompleteProfile(db: Db, userId: number): Promise<boolean> {
  const row = (await loadUserRow(db, userId)) as Record<string, unknown> | undefined;
  return row !== undefined && REQUIRED_PROFILE_FIELDS.every(([field]) => !isBlank(row[field]));
}

/** Refuses with code "10053" while the caller's profile is incomplete. */
export async function requireCompleteProfile(db: Db, userId: number): Promise<void> {
  if (!(await hasCompleteProfile(db, userId))) throw new Refusal(PROFILE_INCOMPLETE, { code: CODE_INCOMPLETE });
}

/** A parameter that names a user must name the caller. */
export function requireSelf(caller: Caller, userId: number): void {
  if (userId !== caller.id) throw new Refusal(NOT_YOURS);
}
