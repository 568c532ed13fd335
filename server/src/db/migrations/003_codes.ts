/*
 * Creates the tables for phone verification codes and phone proofs, both keyed by the phone, and
 * the table of questions sent in by users.
 */
import type { Migration } from './helpers';
import { withId } from './helpers';

export const m003Codes: Migration = {
  async up(db, dialect) {
    // The phone is the primary key, so a new code must replace the row of the last one. codeHash
    // may be null, which lets the row keep its tries and day count without a code.
    await db.schema
      .createTable('verification_code')
      .addColumn('phone', 'varchar(16)', (c) => c.primaryKey())
      .addColumn('codeHash', 'varchar(128)')
      .addColumn('sentAt', 'varchar(32)', (c) => c.notNull())
      .addColumn('expiresAt', 'varchar(32)', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('day', 'varchar(10)', (c) => c.notNull())
      .addColumn('dayCount', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('phone_proof')
      .addColumn('phone', 'varchar(16)', (c) => c.primaryKey())
      .addColumn('provenUntil', 'varchar(32)', (c) => c.notNull())
      .execute();

    // A question stays when its user is deleted; userId then becomes null.
    await withId(db.schema.createTable('question'), dialect)
      .addColumn('userId', 'integer', (c) => c.references('user_info.id').onDelete('set null'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('question_user').on('question').column('userId').execute();
    await db.schema.createIndex('question_time').on('question').column('createTime').execute();
  },
};
