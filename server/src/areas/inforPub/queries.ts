import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import { CONTENT_PUBLISHED, INFO_PUBLIC, INFO_WORKSPACE, type Attachment, type ContentItem } from '@common/content';
import type { Database } from '../../db/schema';
import { contentRows } from '../../db/contentRows';
import type { InforPubTable } from '../../db/tables/content';
import type { ListPage, Page } from '../../rules/paging';
import { parseList } from '../../rules/content';
import { inOrderOf, newestIds } from '../../db/contentLists';
import { excerptOf } from '../../services/excerpt';

/** The information item table ("infor_pub"): public items of the home categories and organisations' workspace items. */

export type InfoRow = Selectable<InforPubTable>;
export type NewInfo = Omit<Insertable<InforPubTable>, 'excerpt'>;
export type InfoChange = Omit<Updateable<InforPubTable>, 'excerpt'>;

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

const COLUMNS = [
  'id',
  'type',
  'oneTypeId',
  'twoTypeId',
  'title',
  'url',
  'isOpen',
  'imageType',
  'imageList',
  'companyName',
  'pdfRelatedCode',
  'readNum',
  'publishTime',
] as const;

type Listed = Pick<InfoRow, (typeof COLUMNS)[number]> & { content: string };

function toItem(row: Listed): ContentItem {
  const imageList = parseList<string>(row.imageList);
  return { ...row, imageList, image: imageList.join(',') };
}

/** One page of published items, newest first; a list line carries the excerpt as its `content`. */
export async function listInfo(db: Kysely<Database>, filter: InfoFilter, page: Page): Promise<ListPage<ContentItem>> {
  const ids = await newestIds(
    db,
    'infor_pub',
    `info ${filter.type} ${filter.branchId} ${filter.oneType} ${filter.twoType}`,
    (eb) =>
      eb.and([
        eb('type', '=', filter.type),
        // public items never belong to an organisation, so their lists need not ask
        ...(filter.type === INFO_PUBLIC
          ? []
          : [filter.branchId === null ? eb('branchId', 'is', null) : eb('branchId', '=', filter.branchId)]),
        ...(filter.oneType ? [eb('oneTypeId', '=', filter.oneType)] : []),
        ...(filter.twoType ? [eb('twoTypeId', '=', filter.twoType)] : []),
        eb('status', '=', CONTENT_PUBLISHED),
      ]),
    filter.title,
    page,
  );
  if (ids.rows.length === 0) return { rows: [], more: false };
  const rows = await db
    .selectFrom('infor_pub')
    .select([...COLUMNS, 'excerpt as content'])
    .where('id', 'in', ids.rows)
    .execute();
  return { rows: inOrderOf(ids.rows, rows).map(toItem), more: ids.more };
}

/**
 * Reads a published item in full and counts the read. A workspace item is read only by members of
 * its organisation (`organisation`, the caller's, or null).
 */
export async function readInfo(
  db: Kysely<Database>,
  id: number,
  organisation: number | null,
): Promise<ContentItem | undefined> {
  const row = await db
    .selectFrom('infor_pub')
    .select([...COLUMNS, 'content', 'branchId', 'attachmentList'])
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

export async function insertInfo(db: Kysely<Database>, info: NewInfo): Promise<number> {
  const row = await db
    .insertInto('infor_pub')
    .values({ ...info, excerpt: excerptOf(info.content) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateInfo(db: Kysely<Database>, id: number, change: InfoChange): Promise<void> {
  const excerpt = change.content === undefined ? {} : { excerpt: excerptOf(String(change.content)) };
  await db
    .updateTable('infor_pub')
    .set({ ...change, ...excerpt })
    .where('id', '=', id)
    .execute();
}

/** The organisation of a published workspace item; undefined for any other id. */
export async function workspaceItemOwner(db: Kysely<Database>, id: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('infor_pub')
    .select('branchId')
    .where('id', '=', id)
    .where('type', '=', INFO_WORKSPACE)
    .where('status', '=', CONTENT_PUBLISHED)
    .executeTakeFirst();
  return row?.branchId ?? undefined;
}

/** The information items as the operators' commands read and withdraw them. */
export const infoRows = contentRows('infor_pub');
