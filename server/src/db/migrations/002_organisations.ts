/*
 * Creates the organisation tables: chambers, the tree of branches, and the departments, yearly
 * sales and reviews that hang from a branch, plus push_relay, which refers to no other table. The
 * order of creation follows the foreign keys: chamber before branch, and branch before its
 * dependants, with user_info already made by the first migration. Indexes follow their table, and
 * one is added to the existing user_info.
 */
import type { Migration } from './helpers';
import { withId } from './helpers';

export const m002Organisations: Migration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('chamber'), dialect)
      .addColumn('name', 'varchar(128)', (c) => c.notNull())
      .addColumn('region', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('chamber_type_name').on('chamber').columns(['type', 'name']).execute();

    // A null parentId marks a branch without a parent, and deleting a branch also deletes the
    // branches below it, level by level. The links to a chamber and to the creator are cleared
    // instead, so the branch outlives both. A row inserted without a status gets 3.
    await withId(db.schema.createTable('branch'), dialect)
      .addColumn('parentId', 'integer', (c) => c.references('branch.id').onDelete('cascade'))
      .addColumn('branchName', 'varchar(128)', (c) => c.notNull())
      .addColumn('code', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('addressCode', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('industryName', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('industryCode', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('spareC', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('partyType', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('spareA', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('totalAssets', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('employeesNum', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('partyNum', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('formalPartyNum', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('getSetPartyNum', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('ldPartyNum', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('shopId', 'integer', (c) => c.references('chamber.id').onDelete('set null'))
      .addColumn('selCode', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(3))
      .addColumn('spareB', 'varchar(4)', (c) => c.notNull().defaultTo('0'))
      .addColumn('rejectReson', 'varchar(2000)')
      .addColumn('pendingChange', 'text')
      .addColumn('imageUrl', 'varchar(1024)')
      .addColumn('branchOverview', 'text')
      .addColumn('creatorId', 'integer', (c) => c.references('user_info.id').onDelete('set null'))
      .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
      .addColumn('updateTime', 'varchar(32)', (c) => c.notNull())
      .execute();
    // With parentId first, this index serves both the children of a branch, filtered by status,
    // and the search for rows that the cascade makes when a parent is deleted.
    await db.schema.createIndex('branch_parent').on('branch').columns(['parentId', 'status']).execute();
    await db.schema.createIndex('branch_status_name').on('branch').columns(['status', 'branchName']).execute();
    // Deleting a chamber has to find the branches whose shopId it must set to null; this index and
    // the next spare that a scan.
    await db.schema.createIndex('branch_shop').on('branch').column('shopId').execute();
    await db.schema.createIndex('branch_creator').on('branch').column('creatorId').execute();
    await db.schema.createIndex('branch_spare_b').on('branch').column('spareB').execute();

    // Restrict refuses to delete a department while another names it as parent, so children have
    // to be moved or removed first.
    await withId(db.schema.createTable('department'), dialect)
      .addColumn('belongId', 'integer', (c) => c.notNull().references('branch.id').onDelete('cascade'))
      .addColumn('parentId', 'integer', (c) => c.references('department.id').onDelete('restrict'))
      .addColumn('department', 'varchar(64)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
      .execute();
    // Lists the departments under one parent of a branch already in sort order. A search by
    // parentId alone cannot seek here because belongId leads, hence the separate index below.
    await db.schema.createIndex('department_tree').on('department').columns(['belongId', 'parentId', 'sort']).execute();
    await db.schema.createIndex('department_parent').on('department').column('parentId').execute();

    // The unique constraint allows one row per branch and year: branch 7 can hold 2023 and 2024,
    // but a second 2023 row is refused, so a correction must update the existing row. salesVolume
    // is text and compares as text, where '9' sorts after '10'.
    await withId(db.schema.createTable('branch_sale'), dialect)
      .addColumn('branchId', 'integer', (c) => c.notNull().references('branch.id').onDelete('cascade'))
      .addColumn('yearcomTime', 'integer', (c) => c.notNull())
      .addColumn('salesVolume', 'varchar(32)', (c) => c.notNull())
      .addColumn('commitId', 'integer', (c) => c.references('user_info.id').onDelete('set null'))
      .addColumn('creatTime', 'varchar(32)', (c) => c.notNull())
      .addColumn('updateTime', 'varchar(32)', (c) => c.notNull())
      .addUniqueConstraint('branch_sale_year', ['branchId', 'yearcomTime'])
      .execute();
    await db.schema.createIndex('branch_sale_list').on('branch_sale').columns(['branchId', 'creatTime']).execute();
    await db.schema.createIndex('branch_sale_commit').on('branch_sale').column('commitId').execute();

    // A branch can have many reviews, even of the same kind. The reviewer is kept as text and not
    // as a reference, so deleting a user leaves the entry as written.
    await withId(db.schema.createTable('branch_review'), dialect)
      .addColumn('branchId', 'integer', (c) => c.notNull().references('branch.id').onDelete('cascade'))
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('idea', 'varchar(2000)')
      .addColumn('reviewer', 'varchar(64)', (c) => c.notNull())
      .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('branch_review_branch')
      .on('branch_review')
      .columns(['branchId', 'kind', 'createTime'])
      .execute();

    // departmentId has no foreign key, so the database leaves it unchanged when a department is
    // deleted. The index finds the users of a department without a scan.
    await db.schema.createIndex('user_info_department').on('user_info').column('departmentId').execute();

    await withId(db.schema.createTable('push_relay'), dialect)
      .addColumn('userId', 'integer', (c) => c.notNull())
      .addColumn('reason', 'varchar(64)', (c) => c.notNull())
      .addColumn('origin', 'varchar(64)', (c) => c.notNull())
      .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_relay_time').on('push_relay').column('createTime').execute();
  },
};
