import { sql, type Kysely, type Selectable } from 'kysely';
import { CONTENT_PUBLISHED, type ContentItem } from '@common/content';
import type { Database } from '../../db/schema';
import type { RecommendTable } from '../../db/tables/content';
import type { Page } from '../../rules/paging';
import { containsPattern, parseList } from '../../rules/content';
import { countRows } from '../../db/countRows';

export interface NewsFilter {
  /** A second-level menu of the news category; 0 for all. */
  menuId: number;
  title: string;
}

const LIST_COLUMNS = ['id', 'menuId', 'title', 'content', 'url', 'imageType', 'imageList', 'companyName', 'readNum', 'publishTime'] as const;

type NewsRow = Pick<Selectable<RecommendTable>, (typeof LIST_COLUMNS)[number]>;

function toItem(row: NewsRow): ContentItem {
  return { ...row, imageList: parseList<string>(row.imageList) };
}

export async function listNews(db: Kysely<Database>, filter: NewsFilter, page: Page): Promise<{ rows: ContentItem[]; total: number }> {
  let base = db.selectFrom('recommend').where('status', '=', CONTENT_PUBLISHED);
  if (filter.menuId) base = base.where('menuId', '=', filter.menuId);
  if (filter.title) base = base.where(sql<boolean>`lower(${sql.ref('title')}) like lower(${containsPattern(filter.title)}) escape '\\'`);
  const [rows, total] = await Promise.all([
    base.select(LIST_COLUMNS).orderBy('publishTime', 'desc').orderBy('id', 'desc').limit(page.rowNum).offset(page.offset).execute(),
    countRows(base),
  ]);
  return { rows: rows.map(toItem), total };
}

/** Reads a published news item and counts the read. */
export async function readNews(db: Kysely<Database>, id: number): Promise<ContentItem | undefined> {
  const counted = await db
    .updateTable('recommend')
    .set((eb) => ({ readNum: eb('readNum', '+', 1) }))
    .where('id', '=', id)
    .where('status', '=', CONTENT_PUBLISHED)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) return undefined;
  const row = await db.selectFrom('recommend').select(LIST_COLUMNS).where('id', '=', id).executeTakeFirst();
  return row && toItem(row);
}
