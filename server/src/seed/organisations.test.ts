/*
 * Seeds one fresh test app with the demo data and reads it back, through GET calls made as a named
 * demo user and once straight from the branch table. The tests share that app and leave the seeded
 * records unchanged, so their order does not matter. They tie the seed lists to the shared form
 * checks and to the page sizes of the lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkBranchForm } from '@common/branchFormChecks';
import { isRegionChoice } from '@common/regionTree';
import { isIndustryChoice } from '@common/industryTree';
import { cheapHash, createTestApp, loginHeaders, type TestApp } from '../test/testApp';
import { seedDemo } from './index';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp({ DEMO_PASSWORD: 'demo1234' });
  await seedDemo(t.database.db, t.settings, { hash: async (p) => cheapHash(p) });
});
afterAll(() => t.close());

/**
 * Looks up the user's id by name, makes login headers for it and returns the parsed body. A name
 * that was not seeded makes the lookup throw, so a missing user fails here and not in an
 * assertion.
 */
async function asUser(name: string, path: string, query: Record<string, string> = {}) {
  const { id } = await t.database.db
    .selectFrom('user_info')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return (await t.app.inject({ method: 'GET', url: `/api${path}`, query, headers: await loginHeaders(t, id) })).json();
}

describe('demo organisations and chambers', () => {
  it('fill two pages of each tab of the organisation list and of each chamber list', async () => {
    for (const type of ['1', '2']) {
      const second = await asUser('newuser1', '/branch/findBranch', {
        type,
        pageNum: '2',
        rowNum: '10',
        branchName: '',
      });
      // The type stands in both arrays so that a failure shows which tab came back empty.
      expect([type, second.data.length > 0]).toEqual([type, true]);
    }
    // The seed lists 26 entries of each type, so at 20 to a page the second still has 6.
    for (const type of ['0', '1']) {
      const second = await asUser('newuser1', '/branch/findCem', { type, pageNum: '2', rowNum: '20', name: '' });
      expect([type, second.data.length > 0]).toEqual([type, true]);
    }
  });

  it('hold only records that pass the checks of the form and the trees', async () => {
    const rows = await t.database.db.selectFrom('branch').selectAll().where('parentId', 'is', null).execute();
    for (const r of rows) {
      const problems = checkBranchForm(
        { ...r, partyType: String(r.partyType) },
        { variant: 'registration', chamberChosen: r.shopId !== null },
      );
      expect([r.branchName, problems, isRegionChoice(r), isIndustryChoice(r)]).toEqual([r.branchName, [], true, true]);
    }
  });

  it('give the demo creators a waiting and a refused application, and newuser2 an incomplete profile', async () => {
    expect((await asUser('creator1', '/branch/findByBranchId')).data).toMatchObject({ type: '创建组织', status: 3 });
    expect((await asUser('creator2', '/branch/findByBranchId')).data).toMatchObject({
      type: '创建组织',
      status: 4,
      exmainRecord: { idea: expect.stringContaining('信用代码') },
    });
    expect(await asUser('newuser2', '/branch/iscompletee')).toMatchObject({ success: false, code: '10053' });
    expect(await asUser('newuser1', '/branch/iscompletee')).toMatchObject({ success: true });
  });
});
