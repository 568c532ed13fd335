/*
 * Runs compiled queries against one in-memory SQLite database that the tests share, migrated first
 * because they expect its `list_version` rows. They cover rebinding arguments between calls,
 * rejecting an unused argument, and reading while a transaction is open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { migrate } from './migrate';
import { compiledOnce } from './compiledOnce';

let database: Db;
beforeAll(async () => {
  database = await openDatabase({ databaseUrl: 'sqlite::memory:', dataDir: '.' });
  await migrate(database);
});
afterAll(() => database.close());

describe('a query compiled once', () => {
  it("runs with each call's values and keeps the values it was built with", async () => {
    // `name` becomes slot 0 while the literal 0 stays as compiled, so the first call binds
    // ['notice', 0].
    const versions = compiledOnce((db, name: string) =>
      db.selectFrom('list_version').select('name').where('name', '=', name).where('version', '>=', 0),
    );
    expect(await versions(database.db, 'notice')).toEqual([{ name: 'notice' }]);
    expect(await versions(database.db, 'recommend')).toEqual([{ name: 'recommend' }]);
    expect(await versions(database.db, 'none')).toEqual([]);
  });

  it('refuses a build that does not use each argument once as a value', async () => {
    const unused = compiledOnce((db, _name: string) => db.selectFrom('list_version').select('name'));
    // The check runs on the first call: no parameter holds a slot against an arity of 1, so the
    // promise rejects.
    await expect(unused(database.db, 'notice')).rejects.toThrow(/uses each of its 1 arguments/);
  });

  it("never reads a transaction's writes before they commit", async () => {
    const versions = compiledOnce((db, name: string) =>
      db.selectFrom('list_version').select('name').where('name', '=', name),
    );
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => (wrote = resolve));
    const undone = database.db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('list_version').values({ name: 'pending', version: 0 }).execute();
        wrote();
        // Keeps the transaction open after the signal, so the read below starts while the insert
        // is uncommitted and must wait for the rollback.
        await new Promise((r) => setTimeout(r, 20));
        throw new Error('rolled back');
      })
      .catch(() => 'rolled back');
    await written;
    expect(await versions(database.db, 'pending')).toEqual([]);
    expect(await undone).toBe('rolled back');
  });
});
