/*
 * Publishes, changes, withdraws and lists seven kinds of content through one set of functions. New
 * and changed records both go through `save`, which resolves an organisation name, runs the kind's
 * check, verifies the records it refers to and then inserts or updates. A change first reads the
 * stored record back as input and lays the new fields over it, so the merged whole is checked
 * again. Reading back, withdrawing and listing go through the `ROWS` table instead.
 */
import type { Kysely } from 'kysely';
import { CATEGORY_PARTY_NEWS, CONTENT_PUBLISHED, INFO_PUBLIC, MENU_HOME, MENU_WORKSPACE } from '@common/content';
import type { Database } from '../../db/schema';
import type { ContentRows, ContentTable } from '../../db/contentRows';
import { formatDateTime } from '../../time';
import { Refusal } from '../../rules/refusal';
import {
  checkBanner,
  checkInfo,
  checkMenu,
  checkMessage,
  checkNews,
  checkNotice,
  checkSubMenu,
  parseList,
  type ContentInput,
} from '../../rules/content';
import { bannerRows, insertBanner, updateBanner } from '../banner/queries';
import { insertNotice, noticeRows, updateNotice } from '../notice/queries';
import { insertNews, newsRows, updateNews } from '../recommend/queries';
import { infoRows, insertInfo, updateInfo } from '../inforPub/queries';
import { insertMessage, messageRows, updateMessage } from '../messageNotice/queries';
import { insertMenu, menuExists, menuRows, updateMenu } from '../appMenu/queries';
import { insertSubMenu, subMenuExists, subMenuRows, updateSubMenu } from '../secMenu/queries';
import { organisationExists, organisationNamed } from '../branch/queries';

/**
 * Source of both the `ContentKind` type and the runtime test below. A new kind also needs an entry
 * in `ROWS` and a case in `save`.
 */
export const CONTENT_KINDS = ['banner', 'notice', 'news', 'info', 'message', 'menu', 'submenu'] as const;
export type ContentKind = (typeof CONTENT_KINDS)[number];

/** What the operators' commands read and withdraw of each kind, through the kind's owner. */
const ROWS: Record<ContentKind, ContentRows<ContentTable>> = {
  banner: bannerRows,
  notice: noticeRows,
  news: newsRows,
  info: infoRows,
  message: messageRows,
  menu: menuRows,
  submenu: subMenuRows,
};

export function isContentKind(value: string): value is ContentKind {
  // Widened to strings because `includes` on the literal tuple would accept only values already
  // known to be kinds.
  return (CONTENT_KINDS as readonly string[]).includes(value);
}

/** Staff name organisations as they know them: `branchName` stands for the id. */
async function withOrganisationId(db: Kysely<Database>, input: ContentInput): Promise<ContentInput> {
  // An explicit `branchId` wins over the name; a blank or non-string name is left alone.
  if (typeof input.branchName !== 'string' || input.branchName.trim() === '' || input.branchId) return input;
  const found = await organisationNamed(db, input.branchName.trim());
  if (found === undefined) throw new Refusal(`没有名为“${input.branchName.trim()}”的组织`);
  return { ...input, branchId: found };
}

/**
 * For inserts only. Updates pass just `updateTime`, which is how a change keeps the creation time
 * and the status.
 */
function stamps(now: Date) {
  const time = formatDateTime(now);
  return { status: CONTENT_PUBLISHED, createTime: time, updateTime: time };
}

/** Checks a record and stores it: a new one when `id` is undefined, else the record `id`. Answers its id. */
async function save(
  db: Kysely<Database>,
  kind: ContentKind,
  raw: ContentInput,
  now: Date,
  id?: number,
): Promise<number> {
  // Must come before the checks, so that they see the organisation's id and not just its name.
  const input = await withOrganisationId(db, raw);
  const updateTime = formatDateTime(now);
  // Each case refuses bad input before its first write. The checked fields `f` are what gets
  // stored, not the raw input.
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
      // A news item may have no menu; one that is given must be a submenu of the party news
      // category, not just an existing submenu.
      if (f.menuId && !(await subMenuExists(db, f.menuId, CATEGORY_PARTY_NEWS))) {
        throw new Refusal(`menuId ${f.menuId}不是分类${CATEGORY_PARTY_NEWS}的二级菜单`);
      }
      // The read count is set only here, so editing an item doesn't reset it.
      if (id === undefined) return insertNews(db, { ...f, readNum: 0, ...stamps(now) });
      await updateNews(db, id, { ...f, updateTime });
      return id;
    }
    case 'info': {
      const f = checkInfo(input, now);
      // Public items belong under home categories and the others under workspace columns, so the
      // type decides which sort of menu `oneTypeId` must name.
      const menuType = f.type === INFO_PUBLIC ? MENU_HOME : MENU_WORKSPACE;
      if (!(await menuExists(db, f.oneTypeId, menuType)))
        throw new Refusal(`oneTypeId ${f.oneTypeId}不是${menuType === MENU_HOME ? '首页分类' : '工作台栏目'}`);
      // Tested against the chosen `oneTypeId`: a submenu that exists under a different category is
      // refused.
      if (f.twoTypeId && !(await subMenuExists(db, f.twoTypeId, f.oneTypeId)))
        throw new Refusal(`twoTypeId ${f.twoTypeId}不是分类${f.oneTypeId}的二级菜单`);
      // Only null means no organisation; any other value, 0 included, has to exist.
      if (f.branchId !== null && !(await organisationExists(db, f.branchId)))
        throw new Refusal(`没有id为${f.branchId}的组织`);
      if (id === undefined) return insertInfo(db, { ...f, readNum: 0, creatorId: null, ...stamps(now) });
      await updateInfo(db, id, { ...f, updateTime });
      return id;
    }
    case 'message': {
      const f = checkMessage(input, now);
      if (f.branchId !== null && !(await organisationExists(db, f.branchId)))
        throw new Refusal(`没有id为${f.branchId}的组织`);
      if (id === undefined) return insertMessage(db, { ...f, ...stamps(now) });
      await updateMessage(db, id, { ...f, updateTime });
      return id;
    }
    case 'menu': {
      const f = checkMenu(input);
      // The wanted id counts only for a new menu. On a change the record is addressed by `id`, and
      // an id in the input doesn't move it.
      if (id === undefined) return insertMenu(db, chosenMenuId(input), { ...f, ...stamps(now) });
      await updateMenu(db, id, { ...f, updateTime });
      return id;
    }
    case 'submenu': {
      const f = checkSubMenu(input);
      // No menu type is passed, since a submenu may hang under either sort.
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
  // Accepts numeric text, so '15' gives 15, while 0, 1.5 and 'abc' are refused. The upper bound is
  // the largest signed 32-bit integer.
  if (!Number.isInteger(id) || id < 1 || id > 2147483647) throw new Refusal('id必须是正整数');
  return id;
}

