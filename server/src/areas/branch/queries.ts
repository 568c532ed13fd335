import { sql, type Kysely } from 'kysely';
import { BRANCH_STATUS, type BranchRecord } from '@common/branch';
import type { Database } from '../../db/schema';
import type { Dialect } from '../../db/database';
import { containsPattern } from '../../rules/content';

/** The owner of the organisation tables: organisations and their chambers (the yearly figures: salesQueries.ts). */
type Db = Kysely<Database>;

export type StoredBranchRecord = BranchRecord & { id: number; pendingChange: string | null };

/** The organisation record with its chamber as `commerceInfo`; the stored data, without any pending change. */
export async function loadBranchRecord(db: Db, id: number): Promise<StoredBranchRecord | undefined> {
  const row = await db
    .selectFrom('branch as b')
    .leftJoin('chamber as c', 'c.id', 'b.shopId')
    .selectAll('b')
    .select(['c.id as chamberId', 'c.name as chamberName', 'c.region as chamberRegion'])
    .where('b.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const { chamberId, chamberName, chamberRegion, creatorId: _creator, createTime: _c, updateTime: _u, ...rest } = row;
  return {
    ...rest,
    shopId: rest.shopId ?? 0,
    commerceInfo: chamberId == null ? null : { id: chamberId, name: chamberName ?? '', region: chamberRegion ?? '' },
  };
}

export async function chamberSummary(
  db: Db,
  id: number,
): Promise<{ id: number; name: string; region: string } | undefined> {
  return db.selectFrom('chamber').select(['id', 'name', 'region']).where('id', '=', id).executeTakeFirst();
}

export async function branchCategory(db: Db, id: number): Promise<string | null> {
  const row = await db.selectFrom('branch').select('spareC').where('id', '=', id).executeTakeFirst();
  return row?.spareC ?? null;
}

export async function organisationExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('branch').select('id').where('id', '=', id).executeTakeFirst());
}

/** The id of the organisation of that name, as staff name them in content files. */
export async function organisationNamed(db: Db, name: string): Promise<number | undefined> {
  return (await db.selectFrom('branch').select('id').where('branchName', '=', name).executeTakeFirst())?.id;
}

export async function findOrganisation(db: Db, id: number) {
  return db.selectFrom('branch').select(['id', 'branchName', 'status']).where('id', '=', id).executeTakeFirst();
}

/**
 * The operators' decision on an organisation's application or state, with its review record; only
 * from the states named (false when the organisation is in none of them). Run it in a transaction.
 */
export async function decideApplication(
  db: Db,
  id: number,
  decision: { status: number; from: readonly number[]; idea: string | null; reviewer: string; at: string },
): Promise<boolean> {
  const r = await db
    .updateTable('branch')
    .set({ status: decision.status, updateTime: decision.at })
    .where('id', '=', id)
    .where('status', 'in', [...decision.from])
    .executeTakeFirst();
  if (r.numUpdatedRows === 0n) return false;
  await db
    .insertInto('branch_review')
    .values({
      branchId: id,
      kind: 'create',
      status: decision.status,
      idea: decision.idea,
      reviewer: decision.reviewer,
      createTime: decision.at,
    })
    .execute();
  return true;
}

/** The fields of an application or change as the service stores them. */
export type BranchFields = {
  branchName: string;
  code: string;
  address: string;
  addressCode: string;
  industryName: string;
  industryCode: string;
  spareC: string;
  partyType: number;
  spareA: string;
  totalAssets: string;
  employeesNum: string;
  partyNum: string;
  formalPartyNum: string;
  getSetPartyNum: string;
  ldPartyNum: string;
  shopId: number;
  selCode: string;
};

export interface ListPage {
  offset: number;
  rowNum: number;
}

/** "支部列表" holds branches (the kinds 0 and 1), "党委列表" the party committees. */
const KINDS_OF_TAB: Record<1 | 2, number[]> = { 1: [0, 1], 2: [2] };

