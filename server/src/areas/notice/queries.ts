import type { Insertable, Kysely, Updateable } from 'kysely';
import { CONTENT_PUBLISHED, type ContentItem } from '@common/content';
import type { Database } from '../../db/schema';
import { contentRows } from '../../db/contentRows';
import type { NoticeTable } from '../../db/tables/content';
import type { ListPage, Page } from '../../rules/paging';
import { idsInOrder, inOrderOf } from '../../db/contentLists';

/** The notice table: the public notices of the home tab. */

export type NewNotice = Insertable<NoticeTable>;
export type NoticeChange = Updateable<NoticeTable>;

const LIST_COLUMNS = ['id', 'title', 'url', 'source', 'isTop', 'publishTime'] as const;

/** One page of notices of a type, pinned ones first, then the newest; paged over the list's index by id alone. */
export async function listNotices(db: Kysely<Database>, type: number, page: Page): Promise<ListPage<ContentItem>> {
  const ids = await idsInOrder(
    db,
    {
      table: 'notice',
      list: `notice ${type}`,
      columns: ['isTop', 'publishTime', 'id'],
      where: (eb) => eb.and([eb('type', '=', type), eb('status', '=', CONTENT_PUBLISHED)]),
    },
    page,
  );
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

/** The notices as the operators' commands read and withdraw them. */
export const noticeRows = contentRows('notice');
