/*
 * Reads and writes the banner table for the routes and the publishing code. Both reads filter on
 * the published status, so a withdrawn banner stays stored but is not returned by them.
 */
import type { Insertable, Kysely, Updateable } from 'kysely';
import { CONTENT_PUBLISHED, type ContentItem } from '@common/content';
import type { Database } from '../../db/schema';
import { contentRows } from '../../db/contentRows';
import type { BannerTable } from '../../db/tables/content';

/** The banner table: the home carousel. */

export type NewBanner = Insertable<BannerTable>;
export type BannerChange = Updateable<BannerTable>;

/** The carousel never shows more than this many banners. */
export const BANNER_LIMIT = 20;

/**
 * Among banners of equal `sort` the later `publishTime` comes first, then the higher id, which
 * keeps the order stable. `content` is not selected; `findBanner` reads it.
 */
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

/**
 * Undefined stands for an unknown id as well as for a banner that is not published.
 */
export async function findBanner(db: Kysely<Database>, id: number): Promise<ContentItem | undefined> {
  return db
    .selectFrom('banner')
    .select(['id', 'title', 'content', 'image', 'url', 'isOpen', 'companyName', 'publishTime'])
    .where('id', '=', id)
    .where('status', '=', CONTENT_PUBLISHED)
    .executeTakeFirst();
}

/**
 * Gives back the id the database assigned, and throws if no row is returned.
 */
export async function insertBanner(db: Kysely<Database>, banner: NewBanner): Promise<number> {
  return (await db.insertInto('banner').values(banner).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * An id that matches no row changes nothing and raises no error.
 */
export async function updateBanner(db: Kysely<Database>, id: number, change: BannerChange): Promise<void> {
  await db.updateTable('banner').set(change).where('id', '=', id).execute();
}

/** The banners as the operators' commands read and withdraw them. */
export const bannerRows = contentRows('banner');