/** Approved organisations of one tab, oldest first, one row more than the page to tell the end. */
export async function listJoinable(db: Db, tab: 1 | 2, name: string, page: ListPage) {
  let q = db
    .selectFrom('branch')
    .select(['id', 'branchName', 'code', 'status', 'partyType'])
    .where('status', '=', 1)
    .where('partyType', 'in', KINDS_OF_TAB[tab]);
  if (name) q = q.where(sql<boolean>`lower(${sql.ref('branchName')}) like lower(${containsPattern(name)}) escape '\\'`);
  return q
    .orderBy('id')
    .limit(page.rowNum + 1)
    .offset(page.offset)
    .execute();
}

/** Chambers (type 1) or federation bodies (type 0) in their published order, one row more than the page. */
export async function listChambers(db: Db, type: 0 | 1, name: string, page: ListPage) {
  let q = db.selectFrom('chamber').select(['id', 'name', 'region']).where('type', '=', type);
  if (name) q = q.where(sql<boolean>`lower(${sql.ref('name')}) like lower(${containsPattern(name)}) escape '\\'`);
  return q
    .orderBy('sort')
    .orderBy('id')
    .limit(page.rowNum + 1)
    .offset(page.offset)
    .execute();
}

/**
 * Holds the organisation's row until the transaction ends, so that members leaving it at once are
 * checked one after the other. SQLite runs one transaction at a time already.
 */
export async function lockOrganisation(trx: Db, dialect: Dialect, id: number): Promise<void> {
  if (dialect === 'postgres') await trx.selectFrom('branch').select('id').where('id', '=', id).forUpdate().execute();
}

