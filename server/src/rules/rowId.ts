/** Ids are 32-bit integer columns on PostgreSQL; a larger number names no row on either database. */
export const MAX_ROW_ID = 2147483647;

export function isRowId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_ROW_ID;
}
