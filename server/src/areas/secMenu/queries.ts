/*
 * Reads and writes the second-level menus. The list shows published rows only, in a fixed order
 * and up to a limit, while the existence check and the writes look at no status.
 */
import type { Insertable, Kysely, Updateable } from 'kysely';
import { CONTENT_PUBLISHED, type SecondMenu } from '@common/content';
import type { Database } from '../../db/schema';
import { contentRows } from '../../db/contentRows';
import type { SecMenuTable } from '../../db/tables/content';

/** The second-level menu table ("sec_menu"). */

export const SUB_MENU_LIMIT = 100;

/** The second-level menus of a first-level one, in their order. */
export async function listSubMenus(db: Kysely<Database>, menuId: number): Promise<SecondMenu[]> {
  // Equal `sort` values fall back on the id, so the order is the same on each call. Rows past the
  // limit are dropped without a sign to the caller.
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

export type NewSubMenu = Insertable<SecMenuTable>;
export type SubMenuChange = Updateable<SecMenuTable>;

/**
 * Both ids must match, so a sub-menu of another first-level menu counts as absent. A withdrawn one
 * still counts as present.
 */
export async function subMenuExists(db: Kysely<Database>, id: number, menuId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('sec_menu')
    .select('id')
    .where('id', '=', id)
    .where('menuId', '=', menuId)
    .executeTakeFirst());
}

export async function insertSubMenu(db: Kysely<Database>, subMenu: NewSubMenu): Promise<number> {
  return (await db.insertInto('sec_menu').values(subMenu).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * An id that matches no row changes nothing and raises no error.
 */
export async function updateSubMenu(db: Kysely<Database>, id: number, change: SubMenuChange): Promise<void> {
  await db.updateTable('sec_menu').set(change).where('id', '=', id).execute();
}

/** The second-level menus as the operators' commands read and withdraw them. */
export const subMenuRows = contentRows('sec_menu');
