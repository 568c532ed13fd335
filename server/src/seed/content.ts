/*
 * Writes the demo content and leaves rows that already exist as they are. Menus are matched by id,
 * sub-menus by parent menu and name, and everything else by title, so a second run finds its own
 * rows and skips them. Control runs from seedContent: menus first, then sub-menus, whose ids go to
 * the builders of news and information items, then one table after another through ensureTitled.
 * New rows go in through publishContent with the same `now`, from which relative publication days
 * are counted back.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { seededTime } from './seededTime';
import { publishContent, type ContentKind } from '../areas/content/writes';
import type { ContentInput } from '../rules/content';
import { DEMO_ORGANISATION } from './base';
import {
  BANNERS,
  HOME_MENUS,
  SUB_MENUS,
  WORKSPACE_MENUS,
  demoMessages,
  demoNews,
  demoNotices,
  demoPublicInfo,
  demoWorkspaceInfo,
} from './contentData';

type TitledTable = 'banner' | 'notice' | 'recommend' | 'infor_pub' | 'message_notice';

const KIND_OF: Record<TitledTable, ContentKind> = {
  banner: 'banner',
  notice: 'notice',
  recommend: 'news',
  infor_pub: 'info',
  message_notice: 'message',
};

/** `publishDaysAgo` becomes a publication time that many days and a few hours before `now`. */
function dated(input: ContentInput, now: Date, i: number): ContentInput {
  // The relative day is taken out here because it is an instruction to the seed and is not passed
  // on to publishContent.
  const { publishDaysAgo, ...rest } = input;
  if (typeof publishDaysAgo !== 'number') return rest;
  // The offset varies with the position, so items of one day do not share a time: i = 10 gives (10
  // % 9) * 60 + 70 % 60 = 70.
  return { ...rest, publishTime: seededTime(now, publishDaysAgo, (i % 9) * 60 + ((i * 7) % 60)) };
}

/** Publishes the records whose title the table does not hold yet. */
export async function ensureTitled(
  db: Kysely<Database>,
  table: TitledTable,
  inputs: ContentInput[],
  now: Date,
): Promise<void> {
  // Read once and not extended in the loop, so titles within one `inputs` list must differ from
  // each other.
  const have = new Set((await db.selectFrom(table).select('title').execute()).map((r) => r.title));
  // The position counts skipped records too, so an item's time offset does not depend on what the
  // table already holds.
  for (const [i, input] of inputs.entries()) {
    if (have.has(String(input.title))) continue;
    await publishContent(db, KIND_OF[table], dated(input, now, i), now);
  }
}

async function ensureMenus(db: Kysely<Database>, menus: ContentInput[], now: Date): Promise<void> {
  const have = new Set((await db.selectFrom('app_menu').select('id').execute()).map((r) => r.id));
  for (const menu of menus) if (!have.has(Number(menu.id))) await publishContent(db, 'menu', menu, now);
}

/** The ids of the second-level menus by first-level menu, created where missing. */
export async function ensureSubMenus(db: Kysely<Database>, now: Date): Promise<Record<number, number[]>> {
  const ids: Record<number, number[]> = {};
  const existing = await db.selectFrom('sec_menu').select(['id', 'menuId', 'name']).execute();
  // Number-like keys come back as strings in ascending order, so the sub-menus of 10 are created
  // before those of 15.
  for (const [menuKey, names] of Object.entries(SUB_MENUS)) {
    const menuId = Number(menuKey);
    ids[menuId] = [];
    for (const [sort, name] of names.entries()) {
      const found = existing.find((s) => s.menuId === menuId && s.name === name);
      // Ids are pushed in the order of the names, which lets callers pick a sub-menu by its
      // position in SUB_MENUS.
      ids[menuId].push(found ? found.id : await publishContent(db, 'submenu', { menuId, name, sort: sort + 1 }, now));
    }
  }
  return ids;
}

/** Demo banners, menus, news, notices, information items and messages; idempotent. */
export async function seedContent(db: Kysely<Database>, now = new Date()): Promise<void> {
  await ensureMenus(db, [...HOME_MENUS, ...WORKSPACE_MENUS], now);
  const subMenus = await ensureSubMenus(db, now);
  // Without this top-level branch the workspace items are left out and the messages carry no
  // branchId.
  const org = await db
    .selectFrom('branch')
    .select('id')
    .where('branchName', '=', DEMO_ORGANISATION)
    .where('parentId', 'is', null)
    .executeTakeFirst();

  await ensureTitled(db, 'banner', BANNERS, now);
  await ensureTitled(db, 'notice', demoNotices(), now);
  await ensureTitled(db, 'recommend', demoNews(subMenus[15]), now);
  await ensureTitled(
    db,
    'infor_pub',
    [...demoPublicInfo(subMenus), ...(org ? demoWorkspaceInfo(org.id, subMenus) : [])],
    now,
  );
  await ensureTitled(db, 'message_notice', demoMessages(org?.id ?? null), now);
}
