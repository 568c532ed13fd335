/*
 * Registers three GET routes about the organisation the caller belongs to: whether its sales
 * figure for the year is still owed, whether the caller has joined, and how its record reads with
 * a change laid over it. Each handler loads the caller's user row afresh and takes the
 * organisation from its belongId, so no route accepts an organisation id from the client. Refusals
 * are returned through fail, not thrown.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { isApprovedMember } from '@common/user';
import type { BranchRecord } from '@common/branch';
import { fail, ok } from '../../http/envelope';
import { NoParams, RowId } from '../../http/schemas';
import { loadUserRow, memberState } from '../../services/userRecords';
import { loadBranchRecord } from '../../services/branchRecords';
import { isSalesIncomeDue, salesIncomeYear } from '../../rules/salesIncome';
import { hasChangeUnderWay, overlayBranchChange } from '../../rules/branchRecord';
import { isRowId } from '../../rules/rowId';
import { callerOf } from '../../context';

const BranchSaleQuery = Type.Object({
  userId: RowId,
});


export const NOT_JOINED = '您还没有加入组织';

/** How a change under way reads on the modification status: waiting or refused. */
function changeState(spareB: unknown): string {
  // String() lets the number 2 and the text '2' match alike; any other value reads as waiting.
  return String(spareB) === '2' ? '驳回' : '待审';
}

/** The caller's organisation state: membership, sales income due, the organisation record. */
export default async function membershipRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.get<{ Querystring: Static<typeof BranchSaleQuery> }>(
    '/branch/branchSale',
    { schema: { querystring: BranchSaleQuery } },
    async (req) => {
      if (req.query.userId !== callerOf(req).id) return fail('只能查询本人所在组织的销售额');
      const caller = await loadUserRow(ctx.db, callerOf(req).id);
      if (!caller?.belongId) return fail('无需提交销售额');
      // The two reads don't depend on each other, so they run together. Only the existence of a
      // figure row for the year counts, not its amount.
      const [branch, figure] = await Promise.all([
        ctx.db.selectFrom('branch').select('spareC').where('id', '=', caller.belongId).executeTakeFirst(),
        ctx.db
          .selectFrom('branch_sale')
          .select('id')
          .where('branchId', '=', caller.belongId)
          .where('yearcomTime', '=', salesIncomeYear(ctx.now()))
          .executeTakeFirst(),
      ]);
      // Success here means a figure is still to be submitted; fail is the ordinary answer when
      // nothing is owed.
      return isSalesIncomeDue(memberState(caller), branch?.spareC ?? null, figure !== undefined)
        ? ok(undefined, { message: '请尽快提交销售额' })
        : fail('无需提交销售额');
    },
  );

  app.get('/branch/isJoin', { schema: { querystring: NoParams } }, async (req) => {
    const caller = await loadUserRow(ctx.db, callerOf(req).id);
    return caller && isApprovedMember(caller) ? ok(caller.belongId, { message: '已加入组织' }) : fail(NOT_JOINED);
  });

  app.get('/branch/findInfoByUpdate', { schema: { querystring: NoParams } }, async (req) => {
    const caller = await loadUserRow(ctx.db, callerOf(req).id);
    if (!caller?.belongId || caller.status !== 1) return fail(NOT_JOINED);
    const stored = await loadBranchRecord(ctx.db, caller.belongId);
    if (!stored) return fail(NOT_JOINED);
    const { pendingChange, ...record } = stored;
    const shown: BranchRecord = overlayBranchChange(record, pendingChange);
    if (hasChangeUnderWay(record.spareB)) shown.type = changeState(record.spareB);
    const shopId = Number(shown.shopId ?? 0);
    // commerceInfo belongs to the stored shopId, so it is reloaded only when the overlay moves the
    // record elsewhere: stored 3 and changed 5 loads chamber 5, and an id without a row gives
    // null.
    if (shopId !== Number(record.shopId ?? 0)) {
      const chamber = isRowId(shopId)
        ? await ctx.db.selectFrom('chamber').select(['id', 'name', 'region']).where('id', '=', shopId).executeTakeFirst()
        : undefined;
      shown.commerceInfo = chamber ?? null;
    }
    return ok(shown);
  });
}
