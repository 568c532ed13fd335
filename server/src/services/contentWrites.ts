/*
 * Validates content records of seven kinds and writes each to its own table, and also withdraws
 * and lists them. Publishing and changing both end in one private save step, which resolves an
 * organisation's name to its id, runs the kind's check, looks up the rows the record refers to,
 * and only then inserts or updates. A change first reads the stored row back and lays the new
 * fields over it, so the full record is checked again. Withdrawing only alters the status and
 * keeps the row. The workspace functions at the end narrow an editor's input to a fixed set of
 * fields, tie it to one organisation and then go through the same paths.
 */
import type { Kysely } from 'kysely';
import {
  CATEGORY_PARTY_NEWS, CONTENT_PUBLISHED, CONTENT_WITHDRAWN, INFO_PUBLIC, INFO_WORKSPACE, MENU_HOME, MENU_WORKSPACE,
} from '@common/content';
import { ITEM_LAYOUTS, layoutPictures } from '@common/workspaceItem';
import type { Database } from '../db/schema';
import { formatDateTime } from '../db/time';
import { Refusal } from '../rules/refusal';
import { pictureList } from '../rules/fieldReaders';
import { isRowId } from '../rules/rowId';
import {
  checkBanner, checkInfo, checkMenu, checkMessage, checkNews, checkNotice, checkSubMenu, parseList, type ContentInput,
} from '../rules/content';
import { insertBanner, updateBanner } from '../areas/banner/queries';
import { insertNotice, updateNotice } from '../areas/notice/queries';
import { insertNews, updateNews } from '../areas/recommend/queries';
import { insertInfo, updateInfo, workspaceItemOwner } from '../areas/inforPub/queries';
import { insertMessage, updateMessage } from '../areas/messageNotice/queries';
import { insertMenu, isContentSection, menuExists, updateMenu } from '../areas/appMenu/queries';
import { insertSubMenu, subMenuExists, updateSubMenu } from '../areas/secMenu/queries';

export const CONTENT_KINDS = ['banner', 'notice', 'news', 'info', 'message', 'menu', 'submenu'] as const;
export type ContentKind = (typeof CONTENT_KINDS)[number];

/**
 * Three kinds are stored under a table name unlike their own. Queries that work on whichever kind
 * is given cast the name to 'banner', because Kysely needs one literal table to type the columns;
 * the table used at run time is still the one looked up here.
 */
const TABLES = {
  banner: 'banner',
  notice: 'notice',
  news: 'recommend',
  info: 'infor_pub',
  message: 'message_notice',
  menu: 'app_menu',
  submenu: 'sec_menu',
} as const;

export function isContentKind(value: string): value is ContentKind {
  // The cast widens the tuple to plain strings, since `includes` on the literal type would not
  // accept an arbitrary string.
  return (CONTENT_KINDS as readonly string[]).includes(value);
}

async function organisationExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return !!(await db.selectFrom('branch').select('id').where('id', '=', id).executeTakeFirst());
}

/** Staff name organisations as they know them: `branchName` stands for the id. */
async function withOrganisationId(db: Kysely<Database>, input: ContentInput): Promise<ContentInput> {
  // An id wins over a name: the lookup runs only when branchId is missing, null, 0 or empty. A
  // blank name passes through untouched, so it is not refused here.
  if (typeof input.branchName !== 'string' || input.branchName.trim() === '' || input.branchId) return input;
  const found = await db.selectFrom('branch').select('id').where('branchName', '=', input.branchName.trim()).executeTakeFirst();
  if (!found) throw new Refusal(`没有名为“${input.branchName.trim()}”的组织`);
  return { ...input, branchId: found.id };
}

/**
 * Used by the inserts alone. Updates add just updateTime, which is why changing a withdrawn record
 * does not publish it again.
 */
function stamps(now: Date) {
  const time = formatDateTime(now);
  return { status: CONTENT_PUBLISHED, createTime: time, updateTime: time };
}

