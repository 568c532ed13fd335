import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema';
import type { UserInfoTable } from '../../db/tables/accounts';
import type { ProfileChange } from '../../rules/profileFields';

/** The owner of the user table: every read and write of `user_info` goes through here. */
type Db = Kysely<Database>;

/** The user row with the live status (and parent) of the organisation it belongs to. */
export type UserRow = Selectable<UserInfoTable> & { branchStatus: number | null; branchParentId: number | null };

export async function loadUserRow(db: Db, id: number): Promise<UserRow | undefined> {
  return db
    .selectFrom('user_info as u')
    .leftJoin('branch as b', 'b.id', 'u.belongId')
    .selectAll('u')
    .select(['b.status as branchStatus', 'b.parentId as branchParentId'])
    .where('u.id', '=', id)
    .executeTakeFirst();
}

/** The account a login name or phone names, as typed. */
export async function findByNameOrPhone(db: Db, nameOrPhone: string) {
  return db
    .selectFrom('user_info')
    .select(['id', 'name', 'realName', 'passwordHash', 'locked'])
    .where((eb) => eb.or([eb('name', '=', nameOrPhone), eb('phone', '=', nameOrPhone)]))
    .executeTakeFirst();
}

export async function userIdByPhone(db: Db, phone: string): Promise<number | null> {
  const row = await db.selectFrom('user_info').select('id').where('phone', '=', phone).executeTakeFirst();
  return row?.id ?? null;
}

export async function nameTaken(db: Db, name: string): Promise<boolean> {
  const row = await db.selectFrom('user_info').select('id').where('name', '=', name).executeTakeFirst();
  return row !== undefined;
}

export async function phoneOf(db: Db, userId: number): Promise<string | null> {
  const row = await db.selectFrom('user_info').select('phone').where('id', '=', userId).executeTakeFirst();
  return row?.phone ?? null;
}

/** A new account, without an organisation; its id. */
export async function insertUser(
  db: Db,
  row: Pick<Insertable<UserInfoTable>, 'name' | 'phone' | 'passwordHash' | 'realName'> & Partial<Insertable<UserInfoTable>>,
): Promise<number> {
  const created = await db
    .insertInto('user_info')
    .values({ locked: 0, ...row, createTime: row.createTime ?? row.updateTime!, updateTime: row.updateTime ?? row.createTime! })
    .returning('id')
    .executeTakeFirstOrThrow();
  return created.id;
}

export async function setPassword(db: Db, userId: number, passwordHash: string, at: string): Promise<void> {
  await db.updateTable('user_info').set({ passwordHash, updateTime: at }).where('id', '=', userId).execute();
}

export async function setLocked(db: Db, userId: number, locked: boolean, at: string): Promise<void> {
  await db.updateTable('user_info').set({ locked: locked ? 1 : 0, updateTime: at }).where('id', '=', userId).execute();
}

/** The caller's own profile fields, and their number on a change of number. */
export async function updateProfile(db: Db, userId: number, change: ProfileChange & { phone?: string }, at: string): Promise<void> {
  await db.updateTable('user_info').set({ ...change, updateTime: at }).where('id', '=', userId).execute();
}

export async function memberIdsOf(db: Db, branchId: number): Promise<number[]> {
  const rows = await db.selectFrom('user_info').select('id').where('belongId', '=', branchId).execute();
  return rows.map((r) => r.id);
}

/** What a membership change sets; a field left out stays as it is, null clears it. */
export interface MembershipChange {
  userId: number;
  belongId?: number | null;
  status?: number | null;
  isPower?: number | null;
  departmentId?: number | null;
  /** The applicant's reason, or the review remark. */
  reasons?: string | null;
  appReasons?: string | null;
}

/**
 * The one way membership changes (organisation, review state, rights, department). Run it in
 * the transaction of the operation; it answers the users whose state changed, whom the caller
 * pushes to once the transaction has committed.
 */
export async function changeMembership(db: Db, changes: MembershipChange[], at: string): Promise<number[]> {
  const changed: number[] = [];
  for (const { userId, ...fields } of changes) {
    const result = await db.updateTable('user_info').set({ ...fields, updateTime: at }).where('id', '=', userId).executeTakeFirst();
    if (result.numUpdatedRows > 0n) changed.push(userId);
  }
  return changed;
}
