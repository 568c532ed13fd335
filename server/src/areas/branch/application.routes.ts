/*
 * Serves the part of the branch API in which a caller applies to create an organisation, follows
 * the decision, sends the form again or withdraws. Handlers take the caller from the request, and
 * most then ask standingOf where that caller stands before they act. Checks run before the first
 * write and signal refusal by throwing, so code after a check can rely on it. Submission and
 * withdrawal change the organisation row and the membership of its users in one transaction,
 * because the two must agree; re-submission rewrites the organisation alone.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { BRANCH_STATUS, type BranchRecord } from '@common/branch';
import { ok } from '../../http/envelope';
import { allowListBody, NoParams, RowId } from '../../http/schemas';
import { callerOf, type Caller } from '../../context';
import { Refusal } from '../../rules/refusal';
import { isRowId } from '../../rules/rowId';
import { richText } from '../../rules/fieldReaders';
import { adminOrganisation } from '../../rules/organisationAccess';
import { isApprovedMember } from '@common/user';
import { RICH_BODY_LIMIT } from '../inforPub/limits';
import { writeOverview } from './overviewQueries';
import { formatDateTime } from '../../time';
import { changeMembership, loadUserRow, memberIdsOf } from '../userInfo/queries';
import {
  chamberSummary,
  insertApplication,
  organisationState,
  latestReview,
  loadBranchRecord,
  removeApplication,
  rewriteApplication,
  type BranchFields,
} from './queries';
import { CHAMBER_UNKNOWN, readRegistration, REGISTRATION_FIELDS } from './recordInput';
import {
  CREATION_UNDER_WAY,
  refuseSecondApplication,
  requireCompleteProfile,
  standingOf,
  STATE_CHANGED,
} from './applicant';

/**
 * Answers both a caller without a standing and one whose organisation record can no longer be
 * loaded.
 */
export const NO_APPLICATION = '暂未有申请';
export const NOT_YOUR_APPLICATION = '只能处理本人待审或被驳回的组织申请';

const RegistrationBody = allowListBody(REGISTRATION_FIELDS);
type RegistrationInput = Static<typeof RegistrationBody>;
// the registration form's re-submission, or the overview editor's record with its overview
const ResubmissionBody = allowListBody([...REGISTRATION_FIELDS, 'branchOverview']);
type ResubmissionInput = Static<typeof ResubmissionBody>;

/**
 * Used for a caller who is no administrator and also for an administrator whose record carries
 * another organisation's id.
 */
export const OVERVIEW_ADMINS_ONLY = '只有本组织的管理员才能修改组织概况';
const BranchQuery = Type.Object({ branchId: RowId });

/** The sent record checked, with the region of its chamber; the chamber must exist. */
export async function registrationFields(app: FastifyInstance, body: Record<string, unknown>): Promise<BranchFields> {
  // The form is read first, so a faulty record is refused before the chamber is looked up.
  const fields = readRegistration(body);
  const chamber = await chamberSummary(app.ctx.db, fields.shopId);
  if (!chamber) throw new Refusal(CHAMBER_UNKNOWN);
  // selCode comes after the spread, so the chamber's region is what gets stored, whatever the form
  // sent.
  return { ...fields, selCode: chamber.region };
}

/** An `id` sent with a record must name the organisation the operation is about. */
export function refuseOtherRecord(body: Record<string, unknown>, id: number, message: string): void {
  // The id is optional: undefined, null and empty text all pass, and the operation keeps the
  // organisation worked out from the caller.
  if (body.id == null || body.id === '') return;
  // Number() lets the text "7" match 7, while "x" becomes NaN, which equals no id and is refused.
  if (!isRowId(Number(body.id)) || Number(body.id) !== id) throw new Refusal(message);
}

/**
 * With no organisation the optional chain gives undefined, which equals no caller id, so parentId
 * is not read.
 */
function isCreation(org: { creatorId: number | null; parentId: number | null } | undefined, caller: Caller): boolean {
  return org?.creatorId === caller.id && org.parentId === null;
}

/** The caller's application to create an organisation, or their application to (or membership of) one. */
async function applicationRecord(app: FastifyInstance, caller: Caller): Promise<BranchRecord> {
  const { db } = app.ctx;
  const standing = await standingOf(db, caller);
  if (standing.kind === 'none') throw new Refusal(NO_APPLICATION);
  const stored = await loadBranchRecord(db, standing.branchId);
  if (!stored) throw new Refusal(NO_APPLICATION);
  // The waiting change is taken out so that it does not travel to the client with the record.
  const { pendingChange: _p, ...record } = stored;
  // standingOf reports 'creation' only until approval. The second test keeps the creator of an
  // approved or disabled organisation on the creation view, and its query runs only when the first
  // test fails.
  const created =
    standing.kind === 'creation' ||
    (caller.status === 1 && isCreation(await organisationState(db, standing.branchId), caller));
  if (created) {
    // A review is looked up only for a refused application; in other states exmainRecord is null.
    const review = record.status === BRANCH_STATUS.refused ? await latestReview(db, record.id, 'create') : undefined;
    return { ...record, type: '创建组织', exmainRecord: review ? { idea: review.idea } : null };
  }
  // The name and both reasons come from the user row, since the caller object is used here only
  // for its id.
  const user = await loadUserRow(db, caller.id);
  return {
    ...record,
    type: '加入组织',
    userInfo: {
      name: user?.realName ?? '',
      status: user?.status ?? undefined,
      reasons: user?.reasons ?? null,
      appReasons: user?.appReasons ?? null,
    },
  };
}

