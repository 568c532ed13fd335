/*
 * Stores and reads the news rows. A list is built in two steps, first the ids of the page and then
 * their rows, and shows the stored excerpt in place of the body. Both write functions derive that
 * excerpt from the content, so the two stay in step as long as writes go through them. Reading one
 * item raises its counter before the row is fetched.
 */
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import { CONTENT_PUBLISHED, type ContentItem } from '@common/content';
import type { Database } from '../../db/schema';
import { contentRows } from '../../db/contentRows';
import type { RecommendTable } from '../../db/tables/content';
import type { ListPage, Page } from '../../rules/paging';
import { parseList } from '../../rules/content';
import { inOrderOf, newestIds } from '../../db/contentLists';
import { excerptOf } from '../../services/excerpt';

/** The news table ("recommend"): party-building news of category 15. */

export type NewsRow = Selectable<RecommendTable>;
/**
 * The excerpt is left out because insertNews works it out from the content; a caller cannot pass
 * one that disagrees.
 */
export type NewNews = Omit<Insertable<RecommendTable>, 'excerpt'>;
export type NewsChange = Omit<Updateable<RecommendTable>, 'excerpt'>;

export interface NewsFilter {
  /** A second-level menu of the news category; 0 for all. */
  menuId: number;
  title: string;
}

/**
 * The body is missing on purpose: each query adds its own `content`, the excerpt for a list and
 * the full text for the detail. `as const` keeps the literal names that Listed picks from.
 */
const COLUMNS = [
  'id',
  'menuId',
  'title',
  'url',
  'imageType',
  'imageList',
  'companyName',
  'readNum',
  'publishTime',
] as const;

type Listed = Pick<NewsRow, (typeof COLUMNS)[number]> & { content: string };

/**
 * The table keeps the picture list as JSON text, such as '[]', while callers get an array.
 */
function toItem(row: Listed): ContentItem {
  return { ...row, imageList: parseList<string>(row.imageList) };
}

/** One page of published news, newest first; a list line carries the excerpt as its `content`. */
export async function listNews(db: Kysely<Database>, filter: NewsFilter, page: Page): Promise<ListPage<ContentItem>> {
  const ids = await newestIds(
    db,
    'recommend',
    `news ${filter.menuId}`,
    (eb) =>
      filter.menuId
        ? eb.and([eb('status', '=', CONTENT_PUBLISHED), eb('menuId', '=', filter.menuId)])
        : eb('status', '=', CONTENT_PUBLISHED),
    filter.title,
    page,
  );
  // An empty page ends here, as an SQL `in` needs at least one value.
  if (ids.rows.length === 0) return { rows: [], more: false };
  const rows = await db
    .selectFrom('recommend')
    .select([...COLUMNS, 'excerpt as content'])
    .where('id', 'in', ids.rows)
    .execute();
  // A query by `in` promises no order, so the rows are put back in the order of the ids.
  return { rows: inOrderOf(ids.rows, rows).map(toItem), more: ids.more };
}

/** Reads a published news item in full and counts the read. */
export async function readNews(db: Kysely<Database>, id: number): Promise<ContentItem | undefined> {
  // The update also serves as the check that the item exists and is published. Running it first
  // makes the returned readNum include this read, so a new item's first reader sees 1.
  const counted = await db
    .updateTable('recommend')
    .set((eb) => ({ readNum: eb('readNum', '+', 1) }))
    .where('id', '=', id)
    .where('status', '=', CONTENT_PUBLISHED)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) return undefined;
  const row = await db
    .selectFrom('recommend')
    .select([...COLUMNS, 'content'])
    .where('id', '=', id)
    .executeTakeFirst();
  // The row can vanish between the two statements, so undefined is still possible here.
  return row && toItem(row);
}

export async function insertNews(db: Kysely<Database>, news: NewNews): Promise<number> {
  const row = await db
    .insertInto('recommend')
    .values({ ...news, excerpt: excerptOf(news.content) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateNews(db: Kysely<Database>, id: number, change: NewsChange): Promise<void> {
  // A change without content, such as a new title alone, must leave the stored excerpt as it is;
  // new content brings its excerpt along in the same update.
  const excerpt = change.content === undefined ? {} : { excerpt: excerptOf(String(change.content)) };
  await db
    .updateTable('recommend')
    .set({ ...change, ...excerpt })
    .where('id', '=', id)
    .execute();
}

/** The news as the operators' commands read and withdraw them. */
export const newsRows = contentRows('recommend');
