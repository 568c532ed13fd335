import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema';

const SLOT = '\u0000velmora-slot-';

/**
 * A query of the hot paths built and compiled once per database, then run with each call's values:
 * building and compiling the same query on every request costs more than running many of them.
 * `build` gets placeholders for its arguments (use each only as a value); every other value it
 * uses is kept as compiled.
 */
export function compiledOnce<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
): (db: Kysely<Database>, ...args: A) => Promise<R[]> {
  const arity = build.length - 1;
  const byDatabase = new WeakMap<Kysely<Database>, { query: CompiledQuery<R>; slots: Array<number | null> }>();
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
      compiled = { query, slots };
      byDatabase.set(db, compiled);
    }
    const { query, slots } = compiled;
    const parameters = slots.map((s, i) => (s === null ? query.parameters[i] : args[s]));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
