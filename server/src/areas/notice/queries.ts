import type { Insertable, Kysely, Updateable, Selectable } from 'kysely';
import { CONTENT_PUBLISHED, CONTENT_WITHDRAWN, type ContentItem } from '@common/content';
import type { Database } from '../../db/schema';
import type { NoticeTable } from '../../db/tables/content';
import { trimPage, type ListPage, type Page } from '../../rules/paging';
import { inOrderOf } from '../../db/contentLists';

/** The notice table: the public notices of the home tab. */

export type NewNotice = Insertable<NoticeTable>;
export type NoticeChange = Updateable<NoticeTable>;

const LIST_COLUMNS = ['id', 'title', 'url', 'source', 'isTop', 'publishTime'] as const;

/** One page of notices of a type, pinned ones first, then the newest; paged over the list's index by id alone. */
export async function listNotices(db: Kysely<Database>, type: number, page: Page): Promise<ListPage<ContentItem>> {
  const found = await db
    .selectFrom('notice')
    .select('id')
    .where('type', '=', type)
    .where('status', '=', CONTENT_PUBLISHED)
    .orderBy('isTop', 'desc')
    .orderBy('publishTime', 'desc')
    .orderBy('id', 'desc')
    .limit(page.rowNum + 1)
    .offset(page.offset)
    .execute();
  const ids = trimPage(found.map((r) => r.id), page);
  if (ids.rows.length === 0) return { rows: [], more: false };
  const rows = await db.selectFrom('notice').select(LIST_COLUMNS).where('id', 'in', ids.rows).execute();
  return { rows: inOrderOf(ids.rows, rows), more: ids.more };
}

export async function findNotice(db: Kysely<Database>, id: number): Promise<ContentItem | undefined> {
  return db
    .selectFrom('notice')
    .select([...LIST_COLUMNS, 'content'])
    .where('id', '=', id)
    .where('status', '=', CONTENT_PUBLISHED)
    .executeTakeFirst();
}

export async function insertNotice(db: Kysely<Database>, notice: NewNotice): Promise<number> {
  return (await db.insertInto('notice').values(notice).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateNotice(db: Kysely<Database>, id: number, change: NoticeChange): Promise<void> {
  await db.updateTable('notice').set(change).where('id', '=', id).execute();
}

/** The stored notice row, withdrawn or not. */
export async function storedNotice(db: Kysely<Database>, id: number): Promise<Selectable<NoticeTable> | undefined> {
  return db.selectFrom('notice').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Answers whether there was such a row. */
export async function withdrawNotice(db: Kysely<Database>, id: number, updateTime: string): Promise<boolean> {
  const result = await db.updateTable('notice').set({ status: CONTENT_WITHDRAWN, updateTime }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The newest notices by id, for the operators; withdrawn ones only when asked. */
export async function latestNoticeRows(db: Kysely<Database>, withWithdrawn: boolean, limit: number): Promise<Array<Selectable<NoticeTable>>> {
  return db
    .selectFrom('notice')
    .selectAll()
    .$if(!withWithdrawn, (q) => q.where('status', '=', CONTENT_PUBLISHED))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
