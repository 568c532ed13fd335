import { sql, type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely';
import type { WorkReport } from '@common/workReport';
import { REPORT_DELETED, REPORT_SUBMITTED } from '@common/workReport';
import type { Database } from '../../db/schema';
import type { WorkReportTable } from '../../db/tables/workReports';
import type { Page } from '../../rules/paging';
import { containsPattern } from '../../rules/content';

/** The owner of the work-report table. */
type Db = Kysely<Database>;

export interface ReportFilter {
  branchId: number;
  /** The section; 0 for all of the organisation's reports. */
  oneType: number;
  title: string;
}

const COLUMNS = [
  'id',
  'branchId',
  'oneTypeId',
  'title',
  'content',
  'relatedCode',
  'attachmentName',
  'status',
  'publishTime',
] as const;

type ReportRow = Pick<Selectable<WorkReportTable>, (typeof COLUMNS)[number]>;

/** A report as the list and the editor read it; `attachmentList` holds the attached file when there is one. */
export type ReportReply = WorkReport & {
  branchId: number;
  attachmentList: Array<{ attachmentName: string; attachmentContent: string }>;
};

function toReport(row: ReportRow): ReportReply {
  const { attachmentName, publishTime, ...rest } = row;
  return {
    ...rest,
    twoTypeId: null,
    publishTime: publishTime === '' ? null : publishTime,
    attachmentList: row.relatedCode === '' ? [] : [{ attachmentName, attachmentContent: row.relatedCode }],
  };
}

/** One page of an organisation's submitted reports, newest first; nothing is counted. */
export async function listReports(db: Db, filter: ReportFilter, page: Page): Promise<ReportReply[]> {
  let query = db
    .selectFrom('work_report')
    .select(COLUMNS)
    .where('branchId', '=', filter.branchId)
    .where('status', '=', REPORT_SUBMITTED);
  if (filter.oneType) query = query.where('oneTypeId', '=', filter.oneType);
  if (filter.title)
    query = query.where(
      sql<boolean>`lower(${sql.ref('title')}) like lower(${containsPattern(filter.title)}) escape '\\'`,
    );
  const rows = await query
    .orderBy('publishTime', 'desc')
    .orderBy('id', 'desc')
    .limit(page.rowNum)
    .offset(page.offset)
    .execute();
  return rows.map(toReport);
}

/** A submitted report; deleted ones read as absent. */
export async function findReport(db: Db, id: number): Promise<ReportReply | undefined> {
  const row = await db
    .selectFrom('work_report')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('status', '=', REPORT_SUBMITTED)
    .executeTakeFirst();
  return row && toReport(row);
}

export async function insertReport(db: Db, row: Insertable<WorkReportTable>): Promise<number> {
  return (await db.insertInto('work_report').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export type ReportChange = Required<
  Pick<Updateable<WorkReportTable>, 'title' | 'content' | 'relatedCode' | 'attachmentName' | 'updateTime'>
>;

/** Changes a submitted report of the organisation; answers whether there was one. */
export async function changeReport(db: Db, id: number, branchId: number, change: ReportChange): Promise<boolean> {
  const result = await db
    .updateTable('work_report')
    .set(change)
    .where('id', '=', id)
    .where('branchId', '=', branchId)
    .where('status', '=', REPORT_SUBMITTED)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Deletion is soft: the report is never listed or read again. Answers whether there was one. */
export async function deleteReport(db: Db, id: number, branchId: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('work_report')
    .set({ status: REPORT_DELETED, updateTime: at })
    .where('id', '=', id)
    .where('branchId', '=', branchId)
    .where('status', '=', REPORT_SUBMITTED)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Submitted work reports counted per month ("YYYY-MM" of their creation), for the figures. */
export async function reportsPerMonth(db: Db) {
  const month = sql<string>`substr(${sql.ref('createTime')}, 1, 7)`;
  return db
    .selectFrom('work_report')
    .select([month.as('month'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', '=', REPORT_SUBMITTED)
    .groupBy(month)
    .orderBy(month)
    .execute();
}
