/*
 * Creates the console's tables for operators, sessions and audit entries, then adds the handling
 * columns to question. Operators come first because sessions reference them. The audit table gets
 * triggers that raise an error on change or removal, written separately for each database because
 * their trigger languages differ.
 */
import { sql } from 'kysely';
import { withId, type Migration } from './helpers';

/** The console's operators, their sessions, an audit that only grows, and the handling of feedback. */
export const m080Console: Migration = {
  async up(db, dialect) {
    // An operator inserted without these values must change the password, has no second factor and
    // is not locked.
    await withId(db.schema.createTable('console_operator'), dialect)
      .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('role', 'varchar(16)', (c) => c.notNull())
      .addColumn('passwordHash', 'varchar(256)', (c) => c.notNull())
      .addColumn('mustChange', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('totpSecret', 'text')
      .addColumn('totpPending', 'text')
      .addColumn('totpLastStep', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createTime', 'varchar(32)', (c) => c.notNull())
      .addColumn('updateTime', 'varchar(32)', (c) => c.notNull())
      .execute();

    // Deleting an operator deletes their sessions too, through the cascade.
    await withId(db.schema.createTable('console_session'), dialect)
      .addColumn('tokenHash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('operatorId', 'integer', (c) => c.notNull().references('console_operator.id').onDelete('cascade'))
      .addColumn('stage', 'varchar(16)', (c) => c.notNull())
      .addColumn('createdAt', 'varchar(32)', (c) => c.notNull())
      .addColumn('lastSeenAt', 'varchar(32)', (c) => c.notNull())
      .execute();
    // PostgreSQL does not index a referencing column by itself, so without this the cascade would
    // scan the whole table.
    await db.schema.createIndex('console_session_operator').on('console_session').column('operatorId').execute();
    await db.schema.createIndex('console_session_seen').on('console_session').column('lastSeenAt').execute();

    // operatorId has no foreign key, and the name is copied into the row, so an entry outlives its
    // operator. A cascade or set null would be a delete or update here, which the triggers below
    // refuse, and so would block removing the operator.
    await withId(db.schema.createTable('console_audit'), dialect)
      .addColumn('operatorId', 'integer')
      .addColumn('operatorName', 'varchar(64)', (c) => c.notNull())
      .addColumn('action', 'varchar(64)', (c) => c.notNull())
      .addColumn('recordKind', 'varchar(32)', (c) => c.notNull())
      .addColumn('recordId', 'varchar(64)', (c) => c.notNull())
      .addColumn('before', 'text')
      .addColumn('after', 'text')
      .addColumn('at', 'varchar(32)', (c) => c.notNull())
      .addColumn('address', 'varchar(64)', (c) => c.notNull())
      .execute();
    // The id settles the order of entries that share the same time.
    await db.schema.createIndex('console_audit_at').on('console_audit').columns(['at', 'id']).execute();
    await db.schema.createIndex('console_audit_operator').on('console_audit').columns(['operatorId', 'at']).execute();

    // the audit refuses every change and removal, whoever asks
    if (dialect === 'postgres') {
      // Raising an exception fails the statement that fired the trigger, so the function never
      // gets as far as returning a row.
      await sql`create function console_audit_refuse() returns trigger language plpgsql as $$
        begin raise exception 'console_audit is append-only'; end $$`.execute(db);
      await sql`create trigger console_audit_append_only before update or delete on console_audit
        for each row execute function console_audit_refuse()`.execute(db);
      // TRUNCATE fires no row triggers, so it needs a statement trigger of its own.
      await sql`create trigger console_audit_no_truncate before truncate on console_audit
        for each statement execute function console_audit_refuse()`.execute(db);
    } else {
      // A SQLite trigger takes a single event, so update and delete each have one. The abort
      // undoes the statement but leaves an enclosing transaction open.
      await sql`create trigger console_audit_no_update before update on console_audit
        begin select raise(abort, 'console_audit is append-only'); end`.execute(db);
      await sql`create trigger console_audit_no_delete before delete on console_audit
        begin select raise(abort, 'console_audit is append-only'); end`.execute(db);
    }

    // Questions already stored get null in both columns and so count as waiting. SQLite adds only
    // one column per ALTER TABLE, hence two statements.
    await db.schema.alterTable('question').addColumn('handledAt', 'varchar(32)').execute();
    await db.schema.alterTable('question').addColumn('handledBy', 'varchar(64)').execute();
    await db.schema.createIndex('question_handled').on('question').columns(['handledAt', 'id']).execute();
  },
};
