/*
 * Runs the organisation area's operations over HTTP against one test application: the review of
 * applications to join, the department tree, and the branches below an organisation. Requests go
 * through `get` and `post`, which log in as the given user, while `tables()` and direct queries
 * look at what was stored. The app, its database and one chamber are shared by the whole run, so
 * every test builds its own organisations and users. Several tests walk a table of refusals and
 * compare snapshots taken before and after each call, which proves that a refused call left those
 * rows alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOrganisation, createTestApp, createUser, type TestApp } from '../../test/testApp';
import { addChamber, asUser, type Body } from './testkit';
import { NOT_ADMIN } from './memberAccess';
import { NO_SUCH_APPLICATION, REASON_REQUIRED } from './review.routes';
import {
  DEPARTMENT_NOT_FOUND,
  HAS_SUB_DEPARTMENTS,
  NAME_REQUIRED,
  NAME_TAKEN,
  OTHER_ORGANISATION_DEPARTMENT,
  PARENT_UNKNOWN,
} from './departments.routes';
import { BRANCH_HAS_MEMBERS, BRANCH_NOT_FOUND } from './branches.routes';
import { NOT_YOURS } from './applicant';

/**
 * Assigned in `beforeAll`, so it is undefined while the module and the `describe` bodies are being
 * evaluated.
 */
let t: TestApp;
/**
 * Id of the one chamber row; the branch tests hang their organisation on it to see that a new
 * branch takes it over.
 */
let chamber: number;

beforeAll(async () => {
  t = await createTestApp();
  // Needs the database of `t`, so it has to follow the creation of the app.
  chamber = await addChamber(t);
});
afterAll(() => t.close());

/**
 * Takes a function and not `t` itself, because this line runs before `beforeAll` has set `t`; the
 * helpers call it anew on each request.
 */
const { get, post, pushed } = asUser(() => t);

/**
 * Snapshot of the three tables these operations write to, as one string that two calls can be
 * compared by. Rows are ordered by id so that unchanged content gives an identical string. Of the
 * users only the listed columns are read, so a change to another column, such as a name, would go
 * unnoticed.
 */
async function tables(): Promise<string> {
  const db = t.database.db;
  const [branches, users, departments] = await Promise.all([
    db.selectFrom('branch').selectAll().orderBy('id').execute(),
    db
      .selectFrom('user_info')
      .select(['id', 'belongId', 'status', 'isPower', 'departmentId', 'reasons'])
      .orderBy('id')
      .execute(),
    db.selectFrom('department').selectAll().orderBy('id').execute(),
  ]);
  return JSON.stringify({ branches, users, departments });
}
/** The branch form's record of a new branch. */
function branchRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Complete enough to pass the form's checks as it stands. `status`, `spareB`, `shopId` and
  // `selCode` carry values a client must not be able to set; the creation test checks that the
  // server replaces them. `over` is spread last, so a case can spoil or add a single field.
  return {
    branchName: '第一党支部',
    code: '91140100BR',
    address: '太原市,古交市',
    addressCode: '140100,1401010',
    industryName: '制造业,汽车制造业',
    industryCode: 'C,C36',
    spareC: '企业',
    spareA: '上级党委',
    totalAssets: '10',
    employeesNum: '5',
    partyNum: '3',
    formalPartyNum: '3',
    getSetPartyNum: '0',
    ldPartyNum: '0',
    shopId: 0,
    selCode: 'forged',
    status: 3,
    spareB: '1',
    ...over,
  };
}

