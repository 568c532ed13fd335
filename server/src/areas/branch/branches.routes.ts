/*
 * Lists an organisation's branches and their members, and lets its administrators read, create,
 * change and delete a branch. Each handler first derives the organisation from the caller, and
 * those given a branch id look it up together with that organisation, answering "not found" if the
 * pair does not match. Creating and changing share one step that builds the stored fields from the
 * request and the parent organisation. Deletion runs in a transaction, because memberships,
 * departments and the branch row have to change together.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { SmallBranchList } from '@common/smallBranch';
import { ok } from '../../http/envelope';
import { allowListBody, IdQuery, Paging } from '../../http/schemas';
import { callerOf } from '../../context';
import { Refusal } from '../../rules/refusal';
import { isRowId, MAX_ROW_ID } from '../../rules/rowId';
import { formatDateTime } from '../../time';
import { changeMembership, membershipsIn } from '../userInfo/queries';
import {
  branchesOf,
  chamberOf,
  findSmallBranch,
  insertSmallBranch,
  loadBranchRecord,
  removeSmallBranch,
  rewriteSmallBranch,
  type BranchFields,
} from './queries';
import { loosenDepartments } from './departmentQueries';
import { readRegistration, REGISTRATION_FIELDS } from './recordInput';
import { administered, ownOrganisation } from './memberAccess';
import { memberPage } from './departments.routes';
import { NO_ORGANISATION } from './membership.routes';

export const BRANCH_NOT_FOUND = '该支部不存在';
export const NO_NESTED_BRANCHES = '支部下不能再设支部';
export const BRANCH_HAS_MEMBERS = '该支部还有成员或待审核的入组申请，不能删除';

const BranchBody = allowListBody(REGISTRATION_FIELDS);
type BranchInput = Static<typeof BranchBody>;
const MembersQuery = Type.Object({ id: Type.Integer({ minimum: 0, maximum: MAX_ROW_ID }), ...Paging });

/** The organisation's branches: the list with their members, and their making, changing and removal by its administrators. */
export default async function branchesRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  /** The sent record as a branch of `org` stores it: the organisation's chamber and region, the branch kind. */
  async function branchFields(org: number, body: Record<string, unknown>): Promise<BranchFields> {
    // An organisation that itself has a parent is a branch, so the tree stays two levels deep.
    const parent = await chamberOf(db, org);
    if (!parent || parent.parentId !== null) throw new Refusal(NO_NESTED_BRANCHES);
    // The parent's chamber and region are spread after the sent fields, so they replace whatever
    // the request holds under those names.
    return { ...readRegistration(body, 'branch'), shopId: parent.shopId as number, selCode: parent.selCode };
  }

  app.get('/branch/findSmallParty', { schema: { querystring: Type.Object({}) } }, async (req) => {
    const org = ownOrganisation(callerOf(req));
    const [record, branches] = await Promise.all([loadBranchRecord(db, org), branchesOf(db, org)]);
    // If the organisation's record cannot be loaded, the answer still lists the branches, with an
    // empty name and no chamber.
    const list: SmallBranchList = {
      branchName: record?.branchName ?? '',
      commerceInfo: record?.commerceInfo ?? null,
      branchInfos: branches,
    };
    return ok(list);
  });

  // branch 0 is the group "暂无支部": the organisation's members in no department
  app.get<{ Querystring: Static<typeof MembersQuery> }>(
    '/branch/findSmallPer',
    { schema: { querystring: MembersQuery } },
    async (req) => {
      const org = ownOrganisation(callerOf(req));
      // Id 0 has no branch row to look up, so it is answered before the lookup and filters on the
      // caller's own organisation.
      if (req.query.id === 0) return memberPage(app, { belongId: org, status: 1, departmentId: null }, req.query, 10);
      // The member query below filters by the branch id alone, so this lookup is what ties the
      // branch to the caller's organisation.
      if (!(await findSmallBranch(db, req.query.id, org))) throw new Refusal(BRANCH_NOT_FOUND);
      return memberPage(app, { belongId: req.query.id, status: 1 }, req.query, 10);
    },
  );

  app.get<{ Querystring: Static<typeof IdQuery> }>(
    '/branch/findByIdForBranch',
    { schema: { querystring: IdQuery } },
    async (req) => {
      const org = administered(callerOf(req));
      // The record is loaded by id alone, so the scoped lookup has to succeed first; if either
      // finds nothing, the refusal below follows.
      const stored = (await findSmallBranch(db, req.query.id, org)) && (await loadBranchRecord(db, req.query.id));
      if (!stored) throw new Refusal(BRANCH_NOT_FOUND);
      // The pending change is taken out, so that the raw stored text does not reach the client.
      const { pendingChange: _p, ...record } = stored;
      return ok(record);
    },
  );

  app.post<{ Body: BranchInput }>('/branch/createSmallBranch', { schema: { body: BranchBody } }, async (req) => {
    const caller = callerOf(req);
    const org = administered(caller);
    const fields = await branchFields(org, req.body);
    await insertSmallBranch(db, fields, org, caller.id, formatDateTime(now()));
    return ok(undefined, { message: '新增成功' });
  });

  app.post<{ Body: BranchInput }>('/branch/updateSmallBranch', { schema: { body: BranchBody } }, async (req) => {
    const org = administered(callerOf(req));
    // The id comes from the body: Number turns "12" into 12 and a missing id into NaN, so it has
    // to pass isRowId before it is used in a query.
    const id = Number(req.body.id);
    if (!isRowId(id) || !(await findSmallBranch(db, id, org))) throw new Refusal(BRANCH_NOT_FOUND);
    const fields = await branchFields(org, req.body);
    // The branch was found above, but may have gone by the time of the write; a rewrite that
    // reports failure gets the same answer.
    if (!(await rewriteSmallBranch(db, id, org, fields, formatDateTime(now())))) throw new Refusal(BRANCH_NOT_FOUND);
    return ok(undefined, { message: '修改成功' });
  });

  // refused applicants let go of it; its departments go with it
  app.get<{ Querystring: Static<typeof IdQuery> }>(
    '/branch/deleteSmallBranh',
    { schema: { querystring: IdQuery } },
    async (req) => {
      const org = administered(callerOf(req));
      const branch = await findSmallBranch(db, req.query.id, org);
      if (!branch) throw new Refusal(BRANCH_NOT_FOUND);
      const at = formatDateTime(now());
      // Any refusal thrown inside rolls back the steps before it.
      await db.transaction().execute(async (trx) => {
        const people = await membershipsIn(trx, branch.id);
        // Members (1) and waiting applicants (2) block the deletion. Statuses 3 and 3 let it go
        // on, while 3 and 2 refuse it, so those released below are in neither state.
        if (people.some((p) => p.status === 1 || p.status === 2)) throw new Refusal(BRANCH_HAS_MEMBERS);
        // Each entry carries as `expected` the branch and status just read, the state on which the
        // decision to release that person rests.
        await changeMembership(
          trx,
          people.map((p) => ({
            userId: p.id,
            expected: { belongId: branch.id, status: p.status },
            ...NO_ORGANISATION,
          })),
          at,
        );
        // Parent links between the departments are cleared before the branch row is deleted, so
        // that no department still points at another when they go with it.
        await loosenDepartments(trx, branch.id);
        if (!(await removeSmallBranch(trx, branch.id, org))) throw new Refusal(BRANCH_NOT_FOUND);
      });
      return ok(undefined, { message: '删除成功' });
    },
  );
}
