import type { SelectQueryBuilder } from 'kysely';

/** The number of rows a filtered query matches; PostgreSQL answers counts as text. */
export async function countRows<DB, TB extends keyof DB>(base: SelectQueryBuilder<DB, TB, object>): Promise<number> {
  const row = await base.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow();
  return Number((row as { total: number | string }).total);
}
