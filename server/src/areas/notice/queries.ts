import type { Kysely } from 'kysely';
import { CONTENT_PUBLISHED, type ContentItem } from '@common/content';
import type { Database } from '../../db/schema';
import type { Page } from '../../rules/paging';
import { countRows } from '../../db/countRows';

/** One page of notices of a type, pinned ones first, then the newest. */
export async function listNotices(db: Kysely<Database>, type: number, page: Page): Promise<{ rows: ContentItem[]; total: number }> {
  const base = db.selectFrom('notice').where('type', '=', type).where('status', '=', CONTENT_PUBLISHED);
  const [rows, total] = await Promise.all([
    base
      .select(['id', 'title', 'url', 'source', 'isTop', 'publishTime'])
      .orderBy('isTop', 'desc')
      .orderBy('publishTime', 'desc')
      .orderBy('id', 'desc')
      .limit(page.rowNum)
      .offset(page.offset)
      .execute(),
    countRows(base),
  ]);
  return { rows, total };
}

export async function findNotice(db: Kysely<Database>, id: number): Promise<ContentItem | undefined> {
  return db
    .selectFrom('notice')
    .select(['id', 'title', 'content', 'url', 'source', 'isTop', 'publishTime'])
    .where('id', '=', id)
    .where('status', '=', CONTENT_PUBLISHED)
    .executeTakeFirst();
}
