import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely';
import type { Db } from './database';
import { MIGRATIONS } from './migrations/index';

/** The migrator of this version's migrations on the database (tests step it to a given migration). */
export function migratorOf(database: Db): Migrator {
  const provider: MigrationProvider = {
    async getMigrations() {
      return Object.fromEntries(
        Object.entries(MIGRATIONS).map(([name, m]) => [name, { up: (db: Kysely<any>) => m.up(db, database.dialect) }]),
      );
    },
  };
  return new Migrator({ db: database.db, provider });
}

export async function migrate(database: Db): Promise<void> {
  const { error, results } = await migratorOf(database).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}

/** The names of the migrations the database holds, in the order they sort (and were applied). */
export async function appliedMigrations(db: Kysely<any>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  return rows.map((r) => r.name);
}
