/*
 * Registers the three GET routes an administrator uses for people asking to join: a list of
 * applicants to the organisation itself, a list for its branches, and the decision. The
 * organisation comes from the caller through administered, not from the query. A decision is first
 * checked on plain reads and then made under the organisation's lock, in a transaction whose
 * change names the state it expects, so a stale read ends in a refusal instead of a second
 * decision. The push follows once the transaction is over.
 */
import { TEXT_MAX } from '@common/textLimits';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { REVIEW_ROWS, REVIEW_STATUS } from '@common/review';
import { ok } from '../../http/envelope';
import { Paging, RowId, TitleSearch } from '../../http/schemas';
import { callerOf } from '../../context';
import { Refusal } from '../../rules/refusal';
import { readPage } from '../../rules/paging';
import { formatDateTime } from '../../time';
import { applicantsOf, changeMembership, loadUserRow } from '../userInfo/queries';
import { branchesOf, lockOrganisation } from './queries';
import { administered, NOT_ADMIN, pushAfterCommit } from './memberAccess';
import { inOrganisationOrBranch } from '../../rules/membership';
import { requireSelf } from './applicant';

export const NO_SUCH_APPLICATION = '该申请不存在或已处理';
export const REASON_REQUIRED = '驳回理由不能为空';
export const REVIEW_REASON_MAX = TEXT_MAX.reviewReasons;

const OwnListQuery = Type.Object({ userId: RowId, name: TitleSearch, ...Paging });
const BranchListQuery = Type.Object({ name: TitleSearch, ...Paging });
/**
 * The two literals are the whole choice, so past the schema any status other than accepted is a
 * refusal; the handler relies on this when it derives accepted.
 */
const DecisionQuery = Type.Object({
  userId: RowId,
  status: Type.Union([Type.Literal(REVIEW_STATUS.accepted), Type.Literal(REVIEW_STATUS.refused)]),
  reasons: Type.Optional(Type.String({ maxLength: REVIEW_REASON_MAX })),
});

/** The review of applications to join: to the organisation, to its branches, and the decision. */
export default async function reviewRoutes(app: FastifyInstance): Promise<void> {
  const { db, dialect, now } = app.ctx;

  app.get<{ Querystring: Static<typeof OwnListQuery> }>(
    '/branch/perList',
    { schema: { querystring: OwnListQuery } },
    async (req) => {
      const caller = callerOf(req);
      requireSelf(caller, req.query.userId);
      const org = administered(caller);
      // A missing name and a name of blanks both reach the query as the empty string.
      const rows = await applicantsOf(db, [org], (req.query.name ?? '').trim(), readPage(req.query, REVIEW_ROWS));
      return ok(rows.map(({ id, realName }) => ({ id, realName })));
    },
  );

  app.get<{ Querystring: Static<typeof BranchListQuery> }>(
    '/branch/findExmainPer',
    { schema: { querystring: BranchListQuery } },
    async (req) => {
      const org = administered(callerOf(req));
      const branches = await branchesOf(db, org);
      return ok(
        await applicantsOf(
          db,
          branches.map((b) => b.id),
          (req.query.name ?? '').trim(),
          readPage(req.query, REVIEW_ROWS),
        ),
      );
    },
  );

  app.get<{ Querystring: Static<typeof DecisionQuery> }>(
    '/branch/examinePer',
    { schema: { querystring: DecisionQuery } },
    async (req) => {
      const caller = callerOf(req);
      const org = administered(caller);
      const reasons = (req.query.reasons ?? '').trim();
      const accepted = req.query.status === REVIEW_STATUS.accepted;
      // Tested after trimming, so a reason of three blanks counts as none. An acceptance may come
      // without a reason and passes the empty string on.
      if (!accepted && reasons === '') throw new Refusal(REASON_REQUIRED);
      const applicant = await loadUserRow(db, req.query.userId);
      // An unknown user, one who is not waiting (status 2) and one who applied elsewhere all get
      // the same message, so the reply does not tell them apart.
      if (!applicant || applicant.status !== 2 || !inOrganisationOrBranch(applicant, org))
        throw new Refusal(NO_SUCH_APPLICATION);
      // the reviewer's organisation is held while the decision is written, as a leave holds it, so that a
      // reviewer leaving at that moment either sees the new member or has left before the decision
      const decided = await db.transaction().execute(async (trx) => {
        await lockOrganisation(trx, dialect, org);
        // The caller was established before the lock was taken. This read inside it refuses a
        // reviewer who has since left, lost approval or changed level.
        const reviewer = await loadUserRow(trx, caller.id);
        if (!reviewer || reviewer.belongId !== org || reviewer.status !== 1 || reviewer.isPower !== caller.isPower)
          throw new Refusal(NOT_ADMIN);
        return changeMembership(
          trx,
          [
            {
              userId: applicant.id,
              expected: { belongId: applicant.belongId, status: 2 },
              status: req.query.status,
              isPower: null,
              departmentId: null,
              reasons,
            },
          ],
          formatDateTime(now()),
        );
      });
      // Nothing changed means the row no longer had the belongId and status 2 read above, for
      // instance because another reviewer decided first.
      if (decided.length === 0) throw new Refusal(NO_SUCH_APPLICATION);
      await pushAfterCommit(app.ctx, decided, accepted ? 'application-accepted' : 'application-refused');
      return ok(undefined, { message: accepted ? '审核通过' : '已驳回' });
    },
  );
}