/** Applications to create an organisation: the form's submission and re-submission, the status, withdrawal. */
export default async function applicationRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.get('/branch/iscompletee', { schema: { querystring: NoParams } }, async (req) => {
    await requireCompleteProfile(db, callerOf(req).id);
    return ok(undefined, { message: '个人信息已完善' });
  });

  app.get('/branch/findByBranchId', { schema: { querystring: NoParams } }, async (req) =>
    ok(await applicationRecord(app, callerOf(req))),
  );

  app.post<{ Body: RegistrationInput }>('/branch/createBranch', { schema: { body: RegistrationBody } }, async (req) => {
    const caller = callerOf(req);
    // Profile, standing and form are checked in this order before the transaction opens, so an
    // ordinary refusal writes nothing.
    await requireCompleteProfile(db, caller.id);
    refuseSecondApplication(await standingOf(db, caller));
    const fields = await registrationFields(app, req.body);
    const at = formatDateTime(now());
    await db.transaction().execute(async (trx) => {
      // The organisation goes in first because its new id becomes the caller's belongId.
      const id = await insertApplication(trx, fields, caller.id, at);
      // a second submission racing this one finds the caller no longer where it found them
      const changed = await changeMembership(
        trx,
        [
          {
            userId: caller.id,
            expected: { belongId: caller.belongId, status: caller.status },
            belongId: id,
            status: 1,
            isPower: 1,
            departmentId: null,
            reasons: null,
            appReasons: null,
            relationship: null,
          },
        ],
        at,
      );
      // Throwing inside the transaction rolls back the organisation inserted above, so the losing
      // submission leaves no row behind.
      if (changed.length === 0) throw new Refusal(CREATION_UNDER_WAY);
    });
    return ok(undefined, { message: '申请成功' });
  });

  // The body limit is raised because this route also takes the overview's rich text.
  app.post<{ Body: ResubmissionInput }>(
    '/branch/updateBranch',
    { schema: { body: ResubmissionBody }, bodyLimit: RICH_BODY_LIMIT },
    async (req) => {
      const caller = callerOf(req);
      // Both conditions are needed: an applicant who sends branchOverview without being an
      // approved member falls through to the re-submission below.
      if (req.body.branchOverview !== undefined && isApprovedMember(caller)) {
        // from the overview editor: an administrator of an approved organisation changes its overview only
        const org = adminOrganisation(caller, OVERVIEW_ADMINS_ONLY);
        // The organisation comes from the caller's own membership; an id in the body can only
        // confirm it, not choose another.
        refuseOtherRecord(req.body, org, OVERVIEW_ADMINS_ONLY);
        await writeOverview(db, org, richText(req.body, 'branchOverview'), formatDateTime(now()));
        return ok(undefined, { message: '修改成功' });
      }
      const standing = await standingOf(db, caller);
      // The creator of an approved organisation stands as 'membership', so the registration form
      // can no longer rewrite it here.
      if (standing.kind !== 'creation') throw new Refusal(NOT_YOUR_APPLICATION);
      refuseOtherRecord(req.body, standing.branchId, NOT_YOUR_APPLICATION);
      const fields = await registrationFields(app, req.body);
      // The standing was read by an earlier query outside any transaction, so the application may
      // have moved on by now; a falsy result is answered as a changed state.
      if (!(await rewriteApplication(db, standing.branchId, fields, formatDateTime(now()))))
        throw new Refusal(STATE_CHANGED);
      return ok(undefined, { message: '申请成功' });
    },
  );

  app.get<{ Querystring: Static<typeof BranchQuery> }>(
    '/branch/delByBranchId',
    { schema: { querystring: BranchQuery } },
    async (req) => {
      const caller = callerOf(req);
      const standing = await standingOf(db, caller);
      // The id sent must equal the caller's own application, so a stale page cannot withdraw a
      // different one.
      if (standing.kind !== 'creation' || standing.branchId !== req.query.branchId)
        throw new Refusal(NOT_YOUR_APPLICATION);
      const at = formatDateTime(now());
      await db.transaction().execute(async (trx) => {
        // Everyone attached to the organisation is detached, not just the caller, so that no user
        // keeps a belongId pointing to the removed row.
        const users = await memberIdsOf(trx, standing.branchId);
        await changeMembership(
          trx,
          users.map((userId) => ({
            userId,
            belongId: null,
            status: null,
            isPower: null,
            departmentId: null,
            reasons: null,
            appReasons: null,
            relationship: null,
          })),
          at,
        );
        // If nothing is removed, the throw also undoes the membership reset above.
        if (!(await removeApplication(trx, standing.branchId))) throw new Refusal(STATE_CHANGED);
      });
      return ok(undefined, { message: '撤销成功' });
    },
  );
}
