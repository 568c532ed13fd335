import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ok } from '../../http/envelope';
import { RowId } from '../../http/schemas';
import { callerOf } from '../../context';
import { Refusal } from '../../rules/refusal';
import { isSalesIncomeDue, salesIncomeYear } from '../../rules/salesIncome';
import { branchCategory, hasSalesFigure } from './queries';

const BranchSaleQuery = Type.Object({ userId: RowId });

export const NOT_DUE = '无需提交销售额';

/** Whether the caller's organisation owes its sales income figure of last year. */
export default async function salesRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.get<{ Querystring: Static<typeof BranchSaleQuery> }>('/branch/branchSale', { schema: { querystring: BranchSaleQuery } }, async (req) => {
    const caller = callerOf(req);
    if (req.query.userId !== caller.id) throw new Refusal('只能查询本人所在组织的销售额');
    if (!caller.belongId) throw new Refusal(NOT_DUE);
    const [category, hasFigure] = await Promise.all([
      branchCategory(db, caller.belongId),
      hasSalesFigure(db, caller.belongId, salesIncomeYear(app.ctx.now())),
    ]);
    if (!isSalesIncomeDue(caller, category, hasFigure)) throw new Refusal(NOT_DUE);
    return ok(undefined, { message: '请尽快提交销售额' });
  });
}
