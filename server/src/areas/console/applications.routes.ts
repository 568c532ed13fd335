/*
 * Lets the console's operators list what awaits them, new organisations and changes to existing
 * ones, and decide either kind through one operation. A decision first settles its reason and
 * loads the organisation's record, then stores the outcome together with its audit entry in one
 * transaction. Members are told only after that has committed. When the deciding query reports
 * that it decided nothing, the operator is told that someone else was first.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { BRANCH_STATUS } from '@common/branch';
import { ok } from '../../http/envelope';
import { RowId } from '../../http/schemas';
import { Refusal } from '../../rules/refusal';
import { parseBranchChange } from '../../rules/branchRecord';
import { formatDateTime } from '../../time';
import { notifyUsers, type PushReason } from '../../services/notify';
import { memberIdsOf } from '../userInfo/queries';
import {
  decideApplication,
  decideChange,
  findOrganisation,
  loadBranchRecord,
  waitingApplicationRecords,
  waitingChangeRecords,
} from '../branch/queries';
import { audit, operatorOf } from './auth';

const { approved, waiting, refused } = BRANCH_STATUS;
/**
 * Handed to both list queries, so it bounds creations and changes separately and not their sum.
 */
const LIST_MAX = 500;
export const REASON_MAX = 2000;
export const ALREADY_DECIDED = '该申请已由其他操作员处理，请刷新列表';
export const REASON_NEEDED = '请填写不通过的理由';

/**
 * `reason` is optional because approvals have none; that a refusal needs one depends on `approve`
 * and is checked in `reasonOf`. The length limit applies to the text before trimming.
 */
export const DecideBody = Type.Object({
  id: RowId,
  kind: Type.Union([Type.Literal('create'), Type.Literal('change')]),
  approve: Type.Boolean(),
  reason: Type.Optional(Type.String({ maxLength: REASON_MAX })),
});

/** The refusal's reason, required and trimmed; approvals take none. */
export function reasonOf(approve: boolean, reason: string | undefined): string | null {
  // A reason sent along with an approval is dropped, so none is stored.
  if (approve) return null;
  // A missing reason and one of blanks both end up as '' and are refused; ' x ' becomes 'x'.
  const text = reason?.trim() ?? '';
  if (!text) throw new Refusal(REASON_NEEDED);
  return text;
}

/** Everyone of the organisation (its applicant among them) hears of its new state once it is stored. */
export async function tellMembers(app: FastifyInstance, branchId: number, reason: PushReason): Promise<void> {
  const { ctx } = app;
  await notifyUsers(ctx, await memberIdsOf(ctx.db, branchId), reason);
}

/** The applications waiting for the operators, and their decisions. */
export default async function consoleApplicationRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const task = { console: { task: 'applications' as const } };

  app.get('/applications', { config: task }, async () => {
    const [creations, changes] = await Promise.all([
      waitingApplicationRecords(ctx.db, LIST_MAX),
      waitingChangeRecords(ctx.db, LIST_MAX),
    ]);
    // `pendingChange` and `creatorId` are taken out of each record so they do not reach the
    // console; a change is sent in parsed form as `change` instead.
    return ok({
      creations: creations.map(({ pendingChange: _p, creatorId: _c, ...r }) => r),
      changes: changes.map(({ pendingChange, creatorId: _c, ...r }) => ({
        ...r,
        change: parseBranchChange(pendingChange),
      })),
    });
  });

  app.post<{ Body: Static<typeof DecideBody> }>(
    '/applications/decide',
    { schema: { body: DecideBody }, config: task },
    async (req) => {
      const { id, kind, approve } = req.body;
      // Checked before any query, so a refusal without a reason costs no database work.
      const idea = reasonOf(approve, req.body.reason);
      const org = await findOrganisation(ctx.db, id);
      if (!org) throw new Refusal('没有该组织');
      const at = formatDateTime(ctx.now());
      const reviewer = `console:${operatorOf(req).name}`;
      // Read ahead of the decision, since the audit entry needs the values from before it.
      const before = await loadBranchRecord(ctx.db, id);
      let reason: PushReason;
      if (kind === 'create') {
        reason = approve ? 'organisation-approved' : 'organisation-refused';
        // Decision and audit entry share the transaction: if writing the entry fails, the decision
        // is rolled back too.
        const done = await ctx.db.transaction().execute(async (trx) => {
          const decided = await decideApplication(trx, id, {
            status: approve ? approved : refused,
            from: [waiting],
            idea,
            reviewer,
            at,
          });
          // Nothing is audited when no application was decided, for example when a second operator
          // comes late.
          if (decided)
            await audit(trx, req, {
              action: approve ? 'approveCreation' : 'refuseCreation',
              recordKind: 'organisation',
              recordId: id,
              before: { status: before?.status },
              after: { status: approve ? approved : refused, reason: idea },
            });
          return decided;
        });
        if (!done) throw new Refusal(ALREADY_DECIDED);
      } else {
        reason = approve ? 'change-applied' : 'change-refused';
        const change = parseBranchChange(before?.pendingChange);
        const done = await ctx.db.transaction().execute(async (trx) => {
          // `fields` set to null marks a refusal: there is nothing to apply, only the reason to
          // keep.
          const decided = await decideChange(trx, id, {
            fields: approve ? (change as Parameters<typeof decideChange>[2]['fields']) : null,
            rejectReson: idea,
            reviewer,
            at,
          });
          // The old side holds just the fields the change names: a change of `address` alone
          // records the old `address` and nothing else.
          if (decided)
            await audit(trx, req, {
              action: approve ? 'applyChange' : 'refuseChange',
              recordKind: 'organisation',
              recordId: id,
              before: Object.fromEntries(Object.keys(change).map((k) => [k, before?.[k as keyof typeof before]])),
              after: approve ? change : { reason: idea },
            });
          return decided;
        });
        if (!done) throw new Refusal(ALREADY_DECIDED);
      }
      // Reached only after a stored decision, as every failure above throws; a late operator
      // therefore triggers no second push.
      await tellMembers(app, id, reason);
      return ok(undefined, { message: approve ? '已通过' : '已驳回' });
    },
  );
}
