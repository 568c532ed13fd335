import type { Insertable, Kysely, Updateable } from 'kysely';
import { CONTENT_PUBLISHED, MENU_WORKSPACE, SECTION_SALES, type MenuEntry } from '@common/content';
import type { Database } from '../../db/schema';
import { contentRows } from '../../db/contentRows';
import type { AppMenuTable } from '../../db/tables/content';
import { Refusal } from '../../rules/refusal';
import { isUniqueViolation } from '../../db/uniqueViolation';

/** The first-level menu table ("app_menu"): the home grid and the workspace grid. */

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

export type NewMenu = Insertable<AppMenuTable>;
export type MenuChange = Updateable<AppMenuTable>;

export async function menuExists(db: Kysely<Database>, id: number, type?: number): Promise<boolean> {
  const found = await db
    .selectFrom('app_menu')
    .select('id')
    .where('id', '=', id)
    .$if(type !== undefined, (q) => q.where('type', '=', type!))
    .executeTakeFirst();
  return !!found;
}

/** How many times a new menu takes the next free id again when another menu took it first. */
export const MENU_ID_TRIES = 20;
export const MENU_ID_BUSY = '菜单编号被同时占用，请重试';
export const menuIdTaken = (id: number) => `id为${id}的菜单已存在`;

/**
 * Menu ids carry meaning in the app, so they are chosen: `id`, or the next free one when it is
 * undefined. Two menus published at once may find the same next id: the one refused by the key
 * takes the next one again; an id asked for that another menu took first is refused.
 */
export async function insertMenu(
  db: Kysely<Database>,
  id: number | undefined,
  menu: Omit<NewMenu, 'id'>,
): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    let chosen = id;
    if (chosen === undefined) {
      const top = await db
        .selectFrom('app_menu')
        .select((eb) => eb.fn.max('id').as('top'))
        .executeTakeFirst();
      chosen = Number(top?.top ?? 0) + 1;
    } else if (await menuExists(db, chosen)) {
      throw new Refusal(menuIdTaken(chosen));
    }
    try {
      await db
        .insertInto('app_menu')
        .values({ ...menu, id: chosen })
        .execute();
      return chosen;
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      if (id !== undefined) throw new Refusal(menuIdTaken(id));
      if (attempt >= MENU_ID_TRIES) throw new Refusal(MENU_ID_BUSY);
    }
  }
}

export async function updateMenu(db: Kysely<Database>, id: number, change: MenuChange): Promise<void> {
  await db.updateTable('app_menu').set(change).where('id', '=', id).execute();
}

/** The page of a content section: its items are read in the section host. */
export const SECTION_HOST_PAGE = 'branchHeader';

/**
 * The workspace sections that hold an organisation's items: the grid entries opening the section
 * host, except sales income, which holds figures.
 */
export async function listContentSections(db: Kysely<Database>): Promise<Array<{ id: number; menuName: string }>> {
  return db
    .selectFrom('app_menu')
    .select(['id', 'menuName'])
    .where('type', '=', MENU_WORKSPACE)
    .where('url', '=', SECTION_HOST_PAGE)
    .where('id', '!=', SECTION_SALES)
    .where('status', '=', CONTENT_PUBLISHED)
    .orderBy('sort')
    .orderBy('id')
    .limit(MENU_LIMIT)
    .execute();
}

export async function isContentSection(db: Kysely<Database>, id: number): Promise<boolean> {
  if (id === SECTION_SALES) return false;
  const found = await db
    .selectFrom('app_menu')
    .select('id')
    .where('id', '=', id)
    .where('type', '=', MENU_WORKSPACE)
    .where('url', '=', SECTION_HOST_PAGE)
    .where('status', '=', CONTENT_PUBLISHED)
    .executeTakeFirst();
  return !!found;
}

/** The menus as the operators' commands read and withdraw them. */
export const menuRows = contentRows('app_menu');
