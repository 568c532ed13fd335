/*
 * Handles an organisation's yearly sales figures: the reminder that one is due, the list, a single
 * figure, adding and correcting. Members may read and administrators may write, and in both cases
 * the organisation is derived from the caller, so ids sent by the client can only agree with it or
 * be refused. Amounts and years pass through the shared salesAmount and salesYear rules before
 * anything is stored. An organisation has at most one figure a year, guarded by a check and by the
 * database's unique constraint.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { SALES_ROWS } from '@common/branchSale';
import { ok } from '../../http/envelope';
import { IdQuery, Paging, RowId, allowListBody } from '../../http/schemas';
import { callerOf } from '../../context';
import { Refusal } from '../../rules/refusal';
import { readPage } from '../../rules/paging';
import { adminOrganisation, memberOrganisation } from '../../rules/organisationAccess';
import { isSalesIncomeDue, salesAmount, salesIncomeYear, salesYear } from '../../rules/salesIncome';
import { formatDateTime } from '../../time';
import { isUniqueViolation } from '../../db/uniqueViolation';
import { branchCategory } from './queries';
import {
  correctSalesAmount,
  findSalesFigure,
  hasSalesFigure,
  insertSalesFigure,
  listSalesFigures,
} from './salesQueries';

const BranchSaleQuery = Type.Object({ userId: RowId });
const ListQuery = Type.Object({ ...Paging });
/**
 * The amount is optional here so that a missing one reaches salesAmount and gets its message. No
 * year is declared or read: a correction leaves it alone.
 */
const CorrectQuery = Type.Object({ id: RowId, salesVolume: Type.Optional(Type.String({ maxLength: 64 })) });
const NewFigureBody = allowListBody(['commitId', 'branchId', 'salesVolume', 'yearcomTime'] as const);

export const NOT_DUE = '无需提交销售额';
export const READ_REFUSED = '只有本组织审核通过的成员可以查看销售收入';
export const WRITE_REFUSED = '只有本组织的管理员可以提交和修改销售收入';
export const FIGURE_NOT_FOUND = '销售收入记录不存在';
export const YEAR_TAKEN = '该年份的销售额已提交，如需更正请在列表中修改';
export const NOT_YOURS = '只能以本人的身份为本人所在的组织提交销售额';

/** The client names the reporting user and the organisation; they must be the caller and theirs. */
function namesCaller(sent: unknown, expected: number): boolean {
  // An id left out, null or empty counts as agreement. For an expected 42, the number 42 and the
  // text " 42 " match, while "042" does not.
  return sent === undefined || sent === null || sent === '' || String(sent).trim() === String(expected);
}

/** The yearly sales income: whether a figure is due, the organisation's figures, adding one and correcting its amount. */
export default async function salesRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.get<{ Querystring: Static<typeof BranchSaleQuery> }>(
    '/branch/branchSale',
    { schema: { querystring: BranchSaleQuery } },
    async (req) => {
      const caller = callerOf(req);
      if (req.query.userId !== caller.id) throw new Refusal('只能查询本人所在组织的销售额');
      if (!caller.belongId) throw new Refusal(NOT_DUE);
      const [category, hasFigure] = await Promise.all([
        branchCategory(db, caller.belongId),
        hasSalesFigure(db, caller.belongId, salesIncomeYear(app.ctx.now())),
      ]);
      // Success means that the reminder should be shown; having nothing to submit is answered as a
      // refusal.
      if (!isSalesIncomeDue(caller, category, hasFigure)) throw new Refusal(NOT_DUE);
      return ok(undefined, { message: '请尽快提交销售额' });
    },
  );

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/branch/branchSaleList',
    { schema: { querystring: ListQuery } },
    async (req) => {
      const branchId = memberOrganisation(callerOf(req), READ_REFUSED);
      return ok(await listSalesFigures(db, branchId, readPage(req.query, SALES_ROWS)), { message: '查询成功' });
    },
  );

  app.get<{ Querystring: Static<typeof IdQuery> }>(
    '/branch/findByIdForSale',
    { schema: { querystring: IdQuery } },
    async (req) => {
      const branchId = memberOrganisation(callerOf(req), READ_REFUSED);
      const figure = await findSalesFigure(db, req.query.id);
      // A figure of another organisation is reported as not found, just like an id that does not
      // exist.
      if (!figure || figure.branchId !== branchId) throw new Refusal(FIGURE_NOT_FOUND);
      return ok(figure);
    },
  );

  app.post<{ Body: Static<typeof NewFigureBody> }>(
    '/branch/addBranchSale',
    { schema: { body: NewFigureBody } },
    async (req) => {
      const caller = callerOf(req);
      const branchId = adminOrganisation(caller, WRITE_REFUSED);
      if (!namesCaller(req.body.commitId, caller.id) || !namesCaller(req.body.branchId, branchId))
        throw new Refusal(NOT_YOURS);
      // One reading of the clock serves both the check of the year and the stored times.
      const now = app.ctx.now();
      const salesVolume = salesAmount(req.body.salesVolume);
      const yearcomTime = salesYear(req.body.yearcomTime, now);
      // Gives the usual duplicate its message without attempting an insert. Two requests can still
      // both pass this point before either has written.
      if (await hasSalesFigure(db, branchId, yearcomTime)) throw new Refusal(YEAR_TAKEN);
      const at = formatDateTime(now);
      try {
        const id = await insertSalesFigure(db, {
          branchId,
          yearcomTime,
          salesVolume,
          commitId: caller.id,
          creatTime: at,
          updateTime: at,
        });
        return ok({ id }, { message: '提交成功' });
      } catch (err) {
        // The later of two simultaneous inserts ends here and gets the same message as the check
        // above; other database errors are passed on.
        if (isUniqueViolation(err)) throw new Refusal(YEAR_TAKEN);
        throw err;
      }
    },
  );

  app.get<{ Querystring: Static<typeof CorrectQuery> }>(
    '/branch/updateSale',
    { schema: { querystring: CorrectQuery } },
    async (req) => {
      const branchId = adminOrganisation(callerOf(req), WRITE_REFUSED);
      const salesVolume = salesAmount(req.query.salesVolume);
      // The organisation goes into the update along with the id, so a foreign figure is not
      // changed and the falsy result becomes the refusal.
      if (!(await correctSalesAmount(db, req.query.id, branchId, salesVolume, formatDateTime(app.ctx.now()))))
        throw new Refusal(FIGURE_NOT_FOUND);
      return ok(undefined, { message: '修改成功' });
    },
  );
}
