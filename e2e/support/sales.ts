import type { Kysely } from 'kysely';
import type { Database } from '../../server/src/db/schema';
import { salesIncomeYear } from '../../server/src/rules/salesIncome';
import { account } from './accounts';

/** The year whose sales figure is due now, on the province's clock. */
export const LAST_YEAR = salesIncomeYear(new Date());

/** The demo organisation's figure of last year is in, so that its administrators land on the root window. */
export async function demoSalesReported(db: Kysely<Database>): Promise<void> {
  const branchId = (await account(db, 'admin1')).belongId!;
  const found = await db
    .selectFrom('branch_sale')
    .select('id')
    .where('branchId', '=', branchId)
    .where('yearcomTime', '=', LAST_YEAR)
    .executeTakeFirst();
  if (found) return;
  await db
    .insertInto('branch_sale')
    .values({
      branchId,
      yearcomTime: LAST_YEAR,
      salesVolume: '100',
      commitId: null,
      creatTime: '2026-01-01 00:00:00',
      updateTime: '2026-01-01 00:00:00',
    })
    .execute();
}
