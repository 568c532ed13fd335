import type { Migration } from './helpers';

/** Wrong passwords are counted per device as well as per address, so that one device's cap is its own. */
export const m071LoginFailureDevice: Migration = {
  async up(db) {
    await db.schema
      .alterTable('login_failure')
      .addColumn('device', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .execute();
  },
};
