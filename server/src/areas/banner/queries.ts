import type { Kysely } from 'kysely';
import { CONTENT_PUBLISHED, type ContentItem } from '@common/content';
import type { Database } from '../../db/schema';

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
