/*
 * Serves the caller's organisation record with the fields of a requested change laid over the
 * stored ones. The caller's membership is checked first, then the stored record is loaded,
 * overlaid, labelled with the state of the change and given the matching chamber.
 */
import type { FastifyInstance } from 'fastify';
import type { BranchRecord } from '@common/branch';
import { ok } from '../../http/envelope';
import { NoParams } from '../../http/schemas';
import { callerOf } from '../../context';
import { Refusal } from '../../rules/refusal';
import { hasChangeUnderWay, overlayBranchChange } from '../../rules/branchRecord';
import { isRowId } from '../../rules/rowId';
import { NOT_JOINED } from './membership.routes';
import { chamberSummary, loadBranchRecord } from './queries';

/** How a change under way reads on the modification status: waiting or refused. */
function changeState(spareB: unknown): string {
  // storeChange sets spareB to '1' and a refusal in decideChange sets it to '2', keeping
  // pendingChange.
  return String(spareB) === '2' ? '驳回' : '待审';
}

/** The caller's organisation record, with a change under way laid over it. */
export default async function recordRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.get('/branch/findInfoByUpdate', { schema: { querystring: NoParams } }, async (req) => {
    const caller = callerOf(req);
    if (!caller.belongId || caller.status !== 1) throw new Refusal(NOT_JOINED);
    const stored = await loadBranchRecord(db, caller.belongId);
    if (!stored) throw new Refusal(NOT_JOINED);
    const { pendingChange, ...record } = stored;
    const shown: BranchRecord = overlayBranchChange(record, pendingChange);
    if (hasChangeUnderWay(record.spareB)) shown.type = changeState(record.spareB);
    const shopId = Number(shown.shopId ?? 0);
    // loadBranchRecord joined the chamber of the stored shopId. If the change moves it from 3 to
    // 5, chamber 5 is fetched; an unknown id gives null, not the old chamber.
    if (shopId !== Number(record.shopId ?? 0))
      shown.commerceInfo = (isRowId(shopId) ? await chamberSummary(db, shopId) : undefined) ?? null;
    return ok(shown);
  });
}
