/*
 * Checks the statement cache by counting the calls that reach the real prepare.
 */
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { cachingStatements } from './statementCache';

describe('the statement cache', () => {
  it('prepares each SQL text once, keeps the most recently used, and gives the same answers', () => {
    const sqlite = new SQLite(':memory:');
    let prepares = 0;
    const real = sqlite.prepare.bind(sqlite);
    sqlite.prepare = ((sql: string) => {
      prepares += 1;
      return real(sql);
    }) as typeof sqlite.prepare;
    const db = cachingStatements(sqlite, 2);
    db.prepare('create table t (n integer)').run([]);
    for (let i = 0; i < 5; i++) db.prepare('insert into t (n) values (?)').run([i]);
    expect(db.prepare('select sum(n) as s from t').all([])).toEqual([{ s: 10 }]);
    // One each for create, insert and sum; the five inserts share one statement, and with room for
    // two, sum pushed out create.
    expect(prepares).toBe(3);
    db.prepare('select count(*) as c from t');
    db.prepare('insert into t (n) values (?)');
    // The count pushes out the insert, the least recently used, so the insert is prepared again: 3
    // + 2 = 5.
    expect(prepares).toBe(5);
    db.close();
  });
});