/** Checks a record and stores it: a new one when `id` is undefined, else the record `id`. Answers its id. */
async function save(db: Kysely<Database>, kind: ContentKind, raw: ContentInput, now: Date, id?: number): Promise<number> {
  const input = await withOrganisationId(db, raw);
  const updateTime = formatDateTime(now);
  switch (kind) {
    case 'banner': {
      const f = checkBanner(input, now);
      if (id === undefined) return insertBanner(db, { ...f, ...stamps(now) });
      await updateBanner(db, id, { ...f, updateTime });
      return id;
    }
    case 'notice': {
      const f = checkNotice(input, now);
      if (id === undefined) return insertNotice(db, { ...f, ...stamps(now) });
      await updateNotice(db, id, { ...f, updateTime });
      return id;
    }
    case 'news': {
      const f = checkNews(input, now);
      // A menuId of 0 or none skips the lookup, so news may stand without a second-level menu; one
      // that is given must belong to the party news category.
      if (f.menuId && !(await subMenuExists(db, f.menuId, CATEGORY_PARTY_NEWS))) {
        throw new Refusal(`menuId ${f.menuId}不是分类${CATEGORY_PARTY_NEWS}的二级菜单`);
      }
      if (id === undefined) return insertNews(db, { ...f, readNum: 0, ...stamps(now) });
      await updateNews(db, id, { ...f, updateTime });
      return id;
    }
    case 'info': {
      const f = checkInfo(input, now);
      // Every type other than INFO_PUBLIC is checked against the workspace menus, so the same
      // oneTypeId can be valid for one type and refused for the other.
      const menuType = f.type === INFO_PUBLIC ? MENU_HOME : MENU_WORKSPACE;
      if (!(await menuExists(db, f.oneTypeId, menuType))) throw new Refusal(`oneTypeId ${f.oneTypeId}不是${menuType === MENU_HOME ? '首页分类' : '工作台栏目'}`);
      // The second-level menu must hang under the chosen oneTypeId; existing somewhere else is not
      // enough. 0 stands for no second level.
      if (f.twoTypeId && !(await subMenuExists(db, f.twoTypeId, f.oneTypeId))) throw new Refusal(`twoTypeId ${f.twoTypeId}不是分类${f.oneTypeId}的二级菜单`);
      if (f.branchId !== null && !(await organisationExists(db, f.branchId))) throw new Refusal(`没有id为${f.branchId}的组织`);
      if (id === undefined) return insertInfo(db, { ...f, readNum: 0, creatorId: null, ...stamps(now) });
      await updateInfo(db, id, { ...f, updateTime });
      return id;
    }
    case 'message': {
      const f = checkMessage(input, now);
      if (f.branchId !== null && !(await organisationExists(db, f.branchId))) throw new Refusal(`没有id为${f.branchId}的组织`);
      if (id === undefined) return insertMessage(db, { ...f, ...stamps(now) });
      await updateMessage(db, id, { ...f, updateTime });
      return id;
    }
    case 'menu': {
      const f = checkMenu(input);
      // The wished id is read for a new menu only; an update writes to the `id` parameter,
      // whatever the input's own id says.
      if (id === undefined) return insertMenu(db, chosenMenuId(input), { ...f, ...stamps(now) });
      await updateMenu(db, id, { ...f, updateTime });
      return id;
    }
    case 'submenu': {
      const f = checkSubMenu(input);
      if (!(await menuExists(db, f.menuId))) throw new Refusal(`没有id为${f.menuId}的一级菜单`);
      if (id === undefined) return insertSubMenu(db, { ...f, ...stamps(now) });
      await updateSubMenu(db, id, { ...f, updateTime });
      return id;
    }
  }
}

/** The id a new menu asks for; undefined for the next free one. */
function chosenMenuId(input: ContentInput): number | undefined {
  if (input.id === undefined || input.id === null || input.id === '') return undefined;
  const id = Number(input.id);
  // Text is converted first, so "12" gives 12, while "abc" becomes NaN and "1.5" is no integer,
  // and both are refused. The upper bound is the largest signed 32-bit integer.
  if (!Number.isInteger(id) || id < 1 || id > 2147483647) throw new Refusal('id必须是正整数');
  return id;
}

export function publishContent(db: Kysely<Database>, kind: ContentKind, input: ContentInput, now = new Date()): Promise<number> {
  return save(db, kind, input, now);
}

/** The stored record as a file would give it, so that a change can lay new fields over it. */
async function storedInput(db: Kysely<Database>, kind: ContentKind, id: number): Promise<ContentInput | undefined> {
  const row = (await db.selectFrom(TABLES[kind] as 'banner').selectAll().where('id', '=', id).executeTakeFirst()) as ContentInput | undefined;
  if (!row) return undefined;
  const input: ContentInput = { ...row };
  // Lists are held as text in the row, so they are parsed back into arrays before the checks see
  // them again. Kinds without these columns fail the typeof test and skip this.
  if (typeof row.imageList === 'string') input.imageList = parseList<string>(row.imageList);
  if (typeof row.attachmentList === 'string') input.attachmentList = parseList(row.attachmentList);
  return input;
}

