/*
 * Creates the account tables user_info, auth_token and login_failure, each with the index its
 * look-ups need. user_info comes first because auth_token refers to its id, as tables of later
 * migrations do. Times are stored as text, so their order in an index is text order.
 */
import type { Migration } from './helpers';
import { withId } from './helpers';

/**
 * Kysely runs a migration once per database, so an edit here never reaches one that already holds
 * it; alter these tables in a later migration.
 */
export const m001Accounts: Migration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('user_info'), dialect)
      .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('phone', 'varchar(16)', (c) => c.notNull().unique())
      .addColumn('passwordHash', 'varchar(255)', (c) => c.notNull())
      .addColumn('realName', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'integer')
      .addColumn('birthday', 'varchar(32)')
      .addColumn('nation', 'varchar(32)')
      .addColumn('idCard', 'varchar(32)')
      .addColumn('education', 'varchar(4)')
      .addColumn('joinTime', 'varchar(32)')
      .addColumn('positions', 'varchar(255)')
      .addColumn('workDepartment', 'varchar(255)')
      .addColumn('post', 'varchar(255)')
      .addColumn('headUrl', 'varchar(1024)')
      .addColumn('belongId', 'integer')
      .addColumn('status', 'integer')
      .addColumn('isPower', 'integer')
      .addColumn('departmentId', 'integer')
      .addColumn('reasons', 'varchar(2000)')
      .addColumn('appReasons', 'varchar(2000)')
      .addColumn('locked', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
      .addColumn('updateTime', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('user_info_belong').on('user_info').columns(['belongId', 'status']).execute();

    await withId(db.schema.createTable('auth_token'), dialect)
      .addColumn('tokenHash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('userId', 'integer', (c) => c.notNull().references('user_info.id').onDelete('cascade'))
      .addColumn('issuedAt', 'varchar(32)', (c) => c.notNull())
      .addColumn('expiresAt', 'varchar(32)', (c) => c.notNull())
      .execute();
    // Neither SQLite nor PostgreSQL indexes the referring side of a foreign key, so without this
    // the cascade from a deleted user would scan every token.
    await db.schema.createIndex('auth_token_user').on('auth_token').column('userId').execute();

    // The account is plain text with no foreign key, so a failure can be stored for a name that no
    // user has.
    await withId(db.schema.createTable('login_failure'), dialect)
      .addColumn('account', 'varchar(64)', (c) => c.notNull())
      .addColumn('at', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_failure_account').on('login_failure').columns(['account', 'at']).execute();
  },
};
