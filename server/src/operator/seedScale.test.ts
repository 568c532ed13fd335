/*
 * Seeds a small set of generated data and reads it back through the HTTP API, using the logins and
 * the password that the seeding leaves in files. This shows that rows written in bulk work like
 * rows the service stored itself. The remaining tests check that the command refuses wrong
 * arguments and a database that already has users. The suite is skipped on PostgreSQL, as the
 * seeding here is aimed at the SQLite file in the data folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cheapHash, createTestApp, createUser, onPostgres, type TestApp } from '../test/testApp';
import { seedDemo } from '../seed/index';
import { SCALE_LOGINS_FILE, SCALE_PASSWORD_FILE, seedScale, seedScaleCommand } from './seedScale';
import { OperatorError, UsageError } from './users';
import { listVersion } from '../db/listSignposts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Small enough for a test, and the checks below depend on the proportions: 12 users in 3
 * organisations make four members each.
 */
const COUNTS = {
  organisations: 3,
  users: 12,
  logins: 4,
  news: 40,
  notices: 15,
  messages: 10,
  info: 20,
  chambers: 4,
  departmentsPerOrganisation: 3,
  reportsPerOrganisation: 5,
};

describe.skipIf(onPostgres)('seed-scale', () => {
  it('writes rows the service reads as its own: logins, users, news by page and by title search', async () => {
    // Has to come first, because seedScale reads the base for its rows from what the database
    // already holds.
    await seedDemo(t.database.db, t.settings, { hash: async (p) => cheapHash(p) });
    await seedScale(
      t.database.db,
      { dialect: 'sqlite', file: path.join(t.dataDir, 'velmora.sqlite') },
      t.dataDir,
      new Date(),
      () => undefined,
      COUNTS,
    );
    const logins = fs
      .readFileSync(path.join(t.dataDir, SCALE_LOGINS_FILE), 'utf8')
      .trim()
      .split('\n')
      .map((l) => l.split('\t'));
    expect(logins).toHaveLength(COUNTS.logins);
    // Each line is a user id and a token separated by a tab; the token is used directly, without
    // logging in first.
    const [userId, token] = logins[0];
    const get = (url: string) =>
      t.app.inject({ method: 'GET', url: `/api/${url}`, headers: { token, accountid: userId } });

    expect((await get(`/userInfo/findById?id=${userId}`)).json()).toMatchObject({
      success: true,
      data: { id: Number(userId), status: 1 },
    });
    const page = (await get('/recommend/find?pageNum=1&rowNum=10&menuId=0')).json();
    expect([page.success, page.data.length, page.total]).toEqual([true, 10, 11]);
    const found = (
      await get(`/recommend/find?pageNum=1&rowNum=10&menuId=0&title=${encodeURIComponent('工作第7期')}`)
    ).json();
    // Exactly one of the 40 news may match: 工作第17期 also contains 7期, but not 工作第7期.
    expect(found.data.map((n: { title: string }) => n.title)).toEqual([expect.stringMatching(/工作第7期$/)]);
    expect((await get('/messageNotice/findByBranch?pageNum=1&rowNum=10')).json().success).toBe(true);

    // the first login administers the first generated organisation, with its departments and reports
    const structure = (await get(`/branch/findBranchStructure?userId=${userId}`)).json();
    expect(structure).toMatchObject({ success: true, data: { branchName: '规模测试第1党委' } });
    expect(structure.data.branchStructureList.map((d: { department: string }) => d.department)).toHaveLength(
      COUNTS.departmentsPerOrganisation,
    );
    const reports = (await get('/workReport/find?oneType=0&title=&pageNum=1&rowNum=20')).json();
    expect(reports.data).toHaveLength(COUNTS.reportsPerOrganisation);
    const own = (await get(`/userInfo/findById?id=${userId}`)).json().data.belongId;
    // Comparing sets shows that every report listed belongs to the user's own organisation.
    expect(new Set(reports.data.map((r: { branchId: number }) => r.branchId))).toEqual(new Set([own]));
    // partId 0 asks for the members in no department. Users are dealt out in turn, so the first
    // organisation has numbers 1, 4, 7 and 10, of which the first and third are expected.
    const members = (await get(`/branch/findPartPer?userId=${userId}&partId=0&pageNum=1&rowNum=10`)).json();
    // four members each: the administrator and the third in no department, the others in one
    expect(members.data.map((m: { realName: string }) => m.realName).sort()).toEqual(['成员1', '成员7']);
    const chambers = (await get('/branch/findCem?type=1&pageNum=1&rowNum=50&name=规模测试')).json();
    // Half of the generated chambers are of type 1, so 2 of the 4 are expected.
    expect(chambers.data).toHaveLength(COUNTS.chambers / 2);

    // the lists' versions are kept again after the bulk writes
    for (const table of ['recommend', 'infor_pub'] as const) {
      const before = await listVersion(t.database.db, table);
      await t.database.db.updateTable(table).set({ status: 2 }).where('id', '=', 1).execute();
      // A table without a version gives Infinity, which nothing exceeds, so a missing version
      // fails the check instead of slipping through.
      expect(await listVersion(t.database.db, table), table).toBeGreaterThan(before ?? Infinity);
    }

    // scale12 is the last of the 12 users and has no line among the 4 logins, so this shows that
    // the password works for users without a prepared token too.
    const password = fs.readFileSync(path.join(t.dataDir, SCALE_PASSWORD_FILE), 'utf8').trim();
    const login = await t.app.inject({
      method: 'GET',
      url: '/api//userInfo/login',
      query: { name: 'scale12', password },
    });
    expect(login.json()).toMatchObject({ success: true, data: { name: 'scale12' } });
  });

  // In turn: no factor, not above 0, above 1, not a number, a wrong option and a bare number.
  // Arguments are checked before the database is, so rows left by the test above do not alter the
  // error.
  it.each([['--scale'], ['--scale', '0'], ['--scale', '1.5'], ['--scale', 'a'], ['--size', '0.1'], ['0.1']])(
    'refuses the arguments %j',
    async (...args) => {
      await expect(
        seedScaleCommand.run(
          { db: t.database.db, dialect: t.database.dialect, settings: t.settings },
          args,
          () => undefined,
        ),
      ).rejects.toThrow(UsageError);
    },
  );

  it('refuses a database that holds users', async () => {
    // Adds its own user so that the refusal does not depend on the seeding test having run.
    await createUser(t);
    await expect(
      seedScaleCommand.run(
        { db: t.database.db, dialect: t.database.dialect, settings: t.settings },
        [],
        () => undefined,
      ),
    ).rejects.toThrow(OperatorError);
  });
});
