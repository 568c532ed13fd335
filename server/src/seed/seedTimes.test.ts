/*
 * Seeds a fresh application at three fixed moments of the day and looks through every table for
 * times later than that moment. `afterNow` finds the columns by introspection, so tables added
 * later are covered without a change here.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { cheapHash, createTestApp, type TestApp } from '../test/testApp';
import { formatDateTime } from '../time';
import { seedDemo } from './index';

const STORED = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const MACHINE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

/** Every date-time the seed wrote after `now`, as "table.column value". */
async function afterNow(t: TestApp, now: Date): Promise<string[]> {
  const db = t.database.db;
  const late: string[] = [];
  for (const table of await db.introspection.getTables()) {
    if (table.name.startsWith('kysely_')) continue;
    // Selects by the ending of the column name; a time kept under another kind of name is not
    // looked at.
    const columns = table.columns.map((c) => c.name).filter((c) => /Time$|At$/.test(c));
    if (!columns.length) continue;
    // The table name is known only at run time, so the casts merely give the query builder a type
    // it accepts.
    const rows = (await db
      .selectFrom(table.name as 'branch')
      .select(columns as 'createTime'[])
      .execute()) as Array<Record<string, unknown>>;
    for (const row of rows)
      for (const c of columns) {
        const v = row[c];
        if (typeof v !== 'string') continue;
        // The stored form has a fixed width and runs from year to second, so comparing text
        // compares times. The UTC form is parsed instead, as its fraction is optional. Text in
        // neither form is passed over.
        const tooLate = STORED.test(v) ? v > formatDateTime(now) : MACHINE.test(v) && Date.parse(v) > now.getTime();
        if (tooLate) late.push(`${table.name}.${c} ${v}`);
      }
  }
  return late;
}

const apps: TestApp[] = [];
afterAll(() => Promise.all(apps.map((t) => t.close())));

describe('the demo seed at any time of day', () => {
  it.each(['00:30', '12:00', '23:30'])('dates nothing after the moment of seeding at %s Beijing time', async (at) => {
    const t = await createTestApp();
    apps.push(t);
    const now = new Date(`2026-06-10T${at}:00+08:00`);
    await seedDemo(t.database.db, t.settings, { hash: async (p) => cheapHash(p), now });
    expect(await afterNow(t, now)).toEqual([]);
    // and the newest news is still the day's: counted back from the seeding, not pushed far away
    const newest = await t.database.db
      .selectFrom('recommend')
      .select('publishTime')
      .orderBy('publishTime', 'desc')
      .executeTakeFirstOrThrow();
    expect(newest.publishTime > formatDateTime(new Date(now.getTime() - 24 * 3600_000))).toBe(true);
  });
});
