/*
 * Loads one organisation together with its chamber; the left join keeps an organisation that has
 * none, and an unknown id gives undefined.
 */
import type { Kysely } from 'kysely';
import type { BranchRecord } from '@common/branch';
import type { Database } from '../db/schema';

/** The organisation record with its chamber as `commerceInfo`; the stored data, without any pending change. */
export async function loadBranchRecord(db: Kysely<Database>, id: number): Promise<(BranchRecord & { id: number; pendingChange: string | null }) | undefined> {
  const row = await db
    .selectFrom('branch as b')
    .leftJoin('chamber as c', 'c.id', 'b.shopId')
    .selectAll('b')
    .select(['c.id as chamberId', 'c.name as chamberName', 'c.region as chamberRegion'])
    .where('b.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  // Takes the chamber's columns and the three bookkeeping fields out, so that `rest` can be spread
  // without leaking them into the record.
  const { chamberId, chamberName, chamberRegion, creatorId: _creator, createTime: _c, updateTime: _u, ...rest } = row;
  return {
    ...rest,
    shopId: rest.shopId ?? 0,
    commerceInfo: chamberId == null ? null : { id: chamberId, name: chamberName ?? '', region: chamberRegion ?? '' },
  };
}
