import type { Kysely } from 'kysely';
import type { BranchRecord } from '@common/branch';
import type { Database } from '../../db/schema';

/** The owner of the organisation tables: organisations, their chambers and their yearly figures. */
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

export async function chamberSummary(db: Db, id: number): Promise<{ id: number; name: string; region: string } | undefined> {
  return db.selectFrom('chamber').select(['id', 'name', 'region']).where('id', '=', id).executeTakeFirst();
}

export async function branchCategory(db: Db, id: number): Promise<string | null> {
  const row = await db.selectFrom('branch').select('spareC').where('id', '=', id).executeTakeFirst();
  return row?.spareC ?? null;
}

export async function hasSalesFigure(db: Db, branchId: number, year: number): Promise<boolean> {
  const row = await db.selectFrom('branch_sale').select('id').where('branchId', '=', branchId).where('yearcomTime', '=', year).executeTakeFirst();
  return row !== undefined;
}

export async function findOrganisation(db: Db, id: number) {
  return db.selectFrom('branch').select(['id', 'branchName', 'status']).where('id', '=', id).executeTakeFirst();
}

/** The operators' decision on an organisation's application, with its review record; run it in a transaction. */
export async function decideApplication(db: Db, id: number, decision: { status: number; idea: string | null; reviewer: string; at: string }): Promise<void> {
  await db.updateTable('branch').set({ status: decision.status, updateTime: decision.at }).where('id', '=', id).execute();
  await db
    .insertInto('branch_review')
    .values({ branchId: id, kind: 'create', status: decision.status, idea: decision.idea, reviewer: decision.reviewer, createTime: decision.at })
    .execute();
}
