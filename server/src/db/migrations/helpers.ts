import type { CreateTableBuilder, Kysely } from 'kysely';

/** The two databases a migration is written for (the same words as the service's own). */
export type Dialect = 'sqlite' | 'postgres';

export interface Migration {
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
}

/** An auto-numbered primary key that both SQLite and PostgreSQL understand. */
export function withId<T extends string>(
  t: CreateTableBuilder<T, never>,
  dialect: Dialect,
): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
