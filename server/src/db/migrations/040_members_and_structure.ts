import { sql } from 'kysely';
import type { Migration } from './helpers';

/**
 * The rosters page an organisation's members by department (and its applicants) in account order;
 * a department's name is unique among its siblings, the top level counting as parent 0, so that
 * two administrators adding the same name at once get one department.
 */
export const m040MembersAndStructure: Migration = {
  async up(db) {
    await db.schema
      .createIndex('user_info_roster')
      .on('user_info')
      .columns(['belongId', 'status', 'departmentId', 'id'])
      .execute();
    await sql`create unique index department_sibling_name on department ("belongId", coalesce("parentId", 0), "department")`.execute(
      db,
    );
  },
};
