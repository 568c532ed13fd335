/*
 * Gives each table in the column map a counter row in list_version and the triggers that raise it.
 * The map's keys and columns drive both databases. SQLite repeats the update in three triggers per
 * table, while the PostgreSQL triggers share one function, which has to exist before they are
 * created.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from './helpers';

/**
 * The columns that decide which rows a list holds and in what order; a write to any of them, or a
 * row added or removed, raises the table's list version. Counting reads (`readNum`) do not.
 */
export const LIST_ORDER_COLUMNS = {
  recommend: ['status', 'publishTime', 'menuId'],
  infor_pub: ['status', 'publishTime', 'type', 'branchId', 'oneTypeId', 'twoTypeId'],
  notice: ['status', 'publishTime', 'type', 'isTop'],
} as const;

async function sqliteTriggers(db: Kysely<any>, table: string, columns: readonly string[]): Promise<void> {
  const bump = `UPDATE list_version SET version = version + 1 WHERE name = '${table}';`;
  await sql.raw(`CREATE TRIGGER ${table}_list_insert AFTER INSERT ON ${table} BEGIN ${bump} END`).execute(db);
  await sql.raw(`CREATE TRIGGER ${table}_list_delete AFTER DELETE ON ${table} BEGIN ${bump} END`).execute(db);
  // UPDATE OF fires when a statement names one of the columns, even if the value stays the same.
  // SQLite triggers run per row, so updating three rows adds 3.
  await sql
    .raw(
      `CREATE TRIGGER ${table}_list_update AFTER UPDATE OF ${columns.map((c) => `"${c}"`).join(', ')} ON ${table} BEGIN ${bump} END`,
    )
    .execute(db);
}

async function postgresTriggers(db: Kysely<any>, table: string, columns: readonly string[]): Promise<void> {
  // Runs once per statement, however many rows it touches: updating three rows adds 1 here. Only a
  // changed version means something, not the size of the step.
  await sql
    .raw(
      `CREATE TRIGGER ${table}_list_version AFTER INSERT OR DELETE OR UPDATE OF ${columns.map((c) => `"${c}"`).join(', ')} ON ${table}
       FOR EACH STATEMENT EXECUTE FUNCTION raise_list_version()`,
    )
    .execute(db);
}

export const m050ListVersions: Migration = {
  async up(db, dialect) {
    await db.schema
      .createTable('list_version')
      .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    if (dialect === 'postgres') {
      // The counter is found by the firing table's own name, so the row names must equal the table
      // names. PostgreSQL ignores what an AFTER trigger returns, hence NULL.
      await sql`CREATE FUNCTION raise_list_version() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN UPDATE list_version SET version = version + 1 WHERE name = TG_TABLE_NAME; RETURN NULL; END $$`.execute(
        db,
      );
    }
    for (const [table, columns] of Object.entries(LIST_ORDER_COLUMNS)) {
      // The triggers only update, so without this row a write would match nothing and the version
      // would never rise.
      await db.insertInto('list_version').values({ name: table, version: 0 }).execute();
      if (dialect === 'postgres') await postgresTriggers(db, table, columns);
      else await sqliteTriggers(db, table, columns);
    }
  },
};
