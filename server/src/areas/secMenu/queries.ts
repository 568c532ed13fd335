import type { Kysely } from 'kysely';
import { CONTENT_PUBLISHED, type SecondMenu } from '@common/content';
import type { Database } from '../../db/schema';

export const SUB_MENU_LIMIT = 100;

/** The second-level menus of a first-level one, in their order. */
export async function listSubMenus(db: Kysely<Database>, menuId: number): Promise<SecondMenu[]> {
  return db
    .selectFrom('sec_menu')
    .select(['id', 'name', 'menuId', 'url', 'createTime'])
    .where('menuId', '=', menuId)
    .where('status', '=', CONTENT_PUBLISHED)
    .orderBy('sort')
    .orderBy('id')
    .limit(SUB_MENU_LIMIT)
    .execute();
}
