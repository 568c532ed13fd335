/*
 * Runs the demo seed against real test applications and checks the outcome through the database,
 * the data folder and the login route. The first two tests share one application, so the second
 * starts from the data and the marker the first left behind, and its own changes stay in that
 * database. The third builds a separate application, because it needs a different setting. All of
 * them pass in a cheap hash in place of the real password hashing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCKED_BODY } from '@common/envelope';
import { cheapHash, createTestApp, type TestApp } from '../test/testApp';
import { DEMO_ACCOUNTS, DEMO_ORGANISATION, DEMO_PASSWORD_FILE, seedDemo } from './index';
import { DEMO_PEOPLE_COUNT, DEMO_SUB_DEPARTMENT_COUNT } from './members';

let t: TestApp;
const hash = async (p: string) => cheapHash(p);

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Counts the rows of the five tables whose totals a repeated seed could change. `Number` evens out
 * drivers that return a count as a string or bigint.
 */
async function counts() {
  const db = t.database.db;
  const n = async (table: 'user_info' | 'branch' | 'department' | 'chamber' | 'branch_sale') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    users: await n('user_info'),
    branches: await n('branch'),
    departments: await n('department'),
    chambers: await n('chamber'),
    sales: await n('branch_sale'),
  };
}

/**
 * Goes through the HTTP route instead of reading the user table, so the tests see the same status
 * code and body as a client would.
 */
const login = (name: string, password: string) =>
  t.app.inject({ method: 'GET', url: '/api//userInfo/login', query: { name, password } });

describe('demo seed', () => {
  it('creates the demo organisation and users once, with a generated password kept for the owner only', async () => {
    const first = await seedDemo(t.database.db, t.settings, { hash });
    const after = await counts();
    // The second run is the point of the test: the counts taken before it must still hold
    // afterwards, and it must return the same password instead of making a new one.
    const second = await seedDemo(t.database.db, t.settings, { hash });
    expect(await counts()).toEqual(after);
    // The exact totals catch a seed that repeats the same shortfall or surplus on both runs, which
    // comparing the two alone would miss. The 9 users are the accounts listed at the end of this
    // test.
    expect(after).toEqual({
      users: 9 + DEMO_PEOPLE_COUNT,
      branches: 29,
      departments: 2 + DEMO_SUB_DEPARTMENT_COUNT,
      chambers: 53,
      sales: 4,
    });
    expect(second.password).toBe(first.password);
    const file = path.join(t.dataDir, DEMO_PASSWORD_FILE);
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(first.password);
    // The mask drops the file type bits from the mode and leaves the permissions; 0o600 means that
    // the owner may read and write and nobody else may do either.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    const org = await t.database.db
      .selectFrom('branch')
      .selectAll()
      .where('branchName', '=', DEMO_ORGANISATION)
      .executeTakeFirstOrThrow();
    expect(org).toMatchObject({ status: 1, spareC: '企业', parentId: null });
    expect(org.shopId).not.toBeNull();
    const branches = await t.database.db.selectFrom('branch').select('status').where('parentId', '=', org.id).execute();
    expect(branches).toEqual([{ status: 1 }, { status: 1 }]);

    // What the login answer must say for each kind of account. `newuser1` belongs to no
    // organisation, which shows as a `belongId` of 0 with null for the states, not as a null id.
    const expected: Record<
      string,
      { belongId: number | null; status: number | null; isPower: number | null; branchStatus: number | null }
    > = {
      admin1: { belongId: org.id, status: 1, isPower: 1, branchStatus: 1 },
      admin2: { belongId: org.id, status: 1, isPower: 2, branchStatus: 1 },
      member1: { belongId: org.id, status: 1, isPower: null, branchStatus: 1 },
      applicant1: { belongId: org.id, status: 2, isPower: null, branchStatus: 1 },
      newuser1: { belongId: 0, status: null, isPower: null, branchStatus: null },
    };
    for (const [name, state] of Object.entries(expected)) {
      const body = (await login(name, first.password)).json();
      // The name is compared along with the result so that a failure tells which account it was;
      // the field check below does the same.
      expect([name, body.success]).toEqual([name, true]);
      expect(body.data).toMatchObject(state);
      expect(body.data.realName).toMatch(/^[\u4e00-\u9fa5]{2,7}$/);
      for (const field of ['phone', 'idCard', 'birthday', 'nation', 'education', 'joinTime', 'sex', 'positions'])
        expect([name, field, body.data[field]]).not.toContainEqual(null);
    }
    // The password is the right one, so the 403 and its fixed body come from the lock and not from
    // a failed password check.
    const locked = await login('locked1', first.password);
    expect([locked.statusCode, locked.body]).toEqual([403, LOCKED_BODY]);
    expect(DEMO_ACCOUNTS.map((a) => a.name)).toEqual([
      'admin1',
      'admin2',
      'member1',
      'applicant1',
      'newuser1',
      'locked1',
      'creator1',
      'creator2',
      'newuser2',
    ]);
  });

  it('leaves a marker, after which a start reads nothing else and brings back nothing the staff removed', async () => {
    const db = t.database.db;
    await seedDemo(db, t.settings, { hash });
    expect(await db.selectFrom('seed_marker').select('name').execute()).toEqual([{ name: 'demo' }]);
    // Any seeded notice would do; the lowest id makes the choice the same on each run.
    const removed = await db.selectFrom('notice').select('id').orderBy('id').executeTakeFirstOrThrow();
    await db.deleteFrom('notice').where('id', '=', removed.id).execute();
    await seedDemo(db, t.settings, { hash });
    expect(await db.selectFrom('notice').select('id').where('id', '=', removed.id).execute()).toEqual([]);

    // With the marker gone, the seed has to get through a database that already holds its data,
    // and must leave exactly one marker again.
    await db.deleteFrom('seed_marker').execute();
    await seedDemo(db, t.settings, { hash });
    expect((await db.selectFrom('seed_marker').select('name').execute()).length).toBe(1);
  });

  it('uses the DEMO_PASSWORD setting when given, and writes no password file', async () => {
    const other = await createTestApp({ DEMO_PASSWORD: 'given123' });
    try {
      const pw = await seedDemo(other.database.db, other.settings, { hash });
      // `toEqual` compares the whole result, so the source must be reported as the setting as well
      // as the password being the given one.
      expect(pw).toEqual({ password: 'given123', source: 'setting' });
      expect(fs.existsSync(path.join(other.dataDir, DEMO_PASSWORD_FILE))).toBe(false);
      const res = await other.app.inject({
        method: 'GET',
        url: '/api//userInfo/login',
        query: { name: 'member1', password: 'given123' },
      });
      expect(res.json().success).toBe(true);
    } finally {
      // In `finally`, so that this application is closed even when an expectation above throws;
      // `afterAll` closes only the shared one.
      await other.close();
    }
  });
});
