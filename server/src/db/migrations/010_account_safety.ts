import { sql } from 'kysely';
import type { Migration } from './helpers';

/**
 * Proofs of a phone bound to a device (and a user), counters that every process shares, failed
 * logins per address, the places an account logged in from, and who stored which upload.
 * Times of these tables are ISO-8601 UTC texts, which compare as times.
 */
export const m010AccountSafety: Migration = {
  async up(db) {
    await db.schema
      .alterTable('verification_code')
      .addColumn('purpose', 'varchar(16)', (c) => c.notNull().defaultTo('register'))
      .execute();
    await db.schema.alterTable('verification_code').addColumn('userId', 'integer').execute();
    // codes live five minutes: the salted hashes of the old form are simply no longer accepted
    await sql`update verification_code set ${sql.ref('codeHash')} = null`.execute(db);

    await db.schema.dropTable('phone_proof').execute();
    await db.schema
      .createTable('phone_proof')
      .addColumn('tokenHash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('phone', 'varchar(16)', (c) => c.notNull())
      .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
      .addColumn('userId', 'integer')
      .addColumn('provenUntil', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('phone_proof_until').on('phone_proof').column('provenUntil').execute();

    await db.schema
      .createTable('rate_counter')
      .addColumn('key', 'varchar(128)', (c) => c.primaryKey())
      .addColumn('windowEnd', 'varchar(32)', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_counter_end').on('rate_counter').column('windowEnd').execute();

    await db.schema
      .alterTable('login_failure')
      .addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .execute();
    // an attempt in flight holds its place until its password is checked
    await db.schema
      .alterTable('login_failure')
      .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`delete from login_failure`.execute(db);
    await db.schema
      .createIndex('login_failure_address')
      .on('login_failure')
      .columns(['account', 'address', 'at'])
      .execute();
    await db.schema.createIndex('login_failure_at').on('login_failure').column('at').execute();

    await db.schema
      .createTable('login_trust')
      .addColumn('userId', 'integer', (c) => c.notNull().references('user_info.id').onDelete('cascade'))
      .addColumn('place', 'varchar(80)', (c) => c.notNull())
      .addColumn('lastAt', 'varchar(32)', (c) => c.notNull())
      .addPrimaryKeyConstraint('login_trust_pk', ['userId', 'place'])
      .execute();
    await db.schema.createIndex('login_trust_last').on('login_trust').column('lastAt').execute();

    await db.schema
      .createTable('uploaded_file')
      .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('userId', 'integer', (c) => c.notNull())
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('uploaded_file_user').on('uploaded_file').columns(['userId', 'createTime']).execute();

    await db.schema.createIndex('auth_token_expiry').on('auth_token').column('expiresAt').execute();
  },
};
