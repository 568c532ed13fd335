import type { Migration } from './helpers';
import { withId } from './helpers';

/**
 * Work reports of an organisation's workspace section, each with at most one attached upload,
 * and the name a file had on the phone it came from, which the report shows for its attachment.
 */
export const m030WorkReports: Migration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('work_report'), dialect)
      .addColumn('branchId', 'integer', (c) => c.notNull().references('branch.id').onDelete('cascade'))
      .addColumn('oneTypeId', 'integer', (c) => c.notNull())
      .addColumn('title', 'varchar(200)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('relatedCode', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
      .addColumn('attachmentName', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('creatorId', 'integer', (c) => c.references('user_info.id').onDelete('set null'))
      // empty text for none, so that the newest-first order is the same on both databases
      .addColumn('publishTime', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
      .addColumn('updateTime', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('work_report_list')
      .on('work_report')
      .columns(['branchId', 'oneTypeId', 'status', 'publishTime', 'id'])
      .execute();
    await db.schema.createIndex('work_report_creator').on('work_report').column('creatorId').execute();

    await db.schema.alterTable('uploaded_file').addColumn('originalName', 'varchar(255)').execute();
  },
};
