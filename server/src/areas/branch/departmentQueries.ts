import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/** The owner of the department table: each organisation's tree of departments. */
type Db = Kysely<Database>;

export interface DepartmentRow {
  id: number;
  parentId: number | null;
  department: string;
  sort: number;
}

/** Every department of one organisation, in their order among siblings: a group small by nature. */
export async function departmentsOf(db: Db, belongId: number): Promise<DepartmentRow[]> {
  return db
    .selectFrom('department')
    .select(['id', 'parentId', 'department', 'sort'])
    .where('belongId', '=', belongId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function findDepartment(db: Db, id: number) {
  return db
    .selectFrom('department')
    .select(['id', 'belongId', 'parentId', 'department'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function hasSubDepartments(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('department').select('id').where('parentId', '=', id).executeTakeFirst();
  return row !== undefined;
}

/** The department of that name under the parent (null: the top level), if there is one. */
export async function siblingNamed(
  db: Db,
  belongId: number,
  parentId: number | null,
  name: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('department')
    .select('id')
    .where('belongId', '=', belongId)
    .where('parentId', parentId === null ? 'is' : '=', parentId)
    .where('department', '=', name)
    .executeTakeFirst();
  return row?.id;
}

/** A new department, last among its siblings; its id. */
export async function insertDepartment(
  db: Db,
  d: { belongId: number; parentId: number | null; department: string },
  at: string,
): Promise<number> {
  const last = await db
    .selectFrom('department')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('belongId', '=', d.belongId)
    .where('parentId', d.parentId === null ? 'is' : '=', d.parentId)
    .executeTakeFirst();
  const row = await db
    .insertInto('department')
    .values({ ...d, sort: Number(last?.sort ?? 0) + 1, createTime: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function removeDepartment(db: Db, id: number): Promise<boolean> {
  const r = await db.deleteFrom('department').where('id', '=', id).executeTakeFirst();
  return r.numDeletedRows > 0n;
}

/** Unties an organisation's tree, so that its departments can go at once with the organisation. */
export async function loosenDepartments(db: Db, belongId: number): Promise<void> {
  await db
    .updateTable('department')
    .set({ parentId: null })
    .where('belongId', '=', belongId)
    .where('parentId', 'is not', null)
    .execute();
}
