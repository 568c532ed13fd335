import type { Migration } from './helpers';

/** What has been seeded into this database, so that a start-up asks one row instead of reading the data. */
export const m006SeedMarker: Migration = {
  async up(db) {
    await db.schema
      .createTable('seed_marker')
      .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('doneTime', 'varchar(32)', (c) => c.notNull())
      .execute();
  },
};
