/** A copy of a record shown by a page, plain data for the page parameters of another window. */
export function plainRecord<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}
