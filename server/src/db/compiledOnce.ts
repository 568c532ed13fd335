import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Statement } from 'better-sqlite3';
import type { Database } from './schema';
import { sqliteHandleOf } from './database';

const SLOT = '\u0000velmora-slot-';

/**
 * A query of the hot paths built and compiled once per database, then run with each call's values:
 * building and compiling the same query on every request costs more than running many of them.
 * `build` gets placeholders for its arguments (use each only as a value); every other value it
 * uses is kept as compiled. On SQLite, a read runs as a statement prepared once on the connection
 * itself, unless a transaction holds the connection (then it waits its turn in the driver, and
 * never sees the transaction's writes before they commit).
 */
export function compiledOnce<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
): (db: Kysely<Database>, ...args: A) => Promise<R[]> {
  const arity = build.length - 1;
  const byDatabase = new WeakMap<
    Kysely<Database>,
    { query: CompiledQuery<R>; slots: Array<number | null>; statement?: Statement }
  >();
  return async (db, ...args) => {
    let compiled = byDatabase.get(db);
    if (!compiled) {
      const placeholders = Array.from({ length: arity }, (_, i) => `${SLOT}${i}`);
      const query = build(db, ...(placeholders as unknown as A)).compile();
      const slots = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(SLOT) ? Number(p.slice(SLOT.length)) : null,
      );
      if (slots.filter((s) => s !== null).length !== arity)
        throw new Error(`a compiled query uses each of its ${arity} arguments once as a value: ${query.sql}`);
      const sqlite = sqliteHandleOf(db);
      const prepared = sqlite?.prepare(query.sql);
      compiled = { query, slots, statement: prepared?.reader ? prepared : undefined };
      byDatabase.set(db, compiled);
    }
    const { query, slots, statement } = compiled;
    const parameters = slots.map((s, i) => (s === null ? query.parameters[i] : args[s]));
    if (statement && !statement.database.inTransaction) return statement.all(parameters) as R[];
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
