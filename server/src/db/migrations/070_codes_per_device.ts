import type { Migration } from './helpers';
import { withId } from './helpers';

/**
 * A verification code belongs to the device that asked for it and to its purpose: one row per
 * phone, device and purpose, so that a stranger asking for the same number neither replaces nor
 * uses up the owner's code. Codes live five minutes: the codes of the former one-per-phone rows
 * simply end, and a user who had one asks again.
 */
export const m070CodesPerDevice: Migration = {
  async up(db, dialect) {
    await db.schema.dropTable('verification_code').execute();
    await withId(db.schema.createTable('verification_code'), dialect)
      .addColumn('phone', 'varchar(16)', (c) => c.notNull())
      .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
      .addColumn('device', 'varchar(64)', (c) => c.notNull())
      .addColumn('userId', 'integer')
      .addColumn('codeHash', 'varchar(128)')
      .addColumn('sentAt', 'varchar(32)', (c) => c.notNull())
      .addColumn('expiresAt', 'varchar(32)', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('day', 'varchar(10)', (c) => c.notNull())
      .addColumn('dayCount', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('verification_code_asker')
      .on('verification_code')
      .columns(['phone', 'device', 'purpose'])
      .unique()
      .execute();
    await db.schema.createIndex('verification_code_sent').on('verification_code').column('sentAt').execute();
  },
};
