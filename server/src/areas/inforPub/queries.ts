import { sql, type Kysely, type Selectable } from 'kysely';
import { CONTENT_PUBLISHED, INFO_WORKSPACE, type Attachment, type ContentItem } from '@common/content';
import type { Database } from '../../db/schema';
import type { InforPubTable } from '../../db/tables/content';
import type { Page } from '../../rules/paging';
import { containsPattern, parseList } from '../../rules/content';
import { countRows } from '../../db/countRows';

export interface InfoFilter {
  type: number;
  /** The organisation of workspace items; null for public ones. */
  branchId: number | null;
  /** Category (section); 0 for all. */
  oneType: number;
  /** Sub-category; 0 for all. */
  twoType: number;
  title: string;
}

const LIST_COLUMNS = [
  'id', 'type', 'oneTypeId', 'twoTypeId', 'title', 'content', 'url', 'isOpen', 'imageType', 'imageList',
  'companyName', 'pdfRelatedCode', 'readNum', 'publishTime',
] as const;

type InfoRow = Pick<Selectable<InforPubTable>, (typeof LIST_COLUMNS)[number]>;

function toItem(row: InfoRow): ContentItem {
  const imageList = parseList<string>(row.imageList);
  return { ...row, imageList, image: imageList.join(',') };
}

export async function listInfo(db: Kysely<Database>, filter: InfoFilter, page: Page): Promise<{ rows: ContentItem[]; total: number }> {
  let base = db.selectFrom('infor_pub').where('type', '=', filter.type).where('status', '=', CONTENT_PUBLISHED);
  base = filter.branchId === null ? base.where('branchId', 'is', null) : base.where('branchId', '=', filter.branchId);
  if (filter.oneType) base = base.where('oneTypeId', '=', filter.oneType);
  if (filter.twoType) base = base.where('twoTypeId', '=', filter.twoType);
  if (filter.title) base = base.where(sql<boolean>`lower(${sql.ref('title')}) like lower(${containsPattern(filter.title)}) escape '\\'`);
  const [rows, total] = await Promise.all([
    base.select(LIST_COLUMNS).orderBy('publishTime', 'desc').orderBy('id', 'desc').limit(page.rowNum).offset(page.offset).execute(),
    countRows(base),
  ]);
  return { rows: rows.map(toItem), total };
}

/**
 * Reads a published item and counts the read. A workspace item is read only by members of its
 * organisation (`organisation`, the caller's, or null).
 */
export async function readInfo(db: Kysely<Database>, id: number, organisation: number | null): Promise<ContentItem | undefined> {
  const row = await db
    .selectFrom('infor_pub')
    .select([...LIST_COLUMNS, 'branchId', 'attachmentList'])
    .where('id', '=', id)
    .where('status', '=', CONTENT_PUBLISHED)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.type === INFO_WORKSPACE && (organisation === null || row.branchId !== organisation)) return undefined;
  await db
    .updateTable('infor_pub')
    .set((eb) => ({ readNum: eb('readNum', '+', 1) }))
    .where('id', '=', id)
    .execute();
  const { attachmentList, ...rest } = row;
  return { ...toItem(rest), readNum: row.readNum + 1, attachmentList: parseList<Attachment>(attachmentList) };
}
