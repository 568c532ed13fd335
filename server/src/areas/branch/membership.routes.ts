/*
 * Lets a user look for an organisation, apply to it, withdraw the application and leave, and lets
 * an administrator remove someone. Each write goes through `changeMembership` with the values that
 * the checks were made on as `expected`; an empty result means the row changed in between, and the
 * request is refused instead of overwriting the newer state. Checks on the request therefore come
 * first and the guarded write last. Leaving also locks the organisation, since whether it is
 * allowed depends on the other members' rows.
 */
import { TEXT_MAX } from '@common/textLimits';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { isAdminLevel, isApprovedMember } from '@common/user';
import { BRANCH_STATUS } from '@common/branch';
import { FIRST_LEVEL } from '@common/member';
import { ok } from '../../http/envelope';
import { NoParams, Paging, RowId, TitleSearch } from '../../http/schemas';
import { callerOf } from '../../context';
import { Refusal } from '../../rules/refusal';
import { readPage } from '../../rules/paging';
import { formatDateTime } from '../../time';
import { changeMembership, membershipsIn } from '../userInfo/queries';
import { listJoinable, lockOrganisation, organisationState } from './queries';
import {
  NOT_YOURS,
  refuseSecondApplication,
  requireCompleteProfile,
  requireSelf,
  standingOf,
  STATE_CHANGED,
} from './applicant';
import { MEMBER_CHANGED, memberToChange, pushAfterCommit, requireOrganisationOf } from './memberAccess';

export const NOT_JOINED = '您还没有加入组织';
export const NOT_OPEN = '该组织不存在或暂不接受申请';
export const NOTHING_TO_REVOKE = '您没有可撤销的入组申请';
export const NOT_A_MEMBER = '您不是该组织的成员';
export const CREATION_WAITING = '组织尚在审核中，请撤销申请';
export const LAST_ADMIN = '您是本组织唯一的一级管理员，请先将权限移交给其他成员再脱离组织';
/**
 * Applies to the text as sent; `joinBranch` trims it only after the schema has accepted it.
 */
export const APP_REASONS_MAX = TEXT_MAX.appReasons;

const FindBranchQuery = Type.Object({
  type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
  branchName: TitleSearch,
  ...Paging,
});
const JoinQuery = Type.Object({
  branchId: RowId,
  userId: RowId,
  relationship: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
  appReasons: Type.Optional(Type.String({ maxLength: APP_REASONS_MAX })),
});
const UserQuery = Type.Object({ userId: RowId });
const ExitQuery = Type.Object({ branchId: RowId, userId: RowId });

/** What leaving or withdrawing clears: the user belongs nowhere again. */
export const NO_ORGANISATION = {
  belongId: null,
  status: null,
  isPower: null,
  departmentId: null,
  reasons: null,
  appReasons: null,
  relationship: null,
};

