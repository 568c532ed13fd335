/*
 * Serves an organisation's department tree, pages of members by department, and the adding and
 * deleting of departments. Handlers take the organisation from the caller and compare any
 * department or organisation id in the request with it before using it. The tree is read as flat
 * rows and nested in memory, while the member lists share one paging helper that the branch routes
 * use too. Top level and "no department" are 0 in requests but null in the database, and the
 * handlers translate between the two.
 */
import { TEXT_MAX, charCount, tooLongText } from '@common/textLimits';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { isAdminLevel } from '@common/user';
import type { Department, DepartmentStructure, DepartmentTreeEntry } from '@common/department';
import { ok } from '../../http/envelope';
import { allowListBody, Paging, RowId, TitleSearch } from '../../http/schemas';
import { callerOf } from '../../context';
import { Refusal } from '../../rules/refusal';
import { readPage, type PageParams } from '../../rules/paging';
import { integer } from '../../rules/fieldReaders';
import { MAX_ROW_ID } from '../../rules/rowId';
import { formatDateTime } from '../../time';
import { isUniqueViolation } from '../../db/uniqueViolation';
import { changeMembership, departmentMemberIds, peopleCount, peoplePage, type PeopleGroup } from '../userInfo/queries';
import { findOrganisation } from './queries';
import {
  departmentsOf,
  findDepartment,
  hasSubDepartments,
  insertDepartment,
  removeDepartment,
  siblingNamed,
  type DepartmentRow,
} from './departmentQueries';
import { administered, ownOrganisation } from './memberAccess';
import { requireSelf } from './applicant';
import { NOT_A_MEMBER } from './membership.routes';

export const DEPARTMENT_NOT_FOUND = '该部门不存在';
export const NAME_REQUIRED = '部门名称不能为空';
export const NAME_TAKEN = '部门名称不能重复';
export const DEPARTMENT_NAME_MAX = TEXT_MAX.department;
export const NAME_TOO_LONG = tooLongText('部门名称', DEPARTMENT_NAME_MAX);
export const HAS_SUB_DEPARTMENTS = '该部门下还有子部门，请先删除子部门';
export const OTHER_ORGANISATION_DEPARTMENT = '只能为本组织新增部门';
export const PARENT_UNKNOWN = '上级部门不存在';

/** A group id where 0 means the members in no department. */
const GroupId = Type.Integer({ minimum: 0, maximum: MAX_ROW_ID });
const StructureQuery = Type.Object({ userId: RowId });
const PartQuery = Type.Object({ userId: RowId, partId: GroupId, name: TitleSearch, ...Paging });
const NoDepartQuery = Type.Object({ branchId: RowId, ...Paging });
const DeleteQuery = Type.Object({ structureId: RowId });
const NewDepartmentBody = allowListBody(['department', 'departmentNum', 'parentId', 'belongId'] as const);

/** The tree below `parentId` (null: the top level), each entry with its `child`. */
function treeOf(rows: DepartmentRow[], parentId: number | null): DepartmentTreeEntry[] {
  // Filtering keeps the order of the rows, so siblings appear as the query sorted them. Rows 1
  // (parent null), 2 (parent 1) and 3 (parent null) give entry 1 with child 2, then entry 3. An
  // entry without departments below it gets an empty `child`, which ends the recursion.
  return rows
    .filter((r) => r.parentId === parentId)
    .map((r) => ({ id: r.id, tree_name: r.department, tree_sort: r.sort, child: treeOf(rows, r.id) }));
}

/** The tree as one list, each department followed by those under it. */
function flatten(tree: DepartmentTreeEntry[]): Department[] {
  // For the tree 1 with child 2, then 3, the list is 1, 2, 3. The depth is lost, so clients that
  // need it have to read the nested form.
  return tree.flatMap((e) => [{ id: e.id, department: e.tree_name }, ...flatten(e.child ?? [])]);
}

/** One page of a group of members with the group's size. */
export async function memberPage(app: FastifyInstance, group: PeopleGroup, query: PageParams, defaultRows: number) {
  const page = readPage(query, defaultRows);
  // Both queries get the same group, so the total counts everyone matching the filter, not just
  // the rows of this page.
  const [rows, total] = await Promise.all([peoplePage(app.ctx.db, group, page), peopleCount(app.ctx.db, group)]);
  return ok(rows, { total });
}