/** Changes the given fields of a record; the others keep their values. Withdrawn records stay withdrawn. */
export async function changeContent(db: Kysely<Database>, kind: ContentKind, id: number, input: ContentInput, now = new Date()): Promise<void> {
  const stored = await storedInput(db, kind, id);
  if (!stored) throw new Refusal(`没有id为${id}的${kind}`);
  // A key that is present with the value undefined still overrides the stored value in this
  // spread, so callers must leave a key out to keep its field.
  const merged = { ...stored, ...input };
  // A new `image` without an `imageList` drops the stored list; otherwise the old pictures would
  // go to the check beside the new one. Banners are exempt.
  if (input.imageList === undefined && input.image !== undefined && kind !== 'banner') delete merged.imageList;
  // With a stored branchId of 7 and only a new branchName given, the 7 would make the name lookup
  // in withOrganisationId skip, and the record would stay with its old organisation.
  if (input.branchName !== undefined && input.branchId === undefined) delete merged.branchId;
  await save(db, kind, merged, now, id);
}

/** Withdrawn records are no longer listed nor readable. */
export async function withdrawContent(db: Kysely<Database>, kind: ContentKind, id: number, now = new Date()): Promise<void> {
  // The status is not part of the condition, so withdrawing a record twice is not refused; it just
  // renews updateTime.
  const result = await db
    .updateTable(TABLES[kind] as 'banner')
    .set({ status: CONTENT_WITHDRAWN, updateTime: formatDateTime(now) })
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new Refusal(`没有id为${id}的${kind}`);
}

export interface ContentLine {
  id: number;
  status: number;
  title: string;
  detail: string;
}

const LIST_LIMIT = 500;

/** The records of a kind for the operators, newest first; withdrawn ones only when asked. */
export async function listContent(db: Kysely<Database>, kind: ContentKind, withWithdrawn: boolean): Promise<ContentLine[]> {
  // The status filter applies before the limit, so withdrawn records take up none of the
  // LIST_LIMIT places unless they were asked for. Records beyond the limit, the ones with the
  // lowest ids, are left out.
  const rows = (await db
    .selectFrom(TABLES[kind] as 'banner')
    .selectAll()
    .$if(!withWithdrawn, (q) => q.where('status', '=', CONTENT_PUBLISHED))
    .orderBy('id', 'desc')
    .limit(LIST_LIMIT)
    .execute()) as unknown as ContentInput[];
  // The kinds name their title column differently, so the first one that is not null is taken. An
  // empty title counts as found and is shown empty.
  return rows.map((r) => ({
    id: Number(r.id),
    status: Number(r.status),
    title: String(r.title ?? r.menuName ?? r.name ?? ''),
    detail: detailOf(kind, r),
  }));
}

function detailOf(kind: ContentKind, r: ContentInput): string {
  switch (kind) {
    case 'menu':
      return `type ${r.type}${r.url ? ` url ${r.url}` : ''}`;
    case 'submenu':
      return `menuId ${r.menuId}`;
    case 'notice':
      return `${r.publishTime}${r.isTop ? ' 置顶' : ''}`;
    case 'news':
      return `${r.publishTime} imageType ${r.imageType} reads ${r.readNum}`;
    case 'info':
      // With oneTypeId 3, twoTypeId 12 and branchId 7 the line ends in "oneTypeId 3/12 branch 7";
      // with twoTypeId 0 and no branch it ends in "oneTypeId 3".
      return `${r.publishTime} type ${r.type} oneTypeId ${r.oneTypeId}${r.twoTypeId ? `/${r.twoTypeId}` : ''}${r.branchId ? ` branch ${r.branchId}` : ''}`;
    case 'message':
      return `${r.publishTime} ${r.branchId ? `branch ${r.branchId}` : 'everyone'}`;
    default:
      return String(r.publishTime ?? '');
  }
}

export const ITEM_TITLE_MISSING = '公告标题不能为空';
export const ITEM_TYPE_MISSING = '公告类型不能为空';
export const ITEM_TYPE_UNKNOWN = '公告类型不是本组织工作台的栏目';
export const ITEM_CONTENT_MISSING = '公告内容不能为空';
export const ITEM_PICTURES_MISSING = '请先上传图片';
/** What the editor holds when nothing was written in it. */
const EMPTY_EDITOR = /^(<p>(<br\s*\/?>)?<\/p>|\s)*$/;

