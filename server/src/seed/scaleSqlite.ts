import SQLite from 'better-sqlite3';
import type { ScaleRows } from './scaleRows';

const BATCH = 20_000;

/**
 * Runs the bulk writes without the triggers that raise the lists' and pages' versions (one write per row),
 * then puts them back and raises every version once, so that no page or page boundary kept before stays.
 */
function withoutListVersionTriggers(sqlite: SQLite.Database, write: () => void): void {
  const triggers = sqlite
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND (name LIKE '%\\_list\\_%' ESCAPE '\\' OR name LIKE '%\\_page\\_%' ESCAPE '\\')",
    )
    .all() as Array<{ name: string; sql: string }>;
  for (const t of triggers) sqlite.exec(`DROP TRIGGER "${t.name}"`);
  try {
    write();
  } finally {
    for (const t of triggers) sqlite.exec(t.sql);
    sqlite.exec('UPDATE list_version SET version = version + 1');
  }
}

/** Writes the generated rows straight into the SQLite file, table after table, in large transactions. */
export function writeScaleToSqlite(file: string, tables: ScaleRows[], step: (what: string) => void): void {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  try {
    withoutListVersionTriggers(sqlite, () => {
      for (const t of tables) {
        const insert = sqlite.prepare(
          `INSERT INTO ${t.table} (${t.columns.map((c) => `"${c}"`).join(', ')}) VALUES (${t.columns.map(() => '?').join(', ')})`,
        );
        const batch = sqlite.transaction((rows: unknown[][]) => {
          for (const row of rows) insert.run(row);
        });
        let rows: unknown[][] = [];
        for (const row of t.rows()) {
          rows.push(row);
          if (rows.length === BATCH) {
            batch(rows);
            rows = [];
          }
        }
        batch(rows);
        step(`${t.count} ${t.table}`);
      }
    });
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
    sqlite.exec('ANALYZE');
    step('checkpoint and statistics');
  } finally {
    sqlite.close();
  }
}
