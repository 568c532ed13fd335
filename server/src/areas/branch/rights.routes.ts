/*
 * Serves the member detail: reading a member, placing them in a department, setting their post,
 * and giving or handing over an administrator level. The routes that change something first load
 * the target through memberToChange, which is told the kind of action. Department and level
 * changes then go through changeMembership with the state that was just read, and an unmet
 * expectation becomes a refusal asking for a fresh look. Changes of level are also pushed to the
 * members concerned, after the write has been committed.
 */
import { charCount, tooLongText } from '@common/textLimits';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { POST_MAX_LENGTH, SECOND_LEVEL, type MemberRecord } from '@common/member';
import { isApprovedMember } from '@common/user';
import { ok } from '../../http/envelope';
import { RowId } from '../../http/schemas';
import { callerOf } from '../../context';
import { Refusal } from '../../rules/refusal';
import { mayReadUser } from '../../rules/membership';
import { formatDateTime } from '../../time';
import { changeMembership, loadUserRow, setPost, type UserRow } from '../userInfo/queries';
import { memberState, toUserRecord } from '../userInfo/record';
import { findDepartment } from './departmentQueries';
import {
  administered,
  MEMBER_CHANGED,
  MEMBER_UNKNOWN,
  memberToChange,
  pushAfterCommit,
  requireOrganisationOf,
} from './memberAccess';
import { STATE_CHANGED, requireSelf } from './applicant';

export const DEPARTMENT_UNKNOWN = '该部门不存在或不属于成员所在组织';
export const ALREADY_IN_DEPARTMENT = '该成员已在部门中，请刷新后调整部门';
export const NOT_IN_DEPARTMENT = '该成员还没有部门，请刷新后加入部门';
export const POST_TOO_LONG = tooLongText('岗位', POST_MAX_LENGTH);
export const ALREADY_ADMIN = '该成员已是管理员';
export const TRANSFER_OUTSIDE = '只能将权限转移给本组织的成员';

const UserQuery = Type.Object({ userId: RowId });
const DepartQuery = Type.Object({ userId: RowId, departId: RowId });
/**
 * The 100 here applies to the text as sent; the handler measures the trimmed text against
 * POST_MAX_LENGTH and answers with its own message.
 */
const PostQuery = Type.Object({ userId: RowId, post: Type.Optional(Type.String({ maxLength: 100 })) });
const LimitQuery = Type.Object({ userId: RowId, branchId: RowId });
const TransferQuery = Type.Object({ odlUserId: RowId, userId: RowId, branchId: RowId });

/** What a fellow member without rights sees of a member: the member detail's rows. */
function memberRecord(row: UserRow): MemberRecord {
  // Fields are copied one by one so that the rest of the row stays out of the reply. A new column
  // reaches fellow members only if it is added here.
  return {
    id: row.id,
    realName: row.realName,
    phone: row.phone,
    positions: row.positions,
    departmentId: row.departmentId,
    post: row.post,
    isPower: row.isPower,
  };
}

