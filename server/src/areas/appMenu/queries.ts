import type { Kysely } from 'kysely';
import { CONTENT_PUBLISHED, type MenuEntry } from '@common/content';
import type { Database } from '../../db/schema';

/** A grid has at most this many cells. */
export const MENU_LIMIT = 100;

export async function listMenus(db: Kysely<Database>, type: number): Promise<MenuEntry[]> {
  return db
    .selectFrom('app_menu')
    .select(['id', 'menuName', 'menuLogo', 'url', 'type', 'sort'])
    .where('type', '=', type)
    .where('status', '=', CONTENT_PUBLISHED)
    .orderBy('sort')
    .orderBy('id')
    .limit(MENU_LIMIT)
    .execute();
}
