import type { Kysely } from 'kysely';
import { INFO_WORKSPACE } from '@common/content';
import { ITEM_LAYOUTS, layoutPictures } from '@common/workspaceItem';
import type { Database } from '../../db/schema';
import { Refusal } from '../../rules/refusal';
import { pictureList } from '../../rules/fieldReaders';
import { isRowId } from '../../rules/rowId';
import type { ContentInput } from '../../rules/content';
import { isContentSection } from '../appMenu/queries';
import { changeContent, publishContent, withdrawContent } from '../content/writes';
import { workspaceItemOwner } from './queries';

/** An organisation's workspace items, as its administrators write them in the item editor. */

export const ITEM_TITLE_MISSING = '公告标题不能为空';
export const ITEM_TYPE_MISSING = '公告类型不能为空';
export const ITEM_TYPE_UNKNOWN = '公告类型不是本组织工作台的栏目';
export const ITEM_CONTENT_MISSING = '公告内容不能为空';
export const ITEM_PICTURES_MISSING = '请先上传图片';
/** What the editor holds when nothing was written in it. */
const EMPTY_EDITOR = /^(<p>(<br\s*\/?>)?<\/p>|\s)*$/;

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** The picture layout and its pictures as the item editor sends them: `image`, addresses joined by commas. */
function layoutAndPictures(input: ContentInput): { imageType: number; imageList: string[] } {
  const layout = ITEM_LAYOUTS.find((l) => l.value === String(input.imageType ?? '1').trim());
  if (!layout) throw new Refusal(`图片样式只能是${ITEM_LAYOUTS.map((l) => `${l.value}（${l.label}）`).join('、')}`);
  const imageList = pictureList({ image: input.image });
  const most = layoutPictures(layout.value);
  if (imageList.length > most)
    throw new Refusal(most === 0 ? `图片样式“${layout.label}”不带图片` : `图片样式“${layout.label}”最多${most}张图片`);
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
  if (!isRowId(oneTypeId) || !(await isContentSection(db, oneTypeId))) throw new Refusal(ITEM_TYPE_UNKNOWN);
  const pictures = layoutAndPictures(input);
  if (typeof input.content !== 'string' || EMPTY_EDITOR.test(input.content)) throw new Refusal(ITEM_CONTENT_MISSING);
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
export async function addWorkspaceItem(
  db: Kysely<Database>,
  branchId: number,
  companyName: string,
  input: ContentInput,
  now = new Date(),
): Promise<number> {
  const fields = await workspaceItemInput(db, input);
  return publishContent(db, 'info', { ...fields, type: INFO_WORKSPACE, branchId, companyName }, now);
}

/** Changes an item of the organisation `branchId`; any other id (another's, withdrawn, unknown) is refused with `notFound`. */
export async function changeWorkspaceItem(
  db: Kysely<Database>,
  branchId: number,
  id: number,
  input: ContentInput,
  notFound: string,
  now = new Date(),
): Promise<void> {
  if ((await workspaceItemOwner(db, id)) !== branchId) throw new Refusal(notFound);
  const fields = await workspaceItemInput(db, input);
  await changeContent(db, 'info', id, { ...fields, type: INFO_WORKSPACE, branchId }, now);
}

/** Withdraws an item of the organisation `branchId`; it is never listed nor read again. */
export async function withdrawWorkspaceItem(
  db: Kysely<Database>,
  branchId: number,
  id: number,
  notFound: string,
  now = new Date(),
): Promise<void> {
  if ((await workspaceItemOwner(db, id)) !== branchId) throw new Refusal(notFound);
  await withdrawContent(db, 'info', id, now);
}
