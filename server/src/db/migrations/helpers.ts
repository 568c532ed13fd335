import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Dialect } from '../database';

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