export function publishContent(
  db: Kysely<Database>,
  kind: ContentKind,
  input: ContentInput,
  now = new Date(),
): Promise<number> {
  // Leaving out the record id is what makes `save` insert.
  return save(db, kind, input, now);
}

/** The stored record as a file would give it, so that a change can lay new fields over it. */
export async function storedInput(
  db: Kysely<Database>,
  kind: ContentKind,
  id: number,
): Promise<ContentInput | undefined> {
  const row = (await ROWS[kind].stored(db, id)) as ContentInput | undefined;
  if (!row) return undefined;
  const input: ContentInput = { ...row };
  // Lists are stored as JSON text; they're parsed here so that the record has the shape of fresh
  // input when it goes back through the checks.
  if (typeof row.imageList === 'string') input.imageList = parseList<string>(row.imageList);
  if (typeof row.attachmentList === 'string') input.attachmentList = parseList(row.attachmentList);
  return input;
}

/** Changes the given fields of a record; the others keep their values. Withdrawn records stay withdrawn. */
export async function changeContent(
  db: Kysely<Database>,
  kind: ContentKind,
  id: number,
  input: ContentInput,
  now = new Date(),
): Promise<void> {
  const stored = await storedInput(db, kind, id);
  if (!stored) throw new Refusal(`没有id为${id}的${kind}`);
  // A key present in `input` wins even when its value is undefined, so callers should omit the
  // fields they want kept.
  const merged = { ...stored, ...input };
  // A new `image` without a list drops the stored list, which would otherwise carry the old
  // pictures into the check. Banners keep theirs.
  if (input.imageList === undefined && input.image !== undefined && kind !== 'banner') delete merged.imageList;
  // The stored id would make `withOrganisationId` return early and ignore the new name. With
  // `branchId` 3 stored and only a name given, the 3 is removed and the name looked up.
  if (input.branchName !== undefined && input.branchId === undefined) delete merged.branchId;
  await save(db, kind, merged, now, id);
}

/** Withdrawn records are no longer listed nor readable. */
export async function withdrawContent(
  db: Kysely<Database>,
  kind: ContentKind,
  id: number,
  now = new Date(),
): Promise<void> {
  // A falsy answer from the kind's owner means no record was withdrawn, and becomes a refusal.
  if (!(await ROWS[kind].withdraw(db, id, formatDateTime(now)))) throw new Refusal(`没有id为${id}的${kind}`);
}

export interface ContentLine {
  id: number;
  status: number;
  title: string;
  detail: string;
}

/**
 * Upper bound on the lines of one listing; older records beyond it are left out.
 */
const LIST_LIMIT = 500;

/** The records of a kind for the operators, newest first; withdrawn ones only when asked. */
export async function listContent(
  db: Kysely<Database>,
  kind: ContentKind,
  withWithdrawn: boolean,
): Promise<ContentLine[]> {
  const rows = (await ROWS[kind].latest(db, withWithdrawn, LIST_LIMIT)) as ContentInput[];
  // Kinds name their heading differently, so the first of `title`, `menuName` and `name` that
  // isn't null or undefined is used; an empty title stays empty.
  return rows.map((r) => ({
    id: Number(r.id),
    status: Number(r.status),
    title: String(r.title ?? r.menuName ?? r.name ?? ''),
    detail: detailOf(kind, r),
  }));
}

/**
 * Optional parts appear only when set: an info item of type 1 in category 16 with submenu 3 ends
 * in "type 1 oneTypeId 16/3", and without the submenu in "oneTypeId 16".
 */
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
      return `${r.publishTime} type ${r.type} oneTypeId ${r.oneTypeId}${r.twoTypeId ? `/${r.twoTypeId}` : ''}${r.branchId ? ` branch ${r.branchId}` : ''}`;
    case 'message':
      return `${r.publishTime} ${r.branchId ? `branch ${r.branchId}` : 'everyone'}`;
    // Only banners get here; one without a publication time gives an empty detail.
    default:
      return String(r.publishTime ?? '');
  }
}