describe('the review of applications to join', () => {
  it('lists the waiting applicants, accepts and refuses with a reason, and pushes each decision', async () => {
    const org = await createOrganisation(t);
    const branch = await createOrganisation(t, { parentId: org, branchName: '一支部' });
    // `isPower: 2` is used on purpose: the second level of administrator is enough to review.
    const admin = await createUser(t, { belongId: org, status: 1, isPower: 2 });
    const applicants = [];
    // Thirteen applicants are one more than the page of 12 asked for below, so the second page
    // holds exactly one. The index in the name lets the search be checked.
    for (let i = 0; i < 13; i += 1)
      applicants.push(await createUser(t, { belongId: org, status: 2, realName: `申请人${i}` }));
    // Already refused, so this user must stay out of the waiting lists and out of the count of 13.
    await createUser(t, { belongId: org, status: 3 });
    // Applies to the branch, not to the organisation, and so belongs in a different list than the
    // thirteen.
    const toBranch = await createUser(t, { belongId: branch, status: 2, realName: '支部申请人' });

    const first = await get('/branch/perList', admin, { userId: admin, pageNum: 1, rowNum: 12 });
    // Oldest application first, and without the branch's applicant.
    expect(first.data.map((r: { id: number }) => r.id)).toEqual(applicants.slice(0, 12));
    // `toEqual` pins the whole row: nothing beyond id and name is given out about an applicant.
    expect((await get('/branch/perList', admin, { userId: admin, pageNum: 2, rowNum: 12 })).data).toEqual([
      { id: applicants[12], realName: '申请人12' },
    ]);
    // The name is matched as a part: '人3' is found in '申请人3' alone, since '申请人10' to '申请人12' have
    // a 1 after '人'.
    expect((await get('/branch/perList', admin, { userId: admin, name: '人3' })).data).toEqual([
      { id: applicants[3], realName: '申请人3' },
    ]);
    // The applicants of the branches come with the branch's name, because this one list can span
    // several branches.
    expect((await get('/branch/findExmainPer', admin, { pageNum: 1, rowNum: 12 })).data).toEqual([
      { id: toBranch, realName: '支部申请人', belongName: '一支部' },
    ]);
    // Counts the organisation's own waiting applicants: 13, leaving out the refused user and the
    // one who applied to the branch.
    expect((await get('/branch/findBranchStructure', admin, { userId: admin })).data.num).toBe(13);

    // An acceptance goes through with an empty reason; only a refusal needs one.
    expect(await get('/branch/examinePer', admin, { userId: applicants[0], status: 1, reasons: '' })).toMatchObject({
      success: true,
    });
    // The first decision ended the application, so a second one finds nothing waiting, even with a
    // valid reason.
    expect(await get('/branch/examinePer', admin, { userId: applicants[0], status: 3, reasons: '重复' })).toEqual({
      success: false,
      message: NO_SUCH_APPLICATION,
    });
    // Blanks do not count as a reason. The applicant is still waiting afterwards, which is what
    // lets the next call succeed.
    expect(await get('/branch/examinePer', admin, { userId: applicants[1], status: 3, reasons: '  ' })).toEqual({
      success: false,
      message: REASON_REQUIRED,
    });
    expect(
      await get('/branch/examinePer', admin, { userId: applicants[1], status: 3, reasons: '资料不全' }),
    ).toMatchObject({ success: true });
    // The administrator of the parent organisation decides for an applicant of its branch.
    expect(await get('/branch/examinePer', admin, { userId: toBranch, status: 1 })).toMatchObject({ success: true });

    const state = async (id: number) =>
      t.database.db
        .selectFrom('user_info')
        .select(['belongId', 'status', 'reasons'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
    expect(await state(applicants[0])).toMatchObject({ belongId: org, status: 1 });
    // A refused applicant keeps `belongId`, so the refusal and its reason can still be shown for
    // that organisation.
    expect(await state(applicants[1])).toEqual({ belongId: org, status: 3, reasons: '资料不全' });
    expect(await state(toBranch)).toMatchObject({ belongId: branch, status: 1 });
    // Exactly one push each: the two failed attempts on the first and second applicant sent
    // nothing.
    expect([await pushed(applicants[0]), await pushed(applicants[1]), await pushed(toBranch)]).toEqual([
      ['application-accepted'],
      ['application-refused'],
      ['application-accepted'],
    ]);
    // The refused applicant can read the outcome and the reason without being a member.
    const status = await get('/branch/findByBranchId', applicants[1]);
    expect(status.data).toMatchObject({ type: '加入组织', userInfo: { status: 3, reasons: '资料不全' } });
    // 13 waiting less the one accepted and the one refused leaves 11; the call names no page, so
    // the default page must hold at least that many.
    expect((await get('/branch/perList', admin, { userId: admin })).data).toHaveLength(11);
  });

  it('refuses reviewers without rights or of another organisation, and decisions that cannot be', async () => {
    const org = await createOrganisation(t);
    const admin = await createUser(t, { belongId: org, status: 1, isPower: 1 });
    const member = await createUser(t, { belongId: org, status: 1 });
    const foreign = await createUser(t, { belongId: await createOrganisation(t), status: 1, isPower: 1 });
    const applicant = await createUser(t, { belongId: org, status: 2 });
    // Label, caller, path, query and expected message. An administrator elsewhere gets the same
    // answer as for a user that does not exist, so the reply does not reveal that the application
    // is there.
    const cases: Array<[string, number, string, Record<string, string | number>, string]> = [
      ['a member without rights', member, '/branch/examinePer', { userId: applicant, status: 1 }, NOT_ADMIN],
      [
        "another organisation's administrator",
        foreign,
        '/branch/examinePer',
        { userId: applicant, status: 1 },
        NO_SUCH_APPLICATION,
      ],
      [
        'an approved member',
        admin,
        '/branch/examinePer',
        { userId: member, status: 3, reasons: 'x' },
        NO_SUCH_APPLICATION,
      ],
      [
        'a user that does not exist',
        admin,
        '/branch/examinePer',
        { userId: 2147483000, status: 1 },
        NO_SUCH_APPLICATION,
      ],
      ['a list for a member', member, '/branch/perList', { userId: member }, NOT_ADMIN],
      ['a list in the name of someone else', admin, '/branch/perList', { userId: member }, NOT_YOURS],
      ["the branches' list for a member", member, '/branch/findExmainPer', {}, NOT_ADMIN],
    ];
    // Run one after the other, since each case compares the tables around its own call. The label
    // stands on both sides of the comparison so that a failure names its case.
    for (const [label, caller, path, query, message] of cases) {
      const before = await tables();
      expect([label, await get(path, caller, query)]).toEqual([label, { success: false, message }]);
      expect([label, await tables()]).toEqual([label, before]);
    }
    // 2 is the waiting status and no decision. It is turned down by a check of the field itself,
    // hence a message that mentions `status` and not one of the fixed refusals.
    const wrongStatus = await get('/branch/examinePer', admin, { userId: applicant, status: 2 });
    expect(wrongStatus).toMatchObject({ success: false, message: expect.stringContaining('status') });
    // No refused decision reached the applicant as a push.
    expect(await pushed(applicant)).toEqual([]);
  });
});

describe('departments', () => {
  it('answers the tree and the flat list, pages a department and those in none, adds and deletes', async () => {
    const org = await createOrganisation(t, { branchName: '晋阳党委' });
    const admin = await createUser(t, { belongId: org, status: 1, isPower: 1 });
    // A `parentId` of 0 asks for a department at the top level. `belongId` is sent as a string
    // here, unlike the numeric ids beside it.
    const add = (department: string, parentId = 0) =>
      post('/branch/addDePart', admin, { department, departmentNum: 0, parentId, belongId: String(org) });
    expect(await add('办公室')).toEqual({ success: true, message: '新增成功' });
    expect(await add('财务部')).toMatchObject({ success: true });
    // Adding answers only with a message, so the ids of the two top departments are read back from
    // the tree.
    const top = (await get('/branch/findBranchStructure', admin, { userId: admin })).data.child;
    expect(await add('文书组', top[0].id)).toMatchObject({ success: true });
    // The name '办公室' is already taken at the top level, but is free below '财务部': names have to
    // differ among siblings only.
    expect(await add('办公室', top[1].id)).toMatchObject({ success: true });

    const structure = (await get('/branch/findBranchStructure', admin, { userId: admin })).data;
    expect(structure.branchName).toBe('晋阳党委');
    // The flat list walks the tree depth first, not in order of creation: '文书组' was added third,
    // yet follows its parent directly.
    expect(structure.branchStructureList.map((d: { department: string }) => d.department)).toEqual([
      '办公室',
      '文书组',
      '财务部',
      '办公室',
    ]);
    // `tree_sort` starts again at 1 under each parent, so both sub-departments have 1 while the
    // top ones have 1 and 2.
    expect(structure.child).toEqual([
      {
        id: top[0].id,
        tree_name: '办公室',
        tree_sort: 1,
        child: [{ id: expect.any(Number), tree_name: '文书组', tree_sort: 1, child: [] }],
      },
      {
        id: top[1].id,
        tree_name: '财务部',
        tree_sort: 2,
        child: [{ id: expect.any(Number), tree_name: '办公室', tree_sort: 1, child: [] }],
      },
    ]);

    const office = top[0].id;
    const members = [];
    // Twelve members overflow a page of 10 by two. Only the first has a post.
    for (let i = 0; i < 12; i += 1)
      members.push(
        await createUser(t, {
          belongId: org,
          status: 1,
          departmentId: office,
          realName: `成员${i}`,
          post: i === 0 ? '主任' : null,
        }),
      );
    // In no department, as is the administrator; these two make up the list for department 0
    // below.
    const loose = await createUser(t, { belongId: org, status: 1 });
    const page1 = await get('/branch/findPartPer', admin, { userId: admin, partId: office, pageNum: 1, rowNum: 10 });
    // `total` counts all matches, not the rows of the page.
    expect([page1.data.length, page1.total]).toEqual([10, 12]);
    expect(page1.data[0]).toEqual({ id: members[0], realName: '成员0', isPower: null, post: '主任' });
    expect(
      (await get('/branch/findPartPer', admin, { userId: admin, partId: office, pageNum: 2, rowNum: 10 })).data,
    ).toHaveLength(2);
    // '员1' is part of '成员1', '成员10' and '成员11', which shows that the search covers the whole
    // department and keeps the order by id.
    expect(
      (
        await get('/branch/findPartPer', admin, { userId: admin, partId: office, name: '员1', pageNum: 1, rowNum: 12 })
      ).data.map((r: { id: number }) => r.id),
    ).toEqual([members[1], members[10], members[11]]);
    // `partId` 0 stands for the members in no department.
    const none = await get('/branch/findPartPer', admin, { userId: admin, partId: 0, pageNum: 1, rowNum: 10 });
    expect([none.data.map((r: { id: number }) => r.id), none.total]).toEqual([[admin, loose], 2]);
    // The second operation for the same people, addressed by organisation id, must agree on the
    // total.
    expect(await get('/branch/findNoDepartPer', admin, { branchId: org, pageNum: 1, rowNum: 10 })).toMatchObject({
      success: true,
      total: 2,
    });

    // The calls are wrapped in functions so that none starts until the loop has taken its
    // snapshot. The repeated name is tried at the top level, where '财务部' already exists.
    const refusals: Array<[string, () => Promise<Body>, string]> = [
      ['a repeated name among siblings', () => add('财务部'), NAME_TAKEN],
      ['an empty name', () => add('   '), NAME_REQUIRED],
      ['a parent that does not exist', () => add('新部门', 2147483000), PARENT_UNKNOWN],
      [
        'another organisation',
        () =>
          post('/branch/addDePart', admin, {
            department: 'x',
            departmentNum: 0,
            parentId: 0,
            belongId: String(org + 100),
          }),
        OTHER_ORGANISATION_DEPARTMENT,
      ],
      [
        'a department with sub-departments',
        () => get('/branch/delDepart', admin, { structureId: office }),
        HAS_SUB_DEPARTMENTS,
      ],
      [
        'a department that does not exist',
        () => get('/branch/delDepart', admin, { structureId: 2147483000 }),
        DEPARTMENT_NOT_FOUND,
      ],
    ];
    // Every case must give its exact message and leave the tables as they were.
    for (const [label, call, message] of refusals) {
      const before = await tables();
      expect([label, await call()]).toEqual([label, { success: false, message }]);
      expect([label, await tables()]).toEqual([label, before]);
    }

    // The sub-department goes first; the office was refused above only because it still had one.
    expect(await get('/branch/delDepart', admin, { structureId: structure.child[0].child[0].id })).toEqual({
      success: true,
      message: '删除成功',
    });
    // Members do not stand in the way of a deletion, only sub-departments do.
    expect(await get('/branch/delDepart', admin, { structureId: office })).toMatchObject({ success: true });
    const after = await get('/branch/findPartPer', admin, { userId: admin, partId: 0, pageNum: 1, rowNum: 20 });
    // The 12 members of the deleted office join the 2 who had no department: 14. Deleting a
    // department releases its people and does not remove them.
    expect(after.total).toBe(14);
  });

  it('keeps each organisation to its own departments', async () => {
    const org = await createOrganisation(t);
    const other = await createOrganisation(t);
    const foreignAdmin = await createUser(t, { belongId: other, status: 1, isPower: 1 });
    const second = await createUser(t, { belongId: org, status: 1, isPower: 2 });
    const member = await createUser(t, { belongId: org, status: 1 });
    // Inserted directly, which yields the id at once and keeps the case independent of the add
    // operation. At the top level the stored parent is null, where the form sends 0.
    const dept = (
      await t.database.db
        .insertInto('department')
        .values({ belongId: org, parentId: null, department: '办公室', sort: 1, createTime: '2025-01-01 00:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const body = { department: '新部门', departmentNum: 0, parentId: 0, belongId: String(org) };
    // The last element is the expected refusal message, or `true` where the call must succeed. The
    // table separates reading from changing: a plain member may list a department but not add or
    // delete one.
    const cases: Array<[string, () => Promise<Body>, string | true]> = [
      ['a member adds', () => post('/branch/addDePart', member, body), NOT_ADMIN],
      ['a member deletes', () => get('/branch/delDepart', member, { structureId: dept }), NOT_ADMIN],
      [
        "another organisation's administrator adds",
        () => post('/branch/addDePart', foreignAdmin, body),
        OTHER_ORGANISATION_DEPARTMENT,
      ],
      [
        "another organisation's administrator deletes",
        () => get('/branch/delDepart', foreignAdmin, { structureId: dept }),
        DEPARTMENT_NOT_FOUND,
      ],
      [
        "another organisation's administrator lists",
        () => get('/branch/findPartPer', foreignAdmin, { userId: foreignAdmin, partId: dept }),
        DEPARTMENT_NOT_FOUND,
      ],
      ['a second-level administrator adds', () => post('/branch/addDePart', second, body), true],
      ['a member lists', () => get('/branch/findPartPer', member, { userId: member, partId: dept }), true],
    ];
    // No snapshots here, as one of the calls really adds a department. On success the message is
    // replaced by `true`, so both outcomes fit one comparison.
    for (const [label, call, want] of cases) {
      const reply = await call();
      expect([label, reply.success, reply.success ? true : reply.message]).toEqual([label, want === true, want]);
    }
    // A member without rights gets null for the number of waiting applicants, not 0, which would
    // read as a real count.
    expect((await get('/branch/findBranchStructure', member, { userId: member })).data.num).toBeNull();
  });
});

describe('branches', () => {
  it('creates a branch under the organisation, changes it, lists it with its members and deletes it when empty', async () => {
    // The organisation's `shopId` and `selCode` are the values the new branch has to inherit.
    const org = await createOrganisation(t, { shopId: chamber, selCode: '140100', branchName: '晋阳党委' });
    const admin = await createUser(t, { belongId: org, status: 1, isPower: 1 });
    expect(await post('/branch/createSmallBranch', admin, branchRecord())).toEqual({
      success: true,
      message: '新增成功',
    });
    const list = (await get('/branch/findSmallParty', admin)).data;
    expect(list).toMatchObject({
      branchName: '晋阳党委',
      commerceInfo: { id: chamber, name: '太原市工商联' },
      branchInfos: [{ id: expect.any(Number), branchName: '第一党支部' }],
    });
    const id = list.branchInfos[0].id;
    const stored = (await get('/branch/findByIdForBranch', admin, { id })).data;
    // Sent values against stored ones: `status` 3 became 1, `spareB` '1' became '0', `shopId` 0
    // became the chamber and `selCode` 'forged' became '140100'. The parent is the caller's
    // organisation, which the form did not name.
    expect(stored).toMatchObject({
      id,
      parentId: org,
      status: 1,
      spareB: '0',
      partyType: 1,
      shopId: chamber,
      selCode: '140100',
      branchName: '第一党支部',
    });

    // Sends the stored record back as a form would, with a new name and two fields the client has
    // no say in.
    expect(
      await post('/branch/updateSmallBranch', admin, {
        ...stored,
        branchName: '第一党支部（改）',
        status: 4,
        parentId: 999,
      }),
    ).toEqual({ success: true, message: '修改成功' });
    // The name changed, while the sent `status` 4 and `parentId` 999 were ignored.
    expect((await get('/branch/findByIdForBranch', admin, { id })).data).toMatchObject({
      branchName: '第一党支部（改）',
      status: 1,
      parentId: org,
    });

    const members = [];
    for (let i = 0; i < 3; i += 1) members.push(await createUser(t, { belongId: id, status: 1 }));
    // Three members against a page of 2: two rows, but a total of 3.
    const page = await get('/branch/findSmallPer', admin, { id, pageNum: 1, rowNum: 2 });
    expect([page.data.map((r: { id: number }) => r.id), page.total]).toEqual([members.slice(0, 2), 3]);
    // Id 0 means the caller's own organisation; the members of its branch are not mixed in.
    expect(
      (await get('/branch/findSmallPer', admin, { id: 0, pageNum: 1, rowNum: 20 })).data.map(
        (r: { id: number }) => r.id,
      ),
    ).toEqual([admin]);

    // With approved members the deletion must be refused and change nothing, not even the members'
    // rows.
    const before = await tables();
    expect(await get('/branch/deleteSmallBranh', admin, { id })).toEqual({
      success: false,
      message: BRANCH_HAS_MEMBERS,
    });
    expect(await tables()).toEqual(before);
    // Two of the three are detached completely; the third is handled separately below.
    await t.database.db
      .updateTable('user_info')
      .set({ belongId: null, status: null })
      .where('id', 'in', members.slice(1))
      .execute();
    // The last one still points to the branch, but as a refused applicant. That does not count as
    // a member, so the branch is now empty enough to delete.
    await t.database.db.updateTable('user_info').set({ status: 3 }).where('id', '=', members[0]).execute();
    expect(await get('/branch/deleteSmallBranh', admin, { id })).toEqual({ success: true, message: '删除成功' });
    expect((await get('/branch/findSmallParty', admin)).data.branchInfos).toEqual([]);
    // The deletion also cleared the leftover applicant's link and status, so no user points to a
    // branch that is gone.
    expect(
      await t.database.db
        .selectFrom('user_info')
        .select(['belongId', 'status'])
        .where('id', '=', members[0])
        .executeTakeFirstOrThrow(),
    ).toEqual({ belongId: null, status: null });
  });

  it("refuses the branches of another organisation, members without rights, and a form that fails the form's checks", async () => {
    const org = await createOrganisation(t, { shopId: chamber });
    const other = await createOrganisation(t);
    // A branch is an organisation row with a `parentId`; an administrator of it is needed for the
    // case of a branch below a branch.
    const branch = await createOrganisation(t, { parentId: org });
    const foreignAdmin = await createUser(t, { belongId: other, status: 1, isPower: 1 });
    const member = await createUser(t, { belongId: org, status: 1 });
    const admin = await createUser(t, { belongId: org, status: 1, isPower: 2 });
    const branchAdmin = await createUser(t, { belongId: branch, status: 1, isPower: 1 });
    // A string must equal the message; a pattern is used for the form's checks, where only the
    // field's name in the message matters. Reading and listing are covered as well as changing,
    // and a foreign branch is answered as not found.
    const cases: Array<[string, () => Promise<Body>, string | RegExp]> = [
      ['a member creates', () => post('/branch/createSmallBranch', member, branchRecord()), NOT_ADMIN],
      [
        "another organisation's administrator changes",
        () => post('/branch/updateSmallBranch', foreignAdmin, branchRecord({ id: branch })),
        BRANCH_NOT_FOUND,
      ],
      [
        "another organisation's administrator deletes",
        () => get('/branch/deleteSmallBranh', foreignAdmin, { id: branch }),
        BRANCH_NOT_FOUND,
      ],
      [
        "another organisation's administrator reads",
        () => get('/branch/findByIdForBranch', foreignAdmin, { id: branch }),
        BRANCH_NOT_FOUND,
      ],
      [
        "another organisation's administrator lists members",
        () => get('/branch/findSmallPer', foreignAdmin, { id: branch }),
        BRANCH_NOT_FOUND,
      ],
      [
        'a branch of a branch',
        () => post('/branch/createSmallBranch', branchAdmin, branchRecord()),
        '支部下不能再设支部',
      ],
      ['a change without an id', () => post('/branch/updateSmallBranch', admin, branchRecord()), BRANCH_NOT_FOUND],
      [
        'a form without a name',
        () => post('/branch/createSmallBranch', admin, branchRecord({ branchName: ' ' })),
        /组织名称/,
      ],
      [
        'a region not in the tree',
        () => post('/branch/createSmallBranch', admin, branchRecord({ addressCode: '999,999' })),
        /地区/,
      ],
    ];
    for (const [label, call, message] of cases) {
      const before = await tables();
      const reply = await call();
      expect([label, reply.success]).toEqual([label, false]);
      // `expect.stringMatching` lets a pattern stand inside the labelled array, so both kinds of
      // expectation share one comparison.
      expect([label, reply.message]).toEqual([
        label,
        typeof message === 'string' ? message : expect.stringMatching(message),
      ]);
      expect([label, await tables()]).toEqual([label, before]);
    }
  });
});
