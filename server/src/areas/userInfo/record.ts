/*
 * Turns a loaded user row into two shapes: the state the membership rules work on, with nulls
 * kept, and the record sent to the client, with some nulls replaced.
 */
import type { UserRecord } from '@common/user';
import { educationName } from '@common/user';
import type { MemberState } from '../../rules/membership';
import type { UserRow } from './queries';

export function memberState(row: UserRow): MemberState {
  return {
    id: row.id,
    belongId: row.belongId,
    status: row.status,
    isPower: row.isPower,
    branchStatus: row.branchStatus,
    branchParentId: row.branchParentId,
  };
}

/** The user record as the client reads it; never the password hash, the lock flag or tokens. */
export function toUserRecord(row: UserRow): UserRecord {
  // Fields are named one by one, so a new column stays out of the reply until added here. A null
  // organisation becomes 0 and a missing picture an empty string.
  return {
    id: row.id,
    name: row.name,
    realName: row.realName,
    sex: row.sex,
    phone: row.phone,
    birthday: row.birthday,
    nation: row.nation,
    idCard: row.idCard,
    education: row.education,
    educationName: educationName(row.education) || null,
    joinTime: row.joinTime,
    positions: row.positions,
    workDepartment: row.workDepartment,
    post: row.post,
    headUrl: row.headUrl ?? '',
    belongId: row.belongId ?? 0,
    status: row.status,
    branchStatus: row.branchStatus,
    isPower: row.isPower,
    departmentId: row.departmentId,
  };
}