/** The member detail: reading a member, their department and post, giving and handing over rights. */
export default async function rightsRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  // administrators read the whole record (the review shows it); fellow members the detail's rows
  app.get<{ Querystring: Static<typeof UserQuery> }>(
    '/branch/selectPer',
    { schema: { querystring: UserQuery } },
    async (req) => {
      const caller = callerOf(req);
      const row = await loadUserRow(db, req.query.userId);
      if (row && mayReadUser(caller, memberState(row))) return ok(toUserRecord(row));
      // Both sides must be approved and in the same organisation: an applicant cannot read members
      // this way, nor can a member read an applicant.
      const fellow = row && isApprovedMember(caller) && row.status === 1 && row.belongId === caller.belongId;
      // A member who does not exist and one the caller may not see get the same refusal, so the
      // reply does not reveal which ids are in use.
      if (!row || !fellow) throw new Refusal(MEMBER_UNKNOWN);
      return ok(memberRecord(row));
    },
  );

  // Builds the handler for both department routes. The flag states what must already be true:
  // false for joining, where the member must have no department, and true for moving, where they
  // must have one.
  const placeIn =
    (mustHaveOne: boolean) => async (req: FastifyRequest<{ Querystring: Static<typeof DepartQuery> }>) => {
      const caller = callerOf(req);
      const member = await memberToChange(db, caller, req.query.userId, 'editDepartmentAndPost');
      const department = await findDepartment(db, req.query.departId);
      // The department has to belong to the member's organisation, which is compared with the
      // member's row and not with the caller's.
      if (!department || department.belongId !== member.belongId) throw new Refusal(DEPARTMENT_UNKNOWN);
      if (mustHaveOne && member.departmentId === null) throw new Refusal(NOT_IN_DEPARTMENT);
      if (!mustHaveOne && member.departmentId !== null) throw new Refusal(ALREADY_IN_DEPARTMENT);
      // The write holds only while the member is still approved in the organisation the department
      // was checked against; otherwise the list comes back empty.
      const changed = await changeMembership(
        db,
        [{ userId: member.id, expected: { belongId: member.belongId, status: 1 }, departmentId: department.id }],
        formatDateTime(now()),
      );
      if (changed.length === 0) throw new Refusal(MEMBER_CHANGED);
      return ok(undefined, { message: '修改成功' });
    };
  app.get<{ Querystring: Static<typeof DepartQuery> }>(
    '/branch/joinDepart',
    { schema: { querystring: DepartQuery } },
    placeIn(false),
  );
  app.get<{ Querystring: Static<typeof DepartQuery> }>(
    '/branch/updateDepart',
    { schema: { querystring: DepartQuery } },
    placeIn(true),
  );

  app.get<{ Querystring: Static<typeof PostQuery> }>(
    '/branch/updateForUser',
    { schema: { querystring: PostQuery } },
    async (req) => {
      const caller = callerOf(req);
      const post = (req.query.post ?? '').trim();
      if (charCount(post) > POST_MAX_LENGTH) throw new Refusal(POST_TOO_LONG);
      const member = await memberToChange(db, caller, req.query.userId, 'editDepartmentAndPost');
      // An empty or blank post is stored as null, so sending none clears the old one.
      await setPost(db, member.id, post === '' ? null : post, formatDateTime(now()));
      return ok(undefined, { message: '修改成功' });
    },
  );

  app.get<{ Querystring: Static<typeof LimitQuery> }>(
    '/branch/giveLimit',
    { schema: { querystring: LimitQuery } },
    async (req) => {
      const caller = callerOf(req);
      const member = await memberToChange(db, caller, req.query.userId, 'giveLimit');
      requireOrganisationOf(caller, member, req.query.branchId);
      if (member.isPower === SECOND_LEVEL) throw new Refusal(ALREADY_ADMIN);
      // The level read above is part of the expectation. Of two administrators giving the level at
      // once, both may pass the check for SECOND_LEVEL, but the later write no longer finds the
      // old level and is refused.
      const changed = await changeMembership(
        db,
        [
          {
            userId: member.id,
            expected: { belongId: member.belongId, status: 1, isPower: member.isPower },
            isPower: SECOND_LEVEL,
          },
        ],
        formatDateTime(now()),
      );
      if (changed.length === 0) throw new Refusal(MEMBER_CHANGED);
      await pushAfterCommit(app.ctx, changed, 'rights-changed');
      return ok(undefined, { message: '赋予权限成功' });
    },
  );

  // the caller's own level goes to a member below it, in the caller's own organisation
  app.get<{ Querystring: Static<typeof TransferQuery> }>(
    '/branch/transferLimit',
    { schema: { querystring: TransferQuery } },
    async (req) => {
      const caller = callerOf(req);
      requireSelf(caller, req.query.odlUserId);
      const org = administered(caller);
      const member = await memberToChange(db, caller, req.query.userId, 'transferLimit');
      requireOrganisationOf(caller, member, req.query.branchId);
      // Narrower than the permission check: the target must be in the very organisation the caller
      // administers.
      if (member.belongId !== org) throw new Refusal(TRANSFER_OUTSIDE);
      // Taken once, so both rows carry the same time.
      const at = formatDateTime(now());
      // Giving up and receiving the level form one transaction. With a caller at 1 and a member at
      // null, the caller ends at null and the member at 1, or both stay as they were.
      const changed = await db.transaction().execute(async (trx) => {
        const given = await changeMembership(
          trx,
          [
            { userId: caller.id, expected: { belongId: org, status: 1, isPower: caller.isPower }, isPower: null },
            {
              userId: member.id,
              expected: { belongId: org, status: 1, isPower: member.isPower },
              isPower: caller.isPower,
            },
          ],
          at,
        );
        // Fewer than two changed rows means one side was no longer as read. Throwing inside the
        // callback rolls back the other side; returning here would commit half a handover.
        if (given.length !== 2) throw new Refusal(STATE_CHANGED);
        return given;
      });
      // The list holds both rows, so the former and the new holder are both covered by the push.
      await pushAfterCommit(app.ctx, changed, 'rights-changed');
      return ok(undefined, { message: '转移权限成功' });
    },
  );
}
