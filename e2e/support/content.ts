import type { Kysely } from 'kysely';
import { CONTENT_PUBLISHED } from '../../common/content';
import type { Database } from '../../server/src/db/schema';
import { formatDateTime } from '../../server/src/time';

type Db = Kysely<Database>;

export async function homeMenus(db: Db): Promise<Array<{ id: number; menuName: string }>> {
  return db
    .selectFrom('app_menu')
    .select(['id', 'menuName'])
    .where('type', '=', 1)
    .where('status', '=', CONTENT_PUBLISHED)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function bannerRows(db: Db) {
  return db
    .selectFrom('banner')
    .select(['id', 'title', 'image', 'url', 'isOpen'])
    .where('status', '=', CONTENT_PUBLISHED)
    .execute();
}

/** Published news, newest first. */
export async function newsRows(db: Db, menuId?: number) {
  let q = db
    .selectFrom('recommend')
    .select(['id', 'title', 'menuId', 'content', 'companyName', 'publishTime', 'readNum'])
    .where('status', '=', CONTENT_PUBLISHED);
  if (menuId !== undefined) q = q.where('menuId', '=', menuId);
  return q.orderBy('publishTime', 'desc').orderBy('id', 'desc').execute();
}

/** Published notices of the notice list, pinned first, then newest first. */
export async function noticeRows(db: Db) {
  return db
    .selectFrom('notice')
    .select(['id', 'title', 'isTop'])
    .where('type', '=', 1)
    .where('status', '=', CONTENT_PUBLISHED)
    .orderBy('isTop', 'desc')
    .orderBy('publishTime', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function messageTitles(db: Db, branchId: number | null): Promise<string[]> {
  const rows = await db
    .selectFrom('message_notice')
    .select('title')
    .where('status', '=', CONTENT_PUBLISHED)
    .where((eb) => eb.or([eb('branchId', 'is', null), eb('branchId', '=', branchId ?? -1)]))
    .orderBy('publishTime', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => r.title);
}

export async function subMenus(db: Db, menuId: number) {
  return db
    .selectFrom('sec_menu')
    .select(['id', 'name'])
    .where('menuId', '=', menuId)
    .where('status', '=', CONTENT_PUBLISHED)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function pdfItems(db: Db) {
  return db
    .selectFrom('infor_pub')
    .select(['id', 'title', 'pdfRelatedCode'])
    .where('oneTypeId', '=', 24)
    .where('type', '=', 1)
    .where('status', '=', CONTENT_PUBLISHED)
    .execute();
}

/**
 * A news item written straight into the database, past the service's own cleaning on write, so
 * that only the app's rendering stands between its markup and the reader.
 */
export async function insertRawNews(
  db: Db,
  fields: { title: string; content: string; publishTime: Date },
): Promise<number> {
  const row = await db.insertInto('recommend').values(newsRow(0, fields)).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** A published text-only news item of the sub-menu `menuId` (0 for none). */
function newsRow(menuId: number, fields: { title: string; content: string; publishTime: Date }) {
  const time = formatDateTime(fields.publishTime);
  return {
    menuId,
    title: fields.title,
    content: fields.content,
    url: '',
    imageType: 1,
    imageList: '[]',
    companyName: '测试单位',
    readNum: 0,
    status: CONTENT_PUBLISHED,
    publishTime: time,
    createTime: time,
    updateTime: time,
  };
}

/** A published public information item of a category. */
function infoRow(fields: {
  oneTypeId: number;
  twoTypeId: number;
  title: string;
  content: string;
  pdfRelatedCode: string;
  publishTime: Date;
}) {
  const time = formatDateTime(fields.publishTime);
  return {
    type: 1,
    branchId: null,
    oneTypeId: fields.oneTypeId,
    twoTypeId: fields.twoTypeId,
    title: fields.title,
    content: fields.content,
    url: '',
    isOpen: 0,
    imageType: 1,
    imageList: '[]',
    companyName: '测试单位',
    pdfRelatedCode: fields.pdfRelatedCode,
    attachmentList: '[]',
    readNum: 0,
    creatorId: null,
    status: CONTENT_PUBLISHED,
    publishTime: time,
    createTime: time,
    updateTime: time,
  };
}

/** "2020-07-05 10:20:30" → "2020-7-5". */
export function shortDate(dateTime: string): string {
  const [y, m, d] = dateTime.split(' ')[0].split('-');
  return `${y}-${Number(m)}-${Number(d)}`;
}

/** The notice bar's line: the first 15 characters, then "..." when there were more. */
export function noticeLine(title: string): string {
  const chars = [...title];
  return chars.length > 15 ? `${chars.slice(0, 15).join('')}...` : title;
}

/** A PDF document of category 24 whose file is not where its record says. */
export async function insertPdfItem(db: Db, fields: { title: string; pdfRelatedCode: string }): Promise<number> {
  const row = await db
    .insertInto('infor_pub')
    .values(
      infoRow({ oneTypeId: 24, twoTypeId: 0, content: '', publishTime: new Date(Date.now() + 60_000), ...fields }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const FILLER = '<p>为了检验列表的分页，这一条的正文写得足够长，在手机上占满两行文字还有余。</p>';
const LONG_AGO = new Date(Date.UTC(2019, 0, 1));

/** `count` news items of the sub-menu `menuId` (0 for none), written straight into the database. */
export async function insertNewsItems(db: Db, count: number, menuId = 0): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) =>
    newsRow(menuId, { title: `补充动态${menuId}-${i + 1}`, content: FILLER, publishTime: LONG_AGO }),
  );
  if (rows.length > 0) await db.insertInto('recommend').values(rows).execute();
}

/** `count` public information items of the category `oneTypeId`, written straight into the database. */
export async function insertInfoItems(db: Db, oneTypeId: number, count: number, twoTypeId = 0): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) =>
    infoRow({
      oneTypeId,
      twoTypeId,
      title: `补充资讯${oneTypeId}-${i + 1}`,
      content: FILLER,
      pdfRelatedCode: '',
      publishTime: LONG_AGO,
    }),
  );
  if (rows.length > 0) await db.insertInto('infor_pub').values(rows).execute();
}

/** Published public information items of a category, all sub-categories. */
export async function infoCount(db: Db, oneTypeId: number, twoTypeId?: number): Promise<number> {
  let q = db
    .selectFrom('infor_pub')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('oneTypeId', '=', oneTypeId)
    .where('type', '=', 1)
    .where('status', '=', CONTENT_PUBLISHED);
  if (twoTypeId !== undefined) q = q.where('twoTypeId', '=', twoTypeId);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.n);
}
