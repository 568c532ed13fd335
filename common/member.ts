import { TEXT_MAX } from './textLimits';
import type { UserRecord } from './user';

/** An entry of a member page; the page's `total` counts the whole group. */
export type MemberRow = Pick<UserRecord, 'id' | 'isPower' | 'post'> & { realName: string };

/** "/branch/selectPer": the member shown in the member detail. */
export type MemberRecord = Pick<
  UserRecord,
  'id' | 'realName' | 'phone' | 'positions' | 'departmentId' | 'post' | 'isPower'
>;

/** The department id of the group "未分组成员" (and "暂无支部"): the members in no department. */
export const NO_DEPARTMENT = 0;

/** The longest work post an administrator may set. */
export const POST_MAX_LENGTH = TEXT_MAX.post;

/** Administrator levels of a member row or of the stored value. */
export const FIRST_LEVEL = 1;
export const SECOND_LEVEL = 2;

function level(isPower: unknown): number {
  const n = Number(isPower);
  return n === FIRST_LEVEL || n === SECOND_LEVEL ? n : 0;
}

/**
 * Who may do what to a member: a first-level administrator changes anyone's department and post,
 * and removes, gives rights to and hands own rights to anyone below the first level; a second-level
 * one changes everyone's but a first-level administrator's department and post, removes and hands
 * own rights only to members without rights, and never gives rights; a member without rights does nothing.
 */
export interface MemberRights {
  editDepartmentAndPost: boolean;
  exit: boolean;
  transferLimit: boolean;
  giveLimit: boolean;
}

export function memberRights(viewerPower: unknown, memberPower: unknown): MemberRights {
  const viewer = level(viewerPower);
  const member = level(memberPower);
  if (viewer === FIRST_LEVEL) {
    const below = member !== FIRST_LEVEL;
    return { editDepartmentAndPost: true, exit: below, transferLimit: below, giveLimit: below };
  }
  if (viewer === SECOND_LEVEL) {
    const plain = member === 0;
    return { editDepartmentAndPost: member !== FIRST_LEVEL, exit: plain, transferLimit: plain, giveLimit: false };
  }
  return { editDepartmentAndPost: false, exit: false, transferLimit: false, giveLimit: false };
}

/** A post that arrived missing, empty or as the text "null" is none. */
export function postText(post: unknown): string {
  return post == null || post === 'null' ? '' : String(post);
}
