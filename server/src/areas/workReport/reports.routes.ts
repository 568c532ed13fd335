/*
 * Registers the routes that list, read, add, change and delete work reports. Each handler first
 * turns the caller into an organisation id, through the member check for reads and the
 * administrator check for writes, and works only within that id; the request cannot name another
 * organisation. Writes then validate the body, settle the attachment's label and only after that
 * touch the table. Refusals are thrown, so a failed step ends the request before the write.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { Type, type Static } from '@sinclair/typebox';
import { REPORT_DELETED, REPORT_ROWS, REPORT_SUBMITTED } from '@common/workReport';
import { INFO_PUBLIC, INFO_WORKSPACE } from '@common/content';
import { ok } from '../../http/envelope';
import { IdQuery, OptionalFilterId, Paging, RowId, TitleSearch, allowListBody } from '../../http/schemas';
import { callerOf } from '../../context';
import { Refusal } from '../../rules/refusal';
import { readPage } from '../../rules/paging';
import { adminOrganisation, memberOrganisation } from '../../rules/organisationAccess';
import { formatDateTime } from '../../time';
import { integer, present } from '../../rules/fieldReaders';
import { MAX_ROW_ID } from '../../rules/rowId';
import {
  NOT_AN_UPLOAD,
  ONLY_DELETE,
  REPORT_FIELDS,
  REPORT_NOT_FOUND,
  fallbackLabel,
  readReport,
  reportSection,
  uploadName,
  type ReportFields,
} from '../../rules/workReport';
import { findUpload } from '../upload/queries';
import { findOrganisation } from '../branch/queries';
import type { Database } from '../../db/schema';
import { changeReport, deleteReport, findReport, insertReport, listReports } from './queries';

export const READ_REFUSED = '只有本组织审核通过的成员可以查看工作汇报';
export const WRITE_REFUSED = '只有本组织的管理员可以编写和删除工作汇报';

const FindQuery = Type.Object({
  ...Paging,
  oneType: OptionalFilterId,
  title: TitleSearch,
  type: Type.Optional(Type.Integer({ minimum: INFO_PUBLIC, maximum: INFO_WORKSPACE })),
});
/**
 * The schema lets other digits through on purpose of the handler's own check, which answers them
 * with ONLY_DELETE.
 */
const StatusQuery = Type.Object({ id: RowId, status: Type.Integer({ minimum: 0, maximum: 9 }) });
const ReportBody = allowListBody(REPORT_FIELDS);

/** The label of the attachment: kept while the report keeps its file, else the new upload's own name. */
async function attachmentLabel(
  db: Kysely<Database>,
  fields: ReportFields,
  kept?: { relatedCode: string; attachmentName: string },
): Promise<string> {
  if (fields.relatedCode === '') return '';
  // An unchanged address keeps its stored label without a lookup, so editing only the text cannot
  // rename the file.
  if (kept && kept.relatedCode === fields.relatedCode) return kept.attachmentName;
  const upload = await findUpload(db, uploadName(fields.relatedCode));
  if (!upload) throw new Refusal(NOT_AN_UPLOAD);
  return upload.originalName ?? fallbackLabel(upload.name);
}

/** Work reports of the caller's organisation: read by its members, written and deleted by its administrators. */
export default async function reportRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.get<{ Querystring: Static<typeof FindQuery> }>(
    '/workReport/find',
    { schema: { querystring: FindQuery } },
    async (req) => {
      const branchId = memberOrganisation(callerOf(req), READ_REFUSED);
      const page = readPage(req.query, REPORT_ROWS);
      // A missing section becomes 0 and a title of blanks becomes '', and listReports adds no
      // condition for either.
      const rows = await listReports(
        db,
        { branchId, oneType: req.query.oneType ?? 0, title: (req.query.title ?? '').trim() },
        page,
      );
      return ok(rows, { message: '查询成功' });
    },
  );

  app.get<{ Querystring: Static<typeof IdQuery> }>(
    '/workReport/findById',
    { schema: { querystring: IdQuery } },
    async (req) => {
      const branchId = memberOrganisation(callerOf(req), READ_REFUSED);
      const report = await findReport(db, req.query.id);
      // findReport looks up by id alone, so the organisation has to be compared here. Absent,
      // deleted and foreign reports get the same answer, which does not tell the caller which it
      // was.
      if (!report || report.branchId !== branchId) throw new Refusal(REPORT_NOT_FOUND);
      const organisation = await findOrganisation(db, branchId);
      return ok({ ...report, companyName: organisation?.branchName ?? '' });
    },
  );

  app.post<{ Body: Static<typeof ReportBody> }>('/workReport/add', { schema: { body: ReportBody } }, async (req) => {
    const caller = callerOf(req);
    const branchId = adminOrganisation(caller, WRITE_REFUSED);
    const fields = readReport(req.body);
    const oneTypeId = reportSection(req.body);
    const attachmentName = await attachmentLabel(db, fields);
    // Taken once, so that the three times of a new report are equal.
    const now = formatDateTime(app.ctx.now());
    const id = await insertReport(db, {
      branchId,
      oneTypeId,
      title: fields.title,
      content: fields.content,
      relatedCode: fields.relatedCode,
      attachmentName,
      status: REPORT_SUBMITTED,
      creatorId: caller.id,
      publishTime: now,
      createTime: now,
      updateTime: now,
    });
    return ok({ id }, { message: '提交成功' });
  });

  app.post<{ Body: Static<typeof ReportBody> }>('/workReport/update', { schema: { body: ReportBody } }, async (req) => {
    const branchId = adminOrganisation(callerOf(req), WRITE_REFUSED);
    if (!present(req.body, 'id') || req.body.id === '') throw new Refusal('缺少要修改的工作汇报id');
    const id = integer(req.body, 'id', 1, MAX_ROW_ID);
    // Read before the change for two reasons: to check the organisation, and to know which file
    // and label the report holds now.
    const stored = await findReport(db, id);
    if (!stored || stored.branchId !== branchId) throw new Refusal(REPORT_NOT_FOUND);
    const fields = readReport(req.body);
    const kept = { relatedCode: stored.relatedCode, attachmentName: stored.attachmentList.at(0)?.attachmentName ?? '' };
    const attachmentName = await attachmentLabel(db, fields, kept);
    // Section, author and publishTime are left out, so an edited report keeps its place in the
    // list, which is ordered by publishTime.
    const changed = await changeReport(db, id, branchId, {
      title: fields.title,
      content: fields.content,
      relatedCode: fields.relatedCode,
      attachmentName,
      updateTime: formatDateTime(app.ctx.now()),
    });
    // The update repeats the conditions on organisation and status, so a report deleted since
    // findReport changes no row and ends here.
    if (!changed) throw new Refusal(REPORT_NOT_FOUND);
    return ok({ id }, { message: '修改成功' });
  });

  app.get<{ Querystring: Static<typeof StatusQuery> }>(
    '/workReport/updateStatus',
    { schema: { querystring: StatusQuery } },
    async (req) => {
      const branchId = adminOrganisation(callerOf(req), WRITE_REFUSED);
      if (req.query.status !== REPORT_DELETED) throw new Refusal(ONLY_DELETE);
      // Only a submitted report of this organisation matches, so deleting the same one twice is
      // refused the second time.
      if (!(await deleteReport(db, req.query.id, branchId, formatDateTime(app.ctx.now()))))
        throw new Refusal(REPORT_NOT_FOUND);
      return ok(undefined, { message: '删除成功' });
    },
  );
}