/** Who created the organisation, its state and its parent: what the application rules ask. */
export async function organisationState(db: Db, id: number) {
  return db
    .selectFrom('branch')
    .select(['id', 'branchName', 'status', 'parentId', 'creatorId', 'spareB'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** A new application to create an organisation, waiting for the operators; its id. */
export async function insertApplication(db: Db, fields: BranchFields, creatorId: number, at: string): Promise<number> {
  const row = await db
    .insertInto('branch')
    .values({ ...fields, parentId: null, status: 3, spareB: '0', creatorId, createTime: at, updateTime: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A corrected application: its fields replaced, waiting again; only while it waits or was refused. */
export async function rewriteApplication(db: Db, id: number, fields: BranchFields, at: string): Promise<boolean> {
  const r = await db
    .updateTable('branch')
    .set({ ...fields, status: 3, updateTime: at })
    .where('id', '=', id)
    .where('status', 'in', [3, 4])
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

/** A withdrawn application to create: the organisation goes, with its reviews. */
export async function removeApplication(db: Db, id: number): Promise<boolean> {
  const r = await db
    .deleteFrom('branch')
    .where('id', '=', id)
    .where('status', 'in', [3, 4])
    .where('parentId', 'is', null)
    .executeTakeFirst();
  return r.numDeletedRows > 0n;
}

/** The remark of the latest decision of one kind on the organisation. */
export async function latestReview(db: Db, branchId: number, kind: 'create' | 'change') {
  return db
    .selectFrom('branch_review')
    .select(['status', 'idea', 'createTime'])
    .where('branchId', '=', branchId)
    .where('kind', '=', kind)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** A change of an approved organisation's data, waiting for the operators; a change already under way is replaced. */
export async function storeChange(db: Db, id: number, change: BranchFields, at: string): Promise<void> {
  await db
    .updateTable('branch')
    .set({ pendingChange: JSON.stringify(change), spareB: '1', rejectReson: null, updateTime: at })
    .where('id', '=', id)
    .execute();
}

/** The organisations whose application to be created waits for the operators, oldest first. */
export async function waitingApplications(db: Db) {
  return db
    .selectFrom('branch as b')
    .leftJoin('user_info as u', 'u.id', 'b.creatorId')
    .select(['b.id', 'b.branchName', 'b.spareC', 'b.partyType', 'b.createTime', 'b.updateTime', 'u.name as creator'])
    .where('b.status', '=', 3)
    .where('b.parentId', 'is', null)
    .orderBy('b.updateTime')
    .orderBy('b.id')
    .execute();
}

/** The organisations with a change of their data waiting for the operators. */
export async function waitingChanges(db: Db) {
  return db
    .selectFrom('branch')
    .select(['id', 'branchName', 'pendingChange', 'updateTime'])
    .where('spareB', '=', '1')
    .orderBy('updateTime')
    .orderBy('id')
    .execute();
}

/** The operators' decision on a waiting change: applied (the data take its fields) or refused with a remark. */
export async function decideChange(
  db: Db,
  id: number,
  decision: { fields: Partial<BranchFields> | null; rejectReson: string | null; reviewer: string; at: string },
): Promise<boolean> {
  const set =
    decision.fields === null
      ? { spareB: '2', rejectReson: decision.rejectReson, updateTime: decision.at }
      : { ...decision.fields, spareB: '0', pendingChange: null, rejectReson: null, updateTime: decision.at };
  const r = await db.updateTable('branch').set(set).where('id', '=', id).where('spareB', '=', '1').executeTakeFirst();
  if (r.numUpdatedRows === 0n) return false;
  await db
    .insertInto('branch_review')
    .values({
      branchId: id,
      kind: 'change',
      status: decision.fields === null ? 2 : 0,
      idea: decision.rejectReson,
      reviewer: decision.reviewer,
      createTime: decision.at,
    })
    .execute();
  return true;
}

/** Publishes a chamber or federation body: a new one, or the one of that name and type changed. */
export async function publishChamber(
  db: Db,
  c: { name: string; region: string; type: 0 | 1; sort: number },
  at: string,
): Promise<'added' | 'changed'> {
  const found = await db
    .selectFrom('chamber')
    .select('id')
    .where('type', '=', c.type)
    .where('name', '=', c.name)
    .executeTakeFirst();
  if (found) {
    await db.updateTable('chamber').set({ region: c.region, sort: c.sort }).where('id', '=', found.id).execute();
    return 'changed';
  }
  await db
    .insertInto('chamber')
    .values({ ...c, createTime: at })
    .execute();
  return 'added';
}

/** The approved branches of an organisation, oldest first: a group small by nature. */
export async function branchesOf(db: Db, parentId: number) {
  return db
    .selectFrom('branch')
    .select(['id', 'branchName'])
    .where('parentId', '=', parentId)
    .where('status', '=', 1)
    .orderBy('id')
    .execute();
}

/** A branch of the organisation `parentId`, or undefined when `id` names none of its branches. */
export async function findSmallBranch(db: Db, id: number, parentId: number) {
  return db
    .selectFrom('branch')
    .select(['id', 'branchName', 'parentId'])
    .where('id', '=', id)
    .where('parentId', '=', parentId)
    .executeTakeFirst();
}

/** A new branch of an organisation, approved at once; its id. */
export async function insertSmallBranch(
  db: Db,
  fields: BranchFields,
  parentId: number,
  creatorId: number,
  at: string,
): Promise<number> {
  const row = await db
    .insertInto('branch')
    .values({ ...fields, parentId, status: 1, spareB: '0', creatorId, createTime: at, updateTime: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function rewriteSmallBranch(
  db: Db,
  id: number,
  parentId: number,
  fields: BranchFields,
  at: string,
): Promise<boolean> {
  const r = await db
    .updateTable('branch')
    .set({ ...fields, updateTime: at })
    .where('id', '=', id)
    .where('parentId', '=', parentId)
    .executeTakeFirst();
  return r.numUpdatedRows > 0n;
}

export async function removeSmallBranch(db: Db, id: number, parentId: number): Promise<boolean> {
  const r = await db.deleteFrom('branch').where('id', '=', id).where('parentId', '=', parentId).executeTakeFirst();
  return r.numDeletedRows > 0n;
}

/** The chamber and its region of an organisation, which its branches take. */
export async function chamberOf(db: Db, id: number) {
  return db.selectFrom('branch').select(['shopId', 'selCode', 'parentId']).where('id', '=', id).executeTakeFirst();
}

// the operators' console

/** Applications to create an organisation that wait, oldest first, with every field, the chamber and the applicant. */
export async function waitingApplicationRecords(db: Db, limit: number) {
  return db
    .selectFrom('branch as b')
    .leftJoin('chamber as c', 'c.id', 'b.shopId')
    .leftJoin('user_info as u', 'u.id', 'b.creatorId')
    .selectAll('b')
    .select([
      'c.name as chamberName',
      'c.region as chamberRegion',
      'u.name as creatorName',
      'u.realName as creatorRealName',
    ])
    .where('b.status', '=', 3)
    .where('b.parentId', 'is', null)
    .orderBy('b.updateTime')
    .orderBy('b.id')
    .limit(limit)
    .execute();
}

/** Changes waiting, oldest first, with the stored record and its chamber beside the fields asked for. */
export async function waitingChangeRecords(db: Db, limit: number) {
  return db
    .selectFrom('branch as b')
    .leftJoin('chamber as c', 'c.id', 'b.shopId')
    .selectAll('b')
    .select(['c.name as chamberName', 'c.region as chamberRegion'])
    .where('b.spareB', '=', '1')
    .orderBy('b.updateTime')
    .orderBy('b.id')
    .limit(limit)
    .execute();
}

export interface OrganisationSearch {
  name?: string;
  region?: string;
  industry?: string;
  status?: number;
}

/** Organisations (not their branches) found by name, region, industry and state, with their administrators and members. */
export async function searchOrganisations(db: Db, f: OrganisationSearch, page: ListPage) {
  let q = db.selectFrom('branch as b').where('b.parentId', 'is', null);
  const like = (column: string, text: string) =>
    sql<boolean>`lower(${sql.ref(column)}) like lower(${containsPattern(text)}) escape '\\'`;
  if (f.name) q = q.where(like('b.branchName', f.name));
  if (f.region) q = q.where(like('b.address', f.region));
  if (f.industry) q = q.where(like('b.industryName', f.industry));
  if (f.status) q = q.where('b.status', '=', f.status);
  return q
    .select((eb) => [
      'b.id',
      'b.branchName',
      'b.address',
      'b.industryName',
      'b.spareC',
      'b.status',
      'b.createTime',
      eb
        .selectFrom('user_info as u')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('u.belongId', '=', 'b.id')
        .where('u.status', '=', 1)
        .as('members'),
      eb
        .selectFrom('user_info as u')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('u.belongId', '=', 'b.id')
        .where('u.status', '=', 1)
        .where('u.isPower', '=', 1)
        .as('admins'),
    ])
    .orderBy('b.id', 'desc')
    .limit(page.rowNum)
    .offset(page.offset)
    .execute();
}

/** Approved organisations that have no first-level administrator left. */
export async function organisationsWithoutAdministrator(db: Db, limit: number) {
  return db
    .selectFrom('branch as b')
    .select(['b.id', 'b.branchName', 'b.address', 'b.industryName', 'b.updateTime'])
    .where('b.parentId', 'is', null)
    .where('b.status', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('user_info as u')
            .select('u.id')
            .whereRef('u.belongId', '=', 'b.id')
            .where('u.status', '=', 1)
            .where('u.isPower', '=', 1),
        ),
      ),
    )
    .orderBy('b.id')
    .limit(limit)
    .execute();
}

/** Organisations counted by state and by region (address) and industry, for the figures. */
export async function organisationCounts(db: Db) {
  return db
    .selectFrom('branch')
    .select(['status', 'address', 'industryName', (eb) => eb.fn.countAll<number>().as('n')])
    .where('parentId', 'is', null)
    .groupBy(['status', 'address', 'industryName'])
    .execute();
}

/** When each waiting application was last sent, for the figures of their age. */
export async function waitingSince(db: Db) {
  const creations = await db
    .selectFrom('branch')
    .select('updateTime')
    .where('status', '=', 3)
    .where('parentId', 'is', null)
    .execute();
  const changes = await db.selectFrom('branch').select('updateTime').where('spareB', '=', '1').execute();
  return { creations: creations.map((r) => r.updateTime), changes: changes.map((r) => r.updateTime) };
}

/** The branches of an organisation in any state: a group small by nature. */
export async function branchIdsOf(db: Db, parentId: number): Promise<number[]> {
  const rows = await db.selectFrom('branch').select('id').where('parentId', '=', parentId).execute();
  return rows.map((r) => r.id);
}

/** Dissolves the branches (approved or disabled) of a dissolved organisation in one update. */
export async function dissolveBranches(db: Db, ids: number[], at: string): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('branch')
    .set({ status: BRANCH_STATUS.dissolved, updateTime: at })
    .where('id', 'in', ids)
    .where('status', 'in', [BRANCH_STATUS.approved, BRANCH_STATUS.disabled])
    .execute();
}
