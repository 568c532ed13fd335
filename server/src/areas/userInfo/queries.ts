import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { Database } from '../../db/schema';
import type { UserInfoTable } from '../../db/tables/accounts';
import type { ProfileChange } from '../../rules/profileFields';
import { containsPattern } from '../../rules/content';
import { compiledOnce } from '../../db/compiledOnce';

/** The owner of the user table: every read and write of `user_info` goes through here. */
type Db = Kysely<Database>;

/** The user row with the live status (and parent) of the organisation it belongs to. */
export type UserRow = Selectable<UserInfoTable> & { branchStatus: number | null; branchParentId: number | null };

const userRowQuery = compiledOnce((db, id: number) =>
  db
    .selectFrom('user_info as u')
    .leftJoin('branch as b', 'b.id', 'u.belongId')
    .selectAll('u')
    .select(['b.status as branchStatus', 'b.parentId as branchParentId'])
    .where('u.id', '=', id),
);

/** A user's record with its organisation's state; read on many requests, so compiled once. */
export async function loadUserRow(db: Db, id: number): Promise<UserRow | undefined> {
  const [row] = await userRowQuery(db, id);
  return row;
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
  row: Pick<Insertable<UserInfoTable>, 'name' | 'phone' | 'passwordHash' | 'realName'> &
    Partial<Insertable<UserInfoTable>>,
): Promise<number> {
  const created = await db
    .insertInto('user_info')
    .values({
      locked: 0,
      ...row,
      createTime: row.createTime ?? row.updateTime!,
      updateTime: row.updateTime ?? row.createTime!,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return created.id;
}

export async function setPassword(db: Db, userId: number, passwordHash: string, at: string): Promise<void> {
  await db.updateTable('user_info').set({ passwordHash, updateTime: at }).where('id', '=', userId).execute();
}

/**
 * The hash of the same password made anew with today's parameters; only while the row still holds
 * the hash it replaces (a password changed meanwhile stays). No change time: nothing the user sees changed.
 */
export async function replacePasswordHash(db: Db, userId: number, old: string, passwordHash: string): Promise<void> {
  await db
    .updateTable('user_info')
    .set({ passwordHash })
    .where('id', '=', userId)
    .where('passwordHash', '=', old)
    .execute();
}

export async function setLocked(db: Db, userId: number, locked: boolean, at: string): Promise<void> {
  await db
    .updateTable('user_info')
    .set({ locked: locked ? 1 : 0, updateTime: at })
    .where('id', '=', userId)
    .execute();
}

/** A member's post in their organisation; null for none. */
export async function setPost(db: Db, userId: number, post: string | null, at: string): Promise<void> {
  await db.updateTable('user_info').set({ post, updateTime: at }).where('id', '=', userId).execute();
}

/** The caller's own profile fields, and their number on a change of number. */
export async function updateProfile(
  db: Db,
  userId: number,
  change: ProfileChange & { phone?: string },
  at: string,
): Promise<void> {
  await db
    .updateTable('user_info')
    .set({ ...change, updateTime: at })
    .where('id', '=', userId)
    .execute();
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
  relationship?: number | null;
  /** Applies the change only while the user still belongs where the operation found them. */
  expected?: { belongId: number | null; status: number | null; isPower?: number | null };
}

/**
 * The one way membership changes (organisation, review state, rights, department). Run it in
 * the transaction of the operation; it answers the users whose state changed, whom the caller
 * pushes to once the transaction has committed.
 */
export async function changeMembership(db: Db, changes: MembershipChange[], at: string): Promise<number[]> {
  const changed: number[] = [];
  for (const { userId, expected, ...fields } of changes) {
    let update = db
      .updateTable('user_info')
      .set({ ...fields, updateTime: at })
      .where('id', '=', userId);
    if (expected) {
      update = update
        .where('belongId', expected.belongId === null ? 'is' : '=', expected.belongId)
        .where('status', expected.status === null ? 'is' : '=', expected.status);
      if (expected.isPower !== undefined)
        update = update.where('isPower', expected.isPower === null ? 'is' : '=', expected.isPower);
    }
    const result = await update.executeTakeFirst();
    if (result.numUpdatedRows > 0n) changed.push(userId);
  }
  return changed;
}

/** The users who belong to or applied to one organisation, with their state: a group small by nature. */
export async function membershipsIn(db: Db, branchId: number) {
  return db.selectFrom('user_info').select(['id', 'status', 'isPower']).where('belongId', '=', branchId).execute();
}

/**
 * A group of one organisation's people: the approved members of a department, those in no
 * department (`departmentId` null), or the applicants waiting for review (`status` 2).
 */
export interface PeopleGroup {
  belongId: number;
  status: 1 | 2;
  departmentId?: number | null;
  /** Part of the real name, matched literally. */
  name?: string;
}

function inGroup(db: Db, g: PeopleGroup) {
  let q = db.selectFrom('user_info').where('belongId', '=', g.belongId).where('status', '=', g.status);
  if (g.departmentId !== undefined) q = q.where('departmentId', g.departmentId === null ? 'is' : '=', g.departmentId);
  if (g.name) q = q.where(sql<boolean>`${sql.ref('realName')} like ${containsPattern(g.name)} escape '\\'`);
  return q;
}

/** One page of a group, oldest account first. */
export async function peoplePage(db: Db, g: PeopleGroup, page: { offset: number; rowNum: number }) {
  return inGroup(db, g)
    .select(['id', 'realName', 'isPower', 'post'])
    .orderBy('id')
    .limit(page.rowNum)
    .offset(page.offset)
    .execute();
}

/** The size of a group: one organisation's department, small by nature. */
export async function peopleCount(db: Db, g: PeopleGroup): Promise<number> {
  const row = await inGroup(db, g)
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Applicants waiting to join any of the organisations named (the branches of one organisation), with the name of the one applied to. */
export async function applicantsOf(
  db: Db,
  branchIds: number[],
  name: string,
  page: { offset: number; rowNum: number },
) {
  if (branchIds.length === 0) return [];
  let q = db
    .selectFrom('user_info as u')
    .innerJoin('branch as b', 'b.id', 'u.belongId')
    .select(['u.id', 'u.realName', 'b.branchName as belongName'])
    .where('u.belongId', 'in', branchIds)
    .where('u.status', '=', 2);
  if (name) q = q.where(sql<boolean>`${sql.ref('u.realName')} like ${containsPattern(name)} escape '\\'`);
  return q.orderBy('u.id').limit(page.rowNum).offset(page.offset).execute();
}

/** Who is in a department. */
export async function departmentMemberIds(db: Db, departmentId: number): Promise<number[]> {
  const rows = await db.selectFrom('user_info').select('id').where('departmentId', '=', departmentId).execute();
  return rows.map((r) => r.id);
}

// the operators' console

/** Users found by login name, real name or phone (part of any), newest first. */
export async function searchUsers(db: Db, text: string, page: { offset: number; rowNum: number }) {
  let q = db
    .selectFrom('user_info as u')
    .leftJoin('branch as b', 'b.id', 'u.belongId')
    .select([
      'u.id',
      'u.name',
      'u.realName',
      'u.phone',
      'u.belongId',
      'u.status',
      'u.isPower',
      'u.locked',
      'u.createTime',
      'b.branchName',
    ]);
  if (text) {
    const p = containsPattern(text);
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`lower(${sql.ref('u.name')}) like lower(${p}) escape '\\'`,
        sql<boolean>`${sql.ref('u.realName')} like ${p} escape '\\'`,
        sql<boolean>`${sql.ref('u.phone')} like ${p} escape '\\'`,
      ]),
    );
  }
  return q.orderBy('u.id', 'desc').limit(page.rowNum).offset(page.offset).execute();
}

export async function userSummary(db: Db, id: number) {
  return db.selectFrom('user_info').select(['id', 'name', 'locked']).where('id', '=', id).executeTakeFirst();
}

/** Approved members counted per organisation region (address), for the figures. */
export async function memberCounts(db: Db) {
  return db
    .selectFrom('user_info as u')
    .innerJoin('branch as b', 'b.id', 'u.belongId')
    .select(['b.address', 'b.industryName', (eb) => eb.fn.countAll<number>().as('n')])
    .where('u.status', '=', 1)
    .groupBy(['b.address', 'b.industryName'])
    .execute();
}

/**
 * Releases everyone who belongs to (or applied to) these organisations in one update, with the
 * fields leaving clears; answers the users released, whom the caller pushes to after the commit.
 */
export async function releaseMembersOf(
  db: Db,
  branchIds: number[],
  cleared: Omit<MembershipChange, 'userId' | 'expected'>,
  at: string,
): Promise<number[]> {
  if (branchIds.length === 0) return [];
  const rows = await db
    .updateTable('user_info')
    .set({ ...cleared, updateTime: at })
    .where('belongId', 'in', branchIds)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}
