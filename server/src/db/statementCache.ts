import type Database from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Enough for every statement the service writes; the query builder makes the same texts again and again. */
const MOST_STATEMENTS = 1000;

/**
 * The SQLite connection as the query builder sees it, with each statement prepared once per SQL
 * text: preparing anew on every query costs more than many of the queries themselves.
 */
export function cachingStatements(sqlite: Database.Database, most = MOST_STATEMENTS): SqliteDatabase {
  const prepared = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = prepared.get(sql);
      if (statement) {
        // kept in the order of last use, so the least used leaves first
        prepared.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (prepared.size >= most) prepared.delete(prepared.keys().next().value!);
      }
      prepared.set(sql, statement);
      return statement;
    },
  };
}