/**
 * The number 0 and false are not blank, so an explicit 0 counts as given.
 */
const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** The picture layout and its pictures as the item editor sends them: `image`, addresses joined by commas. */
function layoutAndPictures(input: ContentInput): { imageType: number; imageList: string[] } {
  // Comparing as trimmed text lets 2, "2" and " 2 " find the same layout. Only a missing or null
  // imageType falls back to "1"; an empty string does not.
  const layout = ITEM_LAYOUTS.find((l) => l.value === String(input.imageType ?? '1').trim());
  if (!layout) throw new Refusal(`图片样式只能是${ITEM_LAYOUTS.map((l) => `${l.value}（${l.label}）`).join('、')}`);
  // Only `image` is handed on, so an `imageList` in the editor's input has no effect.
  const imageList = pictureList({ image: input.image });
  const most = layoutPictures(layout.value);
  // For a layout of at most 3 pictures, 1 to 3 pass, 4 are refused here and 0 on the next line. A
  // layout of 0 accepts none at all.
  if (imageList.length > most) throw new Refusal(most === 0 ? `图片样式“${layout.label}”不带图片` : `图片样式“${layout.label}”最多${most}张图片`);
  if (most > 0 && imageList.length === 0) throw new Refusal(ITEM_PICTURES_MISSING);
  return { imageType: Number(layout.value), imageList };
}

/**
 * The item editor's record, checked in the order the editor checks it, for the organisation
 * `branchId`: the fields an administrator writes; the rest is set here or kept.
 */
async function workspaceItemInput(db: Kysely<Database>, input: ContentInput): Promise<ContentInput> {
  if (blank(input.title)) throw new Refusal(ITEM_TITLE_MISSING);
  if (blank(input.oneTypeId)) throw new Refusal(ITEM_TYPE_MISSING);
  const oneTypeId = Number(input.oneTypeId);
  // The id test comes first, so text that turned into NaN is refused without asking the database.
  if (!isRowId(oneTypeId) || !(await isContentSection(db, oneTypeId))) throw new Refusal(ITEM_TYPE_UNKNOWN);
  const pictures = layoutAndPictures(input);
  if (typeof input.content !== 'string' || EMPTY_EDITOR.test(input.content)) throw new Refusal(ITEM_CONTENT_MISSING);
  // Naming the fields one by one keeps a caller from slipping in a status, an owner or a type. A
  // missing url, twoTypeId or isOpen is reset to its default on a change too, whereas
  // pdfRelatedCode is left out when undefined so that changeContent keeps the stored one.
  return {
    title: input.title,
    oneTypeId,
    twoTypeId: blank(input.twoTypeId) ? 0 : input.twoTypeId,
    isOpen: blank(input.isOpen) ? 0 : input.isOpen,
    url: input.url ?? '',
    content: input.content,
    ...pictures,
    ...(input.pdfRelatedCode === undefined ? {} : { pdfRelatedCode: input.pdfRelatedCode }),
  };
}

/** A new item of the organisation `branchId`, published now under its name. Answers its id. */
export async function addWorkspaceItem(db: Kysely<Database>, branchId: number, companyName: string, input: ContentInput, now = new Date()): Promise<number> {
  const fields = await workspaceItemInput(db, input);
  return save(db, 'info', { ...fields, type: INFO_WORKSPACE, branchId, companyName }, now);
}

/** Changes an item of the organisation `branchId`; any other id (another's, withdrawn, unknown) is refused with `notFound`. */
export async function changeWorkspaceItem(db: Kysely<Database>, branchId: number, id: number, input: ContentInput, notFound: string, now = new Date()): Promise<void> {
  // Ownership is settled before the fields are checked, so a foreign id gets `notFound` even when
  // the input is also faulty.
  if ((await workspaceItemOwner(db, id)) !== branchId) throw new Refusal(notFound);
  const fields = await workspaceItemInput(db, input);
  // companyName is not passed, so the item keeps the name stored with it.
  await changeContent(db, 'info', id, { ...fields, type: INFO_WORKSPACE, branchId }, now);
}

/** Withdraws an item of the organisation `branchId`; it is never listed nor read again. */
export async function withdrawWorkspaceItem(db: Kysely<Database>, branchId: number, id: number, notFound: string, now = new Date()): Promise<void> {
  if ((await workspaceItemOwner(db, id)) !== branchId) throw new Refusal(notFound);
  // withdrawContent accepts any id of the kind, so the owner comparison above must come first.
  await withdrawContent(db, 'info', id, now);
}
