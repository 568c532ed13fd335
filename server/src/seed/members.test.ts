/*
 * Runs the complete demo seed and checks its members and departments through the HTTP interface,
 * as the logged-in admin1 sees them. The setup logs in once and keeps the account id and token in
 * shared variables, which `get` sends with each request. The expected numbers follow from the
 * PEOPLE and SUB_DEPARTMENTS tables in members.ts together with the base seed, so a change there
 * has to be carried over here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cheapHash, createTestApp, type TestApp } from '../test/testApp';
import { seedDemo } from './index';
import { TREE_EDITOR_MENU } from './members';

let t: TestApp;
/**
 * Empty until the login in beforeAll has succeeded; `get` reads it at call time, so later requests
 * carry the token.
 */
let headers: Record<string, string> = {};
let admin = 0;

beforeAll(async () => {
  // With this setting demoPassword returns the given value and does not create a password file, so
  // the login below can use a known password.
  t = await createTestApp({ DEMO_PASSWORD: 'demo1234' });
  await seedDemo(t.database.db, t.settings, { hash: async (p) => cheapHash(p) });
  const login = (
    await t.app.inject({ method: 'GET', url: '/api//userInfo/login', query: { name: 'admin1', password: 'demo1234' } })
  ).json();
  admin = login.data.id;
  headers = { token: login.data.token, accountid: String(admin) };
});
afterAll(() => t.close());

/**
 * Turns query values into strings before injecting the request and returns the parsed body,
 * without checking the status code.
 */
const get = async (url: string, query: Record<string, string | number> = {}) =>
  (
    await t.app.inject({
      method: 'GET',
      url: `/api/${url}`,
      query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
      headers,
    })
  ).json();

describe('demo members and structure', () => {
  it('give admin1 a tree two levels deep, a department of two pages, members in none, branches with members and waiting applications', async () => {
    const structure = (await get('/branch/findBranchStructure', { userId: admin })).data;
    expect(structure.child.map((d: { tree_name: string }) => d.tree_name)).toEqual([
      '综合办公室',
      '生产技术部',
      '质量管理部',
    ]);
    expect(structure.child[0].child.map((d: { tree_name: string }) => d.tree_name)).toEqual(['文秘组', '后勤保障组']);
    // every level counts its order from 1 among siblings
    type Entry = { tree_sort: number | string; child: Entry[] };
    // Reduces the tree to pairs of order and children, so a single comparison covers all levels.
    // Number() evens out orders that arrive as strings.
    const sorts = (entries: Entry[]): unknown[] => entries.map((e) => [Number(e.tree_sort), sorts(e.child)]);
    // The second entry, for example, is 生产技术部 at order 2 with 工艺组 as its one child, whose order
    // starts again at 1.
    expect(sorts(structure.child)).toEqual([
      [
        1,
        [
          [1, []],
          [2, []],
        ],
      ],
      [2, [[1, []]]],
      [3, []],
    ]);
    expect(structure.num).toBe(3);

    // The flat list supplies the department's id, which the paged requests need as partId.
    const production = structure.branchStructureList.find((d: { department: string }) => d.department === '生产技术部');
    const pages = [
      await get('/branch/findPartPer', { userId: admin, partId: production.id, pageNum: 1, rowNum: 10 }),
      await get('/branch/findPartPer', { userId: admin, partId: production.id, pageNum: 2, rowNum: 10 }),
    ];
    // PEOPLE places 12 members in this department and one more comes from another seed step: 13 in
    // total, so 10 on the first page and 3 on the second.
    expect([pages[0].data.length, pages[1].data.length, pages[0].total]).toEqual([10, 3, 13]);
    // Part 0 stands for members without a department. PEOPLE has three of them; the lower bound
    // leaves room for others.
    expect((await get('/branch/findPartPer', { userId: admin, partId: 0 })).total).toBeGreaterThanOrEqual(3);

    const branches = (await get('/branch/findSmallParty')).data.branchInfos;
    // Promise.all keeps the order of the branches, so the sizes can be compared by position even
    // if the answers arrive in another order.
    const sizes = await Promise.all(
      branches.map(async (b: { id: number }) => (await get('/branch/findSmallPer', { id: b.id })).total),
    );
    // Waiting applicants are not counted: PEOPLE also has one for each branch, which would make 5
    // and 3.
    expect(sizes).toEqual([4, 2]);
    // These are the two who applied to the organisation itself; the two applying to branches stay
    // out of this list.
    expect((await get('/branch/findExmainPer')).data).toHaveLength(2);

    // This entry is added by seedMembers, not by the menu lists of the content seed, so it shows
    // that the last step there ran.
    const grid = (await get('/appMenu/find', { type: 2 })).data;
    expect(grid).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: TREE_EDITOR_MENU.id, url: 'branchNewDepartment' })]),
    );
  });
});
