import {
  SqliteAdapter,
  sql,
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type RawBuilder,
  type SqlBool,
} from 'kysely';
import type { Database } from './schema';
import { listVersion, signpostsOf, type OrderKey, type VersionedTable } from './listSignposts';
import { trimPage, type ListPage, type Page } from '../rules/paging';
import { containsPattern } from '../rules/content';

/** The tables whose lists search titles; each has a trigram index of its titles (migration 005). */
export type SearchedTable = 'recommend' | 'infor_pub';

/** Trigram indexes find texts of three characters or more; shorter ones are looked for in the newest rows. */
export const INDEXED_SEARCH_LENGTH = 3;

/**
 * How many of a list's newest rows a search reads first (about 2.5 ms on 600,000 news). A text found
 * in enough of them has its page; one that is rarer than that (under 0.5 %) is asked of the title
 * index, whose matches are then few enough to sort. A text of one or two characters, which no
 * trigram index answers, is looked for in these rows only.
 */
export const SEARCH_WINDOW = 5000;

export function isSqlite(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

export function isIndexedSearch(search: string): boolean {
  return Array.from(search).length >= INDEXED_SEARCH_LENGTH;
}

/** `title` (of `from`, a table or a derived table) contains the search text, in any letter case. */
export function titleContains(db: Kysely<Database>, from: string, search: string): RawBuilder<SqlBool> {
  const title = sql.ref(`${from}.title`);
  return isSqlite(db)
    ? sql<SqlBool>`lower(${title}) like lower(${containsPattern(search)}) escape '\\'`
    : sql<SqlBool>`${title} ilike ${containsPattern(search)} escape '\\'`;
}

/**
 * The same condition, answered by the table's trigram index. SQLite's index is a separate full-text
 * table matched by phrase; the LIKE beside it keeps the result exact.
 */
export function titleContainsIndexed(db: Kysely<Database>, table: SearchedTable, search: string): RawBuilder<SqlBool> {
  if (!isSqlite(db)) return titleContains(db, table, search);
  const phrase = `"${search.replace(/"/g, '""')}"`;
  const fts = sql.table(`${table}_title`);
  return sql<SqlBool>`${sql.ref(`${table}.id`)} in (select rowid from ${fts} where ${fts} match ${phrase}) and ${titleContains(db, table, search)}`;
}

export type ListFilter<T extends VersionedTable> = (eb: ExpressionBuilder<Database, T>) => Expression<SqlBool>;

/**
 * Below this many rows into a list, skipping rows costs less than asking for the list's version; from
 * there on, pages are read after the key their start was last seen at.
 */
export const SIGNPOSTS_FROM = 200;

/** The columns a list is ordered by, each newest (largest) first. */
export type OrderColumn = 'isTop' | 'publishTime' | 'id';

/** A list read page by page in the order of `columns`; `list` names it (table and filter) for its page boundaries. */
export interface OrderedList<T extends VersionedTable> {
  table: T;
  list: string;
  columns: readonly OrderColumn[];
  where: ListFilter<T>;
}

type Keyed = Record<OrderColumn, string | number> & { id: number };

const NEWEST: readonly OrderColumn[] = ['publishTime', 'id'];

/**
 * The ids of one page of a list in its order, one row more than the page when another follows. The
 * client asks by page number, so a page deep in a list is found by the key the row before it had
 * when that page was last read (the end of the page before it, in a scroll) while no write has
 * moved the list since; else by skipping rows along the list's index.
 */
export async function idsInOrder<T extends VersionedTable>(
  db: Kysely<Database>,
  list: OrderedList<T>,
  page: Page,
): Promise<ListPage<number>> {
  // one body for every table: the columns used here are common to the lists that order by them
  const where = list.where as unknown as ListFilter<'notice'>;
  const { columns } = list;
  const limit = page.rowNum + 1;
  const ordered = () =>
    columns.reduce(
      (q, c) => q.orderBy(c, 'desc'),
      db
        .selectFrom(list.table as 'notice')
        .where(where)
        .select(columns),
    );
  const keyOf = (r: Keyed): OrderKey => columns.map((c) => r[c]);
  const ids = (rows: Keyed[]) =>
    trimPage(
      rows.map((r) => r.id),
      page,
    );
  const skipping = async () => ids(await ordered().limit(limit).offset(page.offset).execute());
  if (page.offset + page.rowNum < SIGNPOSTS_FROM) return skipping();
  const version = await listVersion(db, list.table);
  if (version === undefined) return skipping();
  const posts = signpostsOf(db);
  const start = page.offset > 0 ? posts.find(list.list, version, page.offset) : undefined;
  let rows: Keyed[];
  if (start) {
    const after = sql<SqlBool>`(${sql.join(columns.map((c) => sql.ref(c)))}) < (${sql.join([...start])})`;
    rows = await ordered().where(after).limit(limit).execute();
  } else if (page.offset > 0) {
    const withOneBefore = await ordered()
      .limit(limit + 1)
      .offset(page.offset - 1)
      .execute();
    if (withOneBefore.length > 0) posts.keep(list.list, version, page.offset, keyOf(withOneBefore[0]));
    rows = withOneBefore.slice(1);
  } else {
    rows = await ordered().limit(limit).execute();
  }
  if (rows.length > page.rowNum)
    posts.keep(list.list, version, page.offset + page.rowNum, keyOf(rows[page.rowNum - 1]));
  return ids(rows);
}

/**
 * The ids of one page of a list, newest first (publication time, then id), one more than the page
 * when another follows. Only ids are read while paging, from the list's index; a search looks at the
 * newest rows first and asks the title index only when they hold too few matches. `list` names the
 * list (table and filter) for the page boundaries kept between requests.
 */
export async function newestIds<T extends SearchedTable>(
  db: Kysely<Database>,
  table: T,
  list: string,
  filter: ListFilter<T>,
  search: string,
  page: Page,
): Promise<ListPage<number>> {
  // one body for both tables: the columns used here are common to them
  const t = table as 'recommend';
  const where = filter as unknown as ListFilter<'recommend'>;
  const limit = page.rowNum + 1;
  const base = () => db.selectFrom(t).where(where);
  const ids = (rows: Array<{ id: number }>) =>
    trimPage(
      rows.map((r) => r.id),
      page,
    );
  if (!search) return idsInOrder(db, { table, list, columns: NEWEST, where: filter }, page);
  const indexed = isIndexedSearch(search);
  const newest = base()
    .select(['id', 'title', 'publishTime'])
    .orderBy('publishTime', 'desc')
    .orderBy('id', 'desc')
    .limit(SEARCH_WINDOW)
    .as('w');
  const found = await db
    .selectFrom(newest)
    .select('w.id')
    .where(titleContains(db, 'w', search))
    .orderBy('w.publishTime', 'desc')
    .orderBy('w.id', 'desc')
    .limit(limit)
    .offset(page.offset)
    .execute();
  if (found.length === limit || !indexed) return ids(found);
  return ids(
    await base()
      .select('id')
      .where(titleContainsIndexed(db, table, search))
      .orderBy('publishTime', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(page.offset)
      .execute(),
  );
}

/** Rows read by id, in the order of `ids`. */
export function inOrderOf<R extends { id: number }>(ids: number[], rows: R[]): R[] {
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}
