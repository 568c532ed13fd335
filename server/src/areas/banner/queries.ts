import type { Insertable, Kysely, Updateable, Selectable } from 'kysely';
import { CONTENT_PUBLISHED, CONTENT_WITHDRAWN, type ContentItem } from '@common/content';
import type { Database } from '../../db/schema';
import type { BannerTable } from '../../db/tables/content';

/** The banner table: the home carousel. */

export type NewBanner = Insertable<BannerTable>;
export type BannerChange = Updateable<BannerTable>;

/** The carousel never shows more than this many banners. */
export const BANNER_LIMIT = 20;

export async function listBanners(db: Kysely<Database>): Promise<ContentItem[]> {
  return db
    .selectFrom('banner')
    .select(['id', 'title', 'image', 'url', 'isOpen', 'companyName', 'publishTime'])
    .where('status', '=', CONTENT_PUBLISHED)
    .orderBy('sort')
    .orderBy('publishTime', 'desc')
    .orderBy('id', 'desc')
    .limit(BANNER_LIMIT)
    .execute();
}

export async function findBanner(db: Kysely<Database>, id: number): Promise<ContentItem | undefined> {
  return db
    .selectFrom('banner')
    .select(['id', 'title', 'content', 'image', 'url', 'isOpen', 'companyName', 'publishTime'])
    .where('id', '=', id)
    .where('status', '=', CONTENT_PUBLISHED)
    .executeTakeFirst();
}

export async function insertBanner(db: Kysely<Database>, banner: NewBanner): Promise<number> {
  return (await db.insertInto('banner').values(banner).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateBanner(db: Kysely<Database>, id: number, change: BannerChange): Promise<void> {
  await db.updateTable('banner').set(change).where('id', '=', id).execute();
}

/** The stored banner row, withdrawn or not. */
export async function storedBanner(db: Kysely<Database>, id: number): Promise<Selectable<BannerTable> | undefined> {
  return db.selectFrom('banner').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Answers whether there was such a row. */
export async function withdrawBanner(db: Kysely<Database>, id: number, updateTime: string): Promise<boolean> {
  const result = await db.updateTable('banner').set({ status: CONTENT_WITHDRAWN, updateTime }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The newest banners by id, for the operators; withdrawn ones only when asked. */
export async function latestBannerRows(db: Kysely<Database>, withWithdrawn: boolean, limit: number): Promise<Array<Selectable<BannerTable>>> {
  return db
    .selectFrom('banner')
    .selectAll()
    .$if(!withWithdrawn, (q) => q.where('status', '=', CONTENT_PUBLISHED))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
