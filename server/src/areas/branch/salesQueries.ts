import { sql, type Insertable, type Kysely } from 'kysely';
import type { SalesRecord } from '@common/branchSale';
import type { Database } from '../../db/schema';
import type { BranchSaleTable } from '../../db/tables/organisations';
import type { Page } from '../../rules/paging';

/** The owner of the yearly sales income figures, one per organisation and year. */
type Db = Kysely<Database>;

const COLUMNS = ['id', 'branchId', 'yearcomTime', 'salesVolume', 'commitId', 'creatTime'] as const;

export async function hasSalesFigure(db: Db, branchId: number, year: number): Promise<boolean> {
  const row = await db
    .selectFrom('branch_sale')
    .select('id')
    .where('branchId', '=', branchId)
    .where('yearcomTime', '=', year)
    .executeTakeFirst();
  return row !== undefined;
}

/** One page of an organisation's figures, latest year first; nothing is counted. */
export async function listSalesFigures(db: Db, branchId: number, page: Page): Promise<SalesRecord[]> {
  return db
    .selectFrom('branch_sale')
    .select(COLUMNS)
    .where('branchId', '=', branchId)
    .orderBy('yearcomTime', 'desc')
    .orderBy('id', 'desc')
    .limit(page.rowNum)
    .offset(page.offset)
    .execute();
}

export async function findSalesFigure(db: Db, id: number): Promise<(SalesRecord & { branchId: number }) | undefined> {
  return db.selectFrom('branch_sale').select(COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** Adds a figure; the unique (organisation, year) pair refuses a second one, also when two arrive together. */
export async function insertSalesFigure(db: Db, row: Insertable<BranchSaleTable>): Promise<number> {
  return (await db.insertInto('branch_sale').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** Corrects the amount of a figure of the organisation; the year stays. Answers whether there was one. */
export async function correctSalesAmount(
  db: Db,
  id: number,
  branchId: number,
  salesVolume: string,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('branch_sale')
    .set({ salesVolume, updateTime: at })
    .where('id', '=', id)
    .where('branchId', '=', branchId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The yearly sales income summed by year, region (address) and industry of the organisations, for the figures. */
export async function salesTotals(db: Db, year: number | null) {
  let q = db
    .selectFrom('branch_sale as s')
    .innerJoin('branch as b', 'b.id', 's.branchId')
    .select([
      's.yearcomTime',
      'b.address',
      'b.industryName',
      sql<string | number>`sum(cast(${sql.ref('s.salesVolume')} as numeric))`.as('total'),
      (eb) => eb.fn.countAll<number>().as('n'),
    ]);
  if (year !== null) q = q.where('s.yearcomTime', '=', year);
  return q.groupBy(['s.yearcomTime', 'b.address', 'b.industryName']).orderBy('s.yearcomTime').execute();
}