/** The departments of the caller's organisation, their members, and their making and removal. */
export default async function departmentRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.get<{ Querystring: Static<typeof StructureQuery> }>(
    '/branch/findBranchStructure',
    { schema: { querystring: StructureQuery } },
    async (req) => {
      const caller = callerOf(req);
      // The request has to carry the caller's own id, although the organisation is then taken from
      // the caller.
      requireSelf(caller, req.query.userId);
      const org = ownOrganisation(caller);
      const [organisation, rows] = await Promise.all([findOrganisation(db, org), departmentsOf(db, org)]);
      // the badge of waiting applications is the administrators'
      const num = isAdminLevel(caller.isPower)
        ? await peopleCount(db, { belongId: org, status: 2, departmentId: null })
        : null;
      // The nested tree is built once and answered in two forms: as it is in `child`, and
      // flattened in `branchStructureList`.
      const child = treeOf(rows, null);
      const structure: DepartmentStructure = {
        branchName: organisation?.branchName ?? '',
        num,
        branchStructureList: flatten(child),
        child,
      };
      return ok(structure);
    },
  );

  app.get<{ Querystring: Static<typeof PartQuery> }>(
    '/branch/findPartPer',
    { schema: { querystring: PartQuery } },
    async (req) => {
      const caller = callerOf(req);
      requireSelf(caller, req.query.userId);
      const org = ownOrganisation(caller);
      const { partId } = req.query;
      // Part 0 is no real department, so there is nothing to look up; it becomes a null
      // `departmentId` in the filter below.
      if (partId !== 0) {
        const department = await findDepartment(db, partId);
        // A department of another organisation gets the same answer as one that does not exist.
        if (!department || department.belongId !== org) throw new Refusal(DEPARTMENT_NOT_FOUND);
      }
      return memberPage(
        app,
        { belongId: org, status: 1, departmentId: partId === 0 ? null : partId, name: (req.query.name ?? '').trim() },
        req.query,
        10,
      );
    },
  );

  app.get<{ Querystring: Static<typeof NoDepartQuery> }>(
    '/branch/findNoDepartPer',
    { schema: { querystring: NoDepartQuery } },
    async (req) => {
      const org = ownOrganisation(callerOf(req));
      // The id sent has to match the caller's organisation; the group below is then built from the
      // caller's value.
      if (req.query.branchId !== org) throw new Refusal(NOT_A_MEMBER);
      return memberPage(app, { belongId: org, status: 1, departmentId: null }, req.query, 10);
    },
  );

  app.post<{ Body: Static<typeof NewDepartmentBody> }>(
    '/branch/addDePart',
    { schema: { body: NewDepartmentBody } },
    async (req) => {
      const org = administered(callerOf(req));
      const body = req.body as Record<string, unknown>;
      // The body names the organisation as well, and a missing or different value is refused
      // rather than replaced by the administrator's own.
      if (integer(body, 'belongId', 1, MAX_ROW_ID) !== org) throw new Refusal(OTHER_ORGANISATION_DEPARTMENT);
      // A number such as 5 is refused here, because String would turn it into the name "5". Null
      // or a missing name passes on, becomes an empty string and is refused below with the same
      // message.
      if (body.department != null && typeof body.department !== 'string') throw new Refusal(NAME_REQUIRED);
      const name = String(body.department ?? '').trim();
      if (name === '') throw new Refusal(NAME_REQUIRED);
      // Length is measured after trimming, and the trimmed name is also the one compared and
      // stored, so " A " and "A" count as the same name.
      if (charCount(name) > DEPARTMENT_NAME_MAX) throw new Refusal(NAME_TOO_LONG);
      // The last argument is the fallback, so a request without a parent asks for a top-level
      // department, as an explicit 0 does.
      const parent = integer(body, 'parentId', 0, MAX_ROW_ID, 0);
      if (parent !== 0) {
        const found = await findDepartment(db, parent);
        // Without the comparison of organisations, a department could be hung below one in another
        // organisation's tree.
        if (!found || found.belongId !== org) throw new Refusal(PARENT_UNKNOWN);
      }
      const parentId = parent === 0 ? null : parent;
      // Names have to differ among siblings; the same name may appear again under another parent.
      if ((await siblingNamed(db, org, parentId, name)) !== undefined) throw new Refusal(NAME_TAKEN);
      try {
        await insertDepartment(db, { belongId: org, parentId, department: name }, formatDateTime(now()));
      } catch (err) {
        // Two requests at the same moment can both pass the lookup above. If the database then
        // rejects the second insert as a duplicate, the caller gets the same message; other errors
        // go on unchanged.
        if (isUniqueViolation(err)) throw new Refusal(NAME_TAKEN);
        throw err;
      }
      return ok(undefined, { message: '新增成功' });
    },
  );

  // its members return to no department
  app.get<{ Querystring: Static<typeof DeleteQuery> }>(
    '/branch/delDepart',
    { schema: { querystring: DeleteQuery } },
    async (req) => {
      const org = administered(callerOf(req));
      const department = await findDepartment(db, req.query.structureId);
      if (!department || department.belongId !== org) throw new Refusal(DEPARTMENT_NOT_FOUND);
      // A department can go once nothing hangs below it, so a tree is removed from its leaves
      // upwards.
      if (await hasSubDepartments(db, department.id)) throw new Refusal(HAS_SUB_DEPARTMENTS);
      const at = formatDateTime(now());
      // Members are released and the department removed in one transaction, so a failure in either
      // leaves both as they were.
      await db.transaction().execute(async (trx) => {
        const members = await departmentMemberIds(trx, department.id);
        // Just `departmentId` is cleared; the members stay in the organisation and turn up in the
        // group without a department.
        await changeMembership(
          trx,
          members.map((userId) => ({ userId, departmentId: null })),
          at,
        );
        // If another request has already removed the row, nothing is deleted here, and the throw
        // undoes the release of the members.
        if (!(await removeDepartment(trx, department.id))) throw new Refusal(DEPARTMENT_NOT_FOUND);
      });
      return ok(undefined, { message: '删除成功' });
    },
  );
}