/** The caller's membership: finding an organisation, applying to join it, withdrawing the application, leaving. */
export default async function membershipRoutes(app: FastifyInstance): Promise<void> {
  const { db, dialect, now } = app.ctx;

  app.get('/branch/isJoin', { schema: { querystring: NoParams } }, async (req) => {
    const caller = callerOf(req);
    if (!isApprovedMember(caller)) throw new Refusal(NOT_JOINED);
    return ok(caller.belongId, { message: '已加入组织' });
  });

  // `total` is the entries up to this page, and one more while more follow: no count of the table.
  app.get<{ Querystring: Static<typeof FindBranchQuery> }>(
    '/branch/findBranch',
    { schema: { querystring: FindBranchQuery } },
    async (req) => {
      const caller = callerOf(req);
      // Ten entries a page unless the query says otherwise.
      const page = readPage(req.query, 10);
      const rows = await listJoinable(db, req.query.type ?? 1, (req.query.branchName ?? '').trim(), page);
      // Relies on `listJoinable` reading one row beyond the page. With 10 a page and offset 20, 11
      // rows give 10 shown and a total of 31; 4 rows give 4 shown and a total of 24, which ends
      // the paging.
      const more = rows.length > page.rowNum;
      // "申请中" (status 2) marks the entry the caller's own application waits for
      const shown = rows
        .slice(0, page.rowNum)
        .map((row) => ({ ...row, status: caller.belongId === row.id && caller.status === 2 ? 2 : row.status }));
      return ok(shown, { message: '查询成功', total: page.offset + shown.length + (more ? 1 : 0) });
    },
  );

  app.get<{ Querystring: Static<typeof JoinQuery> }>(
    '/branch/joinBranch',
    { schema: { querystring: JoinQuery } },
    async (req) => {
      const caller = callerOf(req);
      const q = req.query;
      // The id in the query must be the caller's own. The write below uses `caller.id` in any
      // case, so nobody can apply for someone else.
      requireSelf(caller, q.userId);
      await requireCompleteProfile(db, caller.id);
      refuseSecondApplication(await standingOf(db, caller));
      const target = await organisationState(db, q.branchId);
      if (!target || target.status !== BRANCH_STATUS.approved) throw new Refusal(NOT_OPEN);
      // `expected` is the membership the request started with. When two applications are sent at
      // once, the second no longer matches it and changes nothing. Status 2 is a waiting
      // application; level, department and an earlier reason are reset, so nothing of a former
      // membership is carried into the new one.
      const changed = await changeMembership(
        db,
        [
          {
            userId: caller.id,
            expected: { belongId: caller.belongId, status: caller.status },
            belongId: q.branchId,
            status: 2,
            isPower: null,
            departmentId: null,
            reasons: null,
            appReasons: (q.appReasons ?? '').trim(),
            relationship: q.relationship ?? 1,
          },
        ],
        formatDateTime(now()),
      );
      if (changed.length === 0) throw new Refusal(STATE_CHANGED);
      return ok(undefined, { message: '申请成功' });
    },
  );

  app.get<{ Querystring: Static<typeof UserQuery> }>(
    '/branch/perRevoke',
    { schema: { querystring: UserQuery } },
    async (req) => {
      const caller = callerOf(req);
      requireSelf(caller, req.query.userId);
      const standing = await standingOf(db, caller);
      // Statuses 2 and 3 can be withdrawn. An approved member (1) has to leave through
      // `exitBranch`, where the check for the last first-level administrator is made.
      if (standing.kind !== 'membership' || (standing.status !== 2 && standing.status !== 3))
        throw new Refusal(NOTHING_TO_REVOKE);
      // `expected` holds the old organisation and status, the spread writes null over them. If an
      // administrator accepts in the meantime, status 2 no longer matches and the new membership
      // survives.
      const changed = await changeMembership(
        db,
        [{ userId: caller.id, expected: { belongId: standing.branchId, status: standing.status }, ...NO_ORGANISATION }],
        formatDateTime(now()),
      );
      if (changed.length === 0) throw new Refusal(STATE_CHANGED);
      return ok(undefined, { message: '撤销成功' });
    },
  );

  // from the member detail an administrator removes a member below them; anyone else leaves
  app.get<{ Querystring: Static<typeof ExitQuery> }>(
    '/branch/exitBranch',
    { schema: { querystring: ExitQuery } },
    async (req) => {
      const caller = callerOf(req);
      if (req.query.userId !== caller.id) {
        // only an administrator names someone else
        if (!isAdminLevel(caller.isPower)) throw new Refusal(NOT_YOURS);
        // Settles that the member is approved, belongs to the caller's organisation or a branch of
        // it, and has a level that the caller may remove.
        const member = await memberToChange(db, caller, req.query.userId, 'exit');
        requireOrganisationOf(caller, member, req.query.branchId);
        // The member's level is part of `expected` because the right was judged by it. If a
        // second-level administrator removes a plain member who is given level 2 at that moment,
        // the write misses and the answer is MEMBER_CHANGED.
        const removed = await changeMembership(
          db,
          [
            {
              userId: member.id,
              expected: { belongId: member.belongId, status: 1, isPower: member.isPower },
              ...NO_ORGANISATION,
            },
          ],
          formatDateTime(now()),
        );
        if (removed.length === 0) throw new Refusal(MEMBER_CHANGED);
        // Comes after the check for an empty result, so only someone who was really removed is
        // told.
        await pushAfterCommit(app.ctx, removed, 'removed');
        return ok(undefined, { message: '移除成功' });
      }
      if (caller.belongId !== req.query.branchId || caller.status !== 1) throw new Refusal(NOT_A_MEMBER);
      if ((await standingOf(db, caller)).kind === 'creation') throw new Refusal(CREATION_WAITING);
      await db.transaction().execute(async (trx) => {
        // The lock has to come before the members are read. Without it two first-level
        // administrators leaving together would each see the other still there, and both would go.
        // It is held until the transaction ends.
        await lockOrganisation(trx, dialect, req.query.branchId);
        if (caller.isPower === FIRST_LEVEL) {
          // Only approved members count; a waiting applicant neither keeps the administrator in
          // nor can replace them.
          const others = (await membershipsIn(trx, req.query.branchId)).filter(
            (m) => m.id !== caller.id && m.status === 1,
          );
          // With nobody else left the administrator may leave. With one member of level 2 they may
          // not, because only another first-level administrator will do.
          if (others.length > 0 && !others.some((m) => m.isPower === FIRST_LEVEL)) throw new Refusal(LAST_ADMIN);
        }
        // a level handed to the caller meanwhile went unchecked: the leave holds for the level checked only
        const expected = { belongId: req.query.branchId, status: 1, isPower: caller.isPower };
        const changed = await changeMembership(
          trx,
          [{ userId: caller.id, expected, ...NO_ORGANISATION }],
          formatDateTime(now()),
        );
        // Throwing inside the transaction rolls it back and releases the lock.
        if (changed.length === 0) throw new Refusal(STATE_CHANGED);
      });
      return ok(undefined, { message: '脱离成功' });
    },
  );
}
