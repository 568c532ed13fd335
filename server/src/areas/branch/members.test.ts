/*
 * Drives the member-management routes through `get` as a chosen user, then reads the replies, the
 * `user_info` rows and the pushes. One block runs a permission matrix, in which each operation
 * gets a fresh scene, so that no result depends on the one before. The other block takes single
 * situations: refusals, moves between departments, what a fellow member may read, two hand-overs
 * at once, and a member after removal. Refusals are mostly checked twice, by their exact message
 * and by a snapshot showing that no membership changed. The tests share one app, opened before the
 * first and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOrganisation, createTestApp, createUser, type TestApp } from '../../test/testApp';
import { asUser, type Body } from './testkit';
import { NOT_YOURS } from './applicant';
import {
  MEMBER_CHANGED,
  MEMBER_UNKNOWN,
  NOT_ADMIN,
  NOT_ALLOWED,
  NOT_IN_ORGANISATION,
  OTHER_ORGANISATION,
} from './memberAccess';
import {
  ALREADY_ADMIN,
  ALREADY_IN_DEPARTMENT,
  DEPARTMENT_UNKNOWN,
  NOT_IN_DEPARTMENT,
  POST_TOO_LONG,
  TRANSFER_OUTSIDE,
} from './rights.routes';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * `asUser` takes a function instead of `t` itself because this line runs while the module loads,
 * before `beforeAll` has assigned `t`.
 */
const { get, pushed } = asUser(() => t);

/**
 * Reads the stored row directly, so an assertion does not rest on what a route reports about
 * itself. It throws when the id has no row.
 */
async function userRow(id: number) {
  return t.database.db
    .selectFrom('user_info')
    .select(['belongId', 'status', 'isPower', 'departmentId', 'post'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}
/**
 * Snapshot of the membership columns of the whole table, not just of the two users in play, so a
 * write to the wrong person shows up too. The order by id matters: without it two reads of the
 * same data could give different strings.
 */
async function users(): Promise<string> {
  const rows = await t.database.db
    .selectFrom('user_info')
    .select(['id', 'belongId', 'status', 'isPower', 'departmentId', 'post'])
    .orderBy('id')
    .execute();
  return JSON.stringify(rows);
}
/**
 * Writes the department straight to the table, so a scene does not depend on the department routes
 * or on who may use them.
 */
async function addDepartment(belongId: number, department: string, parentId: number | null = null): Promise<number> {
  const row = await t.database.db
    .insertInto('department')
    .values({ belongId, parentId, department, sort: 0, createTime: '2025-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * `none` belongs to no organisation, `member` is approved without a level, `second` and `first`
 * are administrators of level 2 and 1, and `foreignAdmin` has level 1 in an organisation of its
 * own.
 */
type CallerKind = 'none' | 'member' | 'second' | 'first' | 'foreignAdmin';
type Op = 'joinDepart' | 'updateForUser' | 'exitBranch' | 'giveLimit' | 'transferLimit';

/** One organisation with a department, the caller and the member they act on. */
async function scene(callerKind: CallerKind, targetPower: number | null) {
  const org = await createOrganisation(t);
  const department = await addDepartment(org, '办公室');
  const target = await createUser(t, { belongId: org, status: 1, isPower: targetPower });
  // `none` and `member` both have level null; what separates them is the next line, which gives
  // `none` no home. `foreignAdmin` has the same level as `first`, so only the organisation can
  // make its requests fail.
  const level = { none: null, member: null, second: 2, first: 1, foreignAdmin: 1 }[callerKind];
  const home = callerKind === 'none' ? null : callerKind === 'foreignAdmin' ? await createOrganisation(t) : org;
  // Status follows home: a caller with an organisation is an approved member (1), one without has
  // null in both columns.
  const caller = await createUser(t, { belongId: home, status: home === null ? null : 1, isPower: level });
  return { org, department, target, caller };
}

/**
 * Sends the one valid request for an operation, always from the scene's caller about its target.
 * The parameters are right on purpose, so a refusal can only come from who is asking about whom.
 */
function request(op: Op, s: Awaited<ReturnType<typeof scene>>): Promise<Body> {
  const member = { userId: s.target, branchId: s.org };
  switch (op) {
    case 'joinDepart':
      return get('/branch/joinDepart', s.caller, { userId: s.target, departId: s.department });
    case 'updateForUser':
      return get('/branch/updateForUser', s.caller, { userId: s.target, post: '会计' });
    case 'exitBranch':
      return get('/branch/exitBranch', s.caller, member);
    case 'giveLimit':
      return get('/branch/giveLimit', s.caller, member);
    case 'transferLimit':
      // `odlUserId` is the one who gives the level up. It has to be the caller; another id is
      // refused with NOT_YOURS, as a case further down shows.
      return get('/branch/transferLimit', s.caller, { odlUserId: s.caller, ...member });
  }
}

const ALL_OPS: Op[] = ['joinDepart', 'updateForUser', 'exitBranch', 'giveLimit', 'transferLimit'];
/**
 * The two operations that leave the member's level and organisation alone. They reach one step
 * further than the rest: a first-level administrator may do them on another first-level one, and a
 * second-level on another second-level one.
 */
const EDIT: Op[] = ['joinDepart', 'updateForUser'];

/** caller × member's level → the operations allowed; every other one is refused with the message. */
const MATRIX: Array<{
  caller: CallerKind;
  target: number | null;
  allowed: Op[];
  refusal: string;
  /**
   * Messages that differ from `refusal` for single operations. A caller without a level gets
   * NOT_YOURS from `exitBranch`, since that route asks for an administrator level before it looks
   * at the member, while the other operations answer NOT_ADMIN.
   */
  else?: Partial<Record<Op, string>>;
}> = [
  { caller: 'first', target: null, allowed: ALL_OPS, refusal: NOT_ALLOWED },
  {
    caller: 'first',
    target: 2,
    allowed: [...EDIT, 'exitBranch', 'transferLimit'],
    refusal: NOT_ALLOWED,
    else: { giveLimit: ALREADY_ADMIN },
  },
  { caller: 'first', target: 1, allowed: EDIT, refusal: NOT_ALLOWED },
  { caller: 'second', target: null, allowed: [...EDIT, 'exitBranch', 'transferLimit'], refusal: NOT_ALLOWED },
  { caller: 'second', target: 2, allowed: EDIT, refusal: NOT_ALLOWED },
  { caller: 'second', target: 1, allowed: [], refusal: NOT_ALLOWED },
  { caller: 'member', target: null, allowed: [], refusal: NOT_ADMIN, else: { exitBranch: NOT_YOURS } },
  { caller: 'member', target: 1, allowed: [], refusal: NOT_ADMIN, else: { exitBranch: NOT_YOURS } },
  { caller: 'none', target: null, allowed: [], refusal: NOT_ADMIN, else: { exitBranch: NOT_YOURS } },
  { caller: 'foreignAdmin', target: null, allowed: [], refusal: MEMBER_UNKNOWN },
];

describe('the rights table of the member detail', () => {
  it.each(MATRIX)('$caller on a member of level $target', async ({ caller, target, allowed, refusal, else: other }) => {
    // The scene is built inside the loop because an allowed operation changes it: after
    // `exitBranch` the target would belong nowhere and `giveLimit` could no longer be tried on it.
    // Ten rows by five operations make fifty scenes.
    for (const op of ALL_OPS) {
      const s = await scene(caller, target);
      // Taken after the scene is built and before the request, so the comparison below covers the
      // request alone.
      const before = await users();
      const body = await request(op, s);
      if (!allowed.includes(op)) {
        // The operation travels inside the compared pair, so a failure names which of the five
        // went wrong; `it.each` names only the row of the matrix.
        expect([op, body]).toEqual([op, { success: false, message: other?.[op] ?? refusal }]);
        expect([op, await users()]).toEqual([op, before]);
        expect([op, await pushed(s.target)]).toEqual([op, []]);
        continue;
      }
      expect([op, body.success]).toEqual([op, true]);
      const member = await userRow(s.target);
      const self = await userRow(s.caller);
      // The cast holds because the rows with a non-empty `allowed` have `first` or `second` as
      // caller; the others have left the loop body through `continue`.
      const level = { first: 1, second: 2 }[caller as 'first' | 'second'];
      // Functions, not results: each expectation must run for its own operation only, as a
      // `joinDepart` scene would fail the check meant for `exitBranch`.
      const outcome: Record<Op, () => void> = {
        joinDepart: () => expect(member.departmentId).toBe(s.department),
        updateForUser: () => expect(member.post).toBe('会计'),
        exitBranch: () => expect(member).toMatchObject({ belongId: null, status: null, isPower: null }),
        giveLimit: () => expect(member.isPower).toBe(2),
        // A hand-over moves the caller's own level and leaves the caller with none. With a
        // first-level caller and a target of level 2, the target ends at 1 and the caller at null;
        // with a second-level caller and a plain member, the pair is 2 and null.
        transferLimit: () => expect([member.isPower, self.isPower]).toEqual([level, null]),
      };
      outcome[op]();
      const push: Record<Op, string[]> = {
        joinDepart: [],
        updateForUser: [],
        exitBranch: ['removed'],
        giveLimit: ['rights-changed'],
        transferLimit: ['rights-changed'],
      };
      expect([op, await pushed(s.target)]).toEqual([op, push[op]]);
      // The caller hears about a hand-over too, because it changes their own rights. In the other
      // operations only the target can be pushed to.
      expect([op, await pushed(s.caller)]).toEqual([op, op === 'transferLimit' ? ['rights-changed'] : []]);
    }
  });
});

describe('changes of a member', () => {
  // The callers here are administrators whose level is sufficient in general; each case breaks one
  // further condition. All cases share the same users, which works only because every one of them
  // must leave the table as it was.
  it('refuses what the member detail cannot ask, and changes nothing', async () => {
    const org = await createOrganisation(t);
    const other = await createOrganisation(t);
    const branch = await createOrganisation(t, { parentId: org });
    const admin = await createUser(t, { belongId: org, status: 1, isPower: 1 });
    const second = await createUser(t, { belongId: org, status: 1, isPower: 2 });
    const office = await addDepartment(org, '办公室');
    const foreignDepartment = await addDepartment(other, '外部');
    const placed = await createUser(t, { belongId: org, status: 1, departmentId: office });
    const plain = await createUser(t, { belongId: org, status: 1 });
    const applicant = await createUser(t, { belongId: org, status: 2 });
    const branchMember = await createUser(t, { belongId: branch, status: 1 });
    const stranger = await createUser(t, { belongId: other, status: 1 });
    // Each entry holds a label, the caller's id, the path, the query and the expected message.
    const cases: Array<[string, number, string, Record<string, string | number>, string]> = [
      [
        'a post of six characters',
        admin,
        '/branch/updateForUser',
        { userId: plain, post: '一二三四五六' },
        POST_TOO_LONG,
      ],
      [
        'a member of another organisation',
        admin,
        '/branch/updateForUser',
        { userId: stranger, post: '会计' },
        MEMBER_UNKNOWN,
      ],
      [
        'an applicant not yet accepted',
        admin,
        '/branch/giveLimit',
        { userId: applicant, branchId: org },
        MEMBER_UNKNOWN,
      ],
      [
        'a user that does not exist',
        admin,
        '/branch/exitBranch',
        { userId: 2147483000, branchId: org },
        MEMBER_UNKNOWN,
      ],
      [
        'a department of another organisation',
        admin,
        '/branch/joinDepart',
        { userId: plain, departId: foreignDepartment },
        DEPARTMENT_UNKNOWN,
      ],
      [
        'a department that does not exist',
        admin,
        '/branch/joinDepart',
        { userId: plain, departId: 2147483000 },
        DEPARTMENT_UNKNOWN,
      ],
      [
        'joining for a member already in one',
        admin,
        '/branch/joinDepart',
        { userId: placed, departId: office },
        ALREADY_IN_DEPARTMENT,
      ],
      [
        'moving a member in none',
        admin,
        '/branch/updateDepart',
        { userId: plain, departId: office },
        NOT_IN_DEPARTMENT,
      ],
      [
        "a department of the organisation for a branch's member",
        admin,
        '/branch/joinDepart',
        { userId: branchMember, departId: office },
        DEPARTMENT_UNKNOWN,
      ],
      [
        'rights under the name of another organisation',
        admin,
        '/branch/giveLimit',
        { userId: plain, branchId: other },
        OTHER_ORGANISATION,
      ],
      [
        'handing over in the name of someone else',
        admin,
        '/branch/transferLimit',
        { odlUserId: second, userId: plain, branchId: org },
        NOT_YOURS,
      ],
      [
        "handing over to a branch's member",
        admin,
        '/branch/transferLimit',
        { odlUserId: admin, userId: branchMember, branchId: org },
        TRANSFER_OUTSIDE,
      ],
      ['giving rights to oneself', admin, '/branch/giveLimit', { userId: admin, branchId: org }, NOT_ALLOWED],
      [
        'handing over to oneself',
        second,
        '/branch/transferLimit',
        { odlUserId: second, userId: second, branchId: org },
        NOT_ALLOWED,
      ],
      [
        'a text where a user id goes',
        admin,
        '/branch/exitBranch',
        { userId: 'abc', branchId: org },
        expect.stringContaining('userId') as unknown as string,
      ],
    ];
    // The label is compared along with the result, so a failure tells which case it was. The
    // snapshot is renewed for each case, which keeps one failure from being blamed on a neighbour.
    for (const [label, caller, path, query, message] of cases) {
      const before = await users();
      expect([label, await get(path, caller, query)]).toEqual([label, { success: false, message }]);
      expect([label, await users()]).toEqual([label, before]);
    }
  });

  it("moves a member between departments, reaches a branch's members, and lets a fellow member read the detail's rows only", async () => {
    const org = await createOrganisation(t);
    const branch = await createOrganisation(t, { parentId: org });
    const admin = await createUser(t, { belongId: org, status: 1, isPower: 1 });
    const a = await addDepartment(org, '一部');
    const b = await addDepartment(org, '二部');
    const member = await createUser(t, { belongId: org, status: 1, departmentId: a, post: '出纳' });
    const branchMember = await createUser(t, { belongId: branch, status: 1 });
    const fellow = await createUser(t, { belongId: org, status: 1 });
    expect(await get('/branch/updateDepart', admin, { userId: member, departId: b })).toMatchObject({ success: true });
    expect((await userRow(member)).departmentId).toBe(b);
    // A post of blanks alone is stored as null, not as an empty text or as spaces.
    expect(await get('/branch/updateForUser', admin, { userId: member, post: '  ' })).toMatchObject({ success: true });
    expect((await userRow(member)).post).toBeNull();
    // five characters, each outside the basic plane: five, not ten
    expect(await get('/branch/updateForUser', admin, { userId: member, post: '😀😀😀😀😀' })).toMatchObject({
      success: true,
    });
    expect((await userRow(member)).post).toBe('😀😀😀😀😀');
    // `branchId` names the administrator's organisation although the member belongs to its branch.
    // An administrator's reach includes the branches, while the hand-over case above shows that a
    // level cannot be transferred there.
    expect(await get('/branch/giveLimit', admin, { userId: branchMember, branchId: org })).toMatchObject({
      success: true,
    });
    expect((await userRow(branchMember)).isPower).toBe(2);

    // An administrator gets the full row, identity number included. The next request asks for the
    // same member as a fellow without a level.
    const full = await get('/branch/selectPer', admin, { userId: member });
    expect(full.data).toMatchObject({ id: member, idCard: '11010519900101123X', departmentId: b });
    const rows = await get('/branch/selectPer', fellow, { userId: member });
    // The exact key list is the point: a column added to the fellow member's view fails here until
    // someone decides that it may be shown. `idCard` is not among the seven.
    expect(Object.keys(rows.data).sort()).toEqual([
      'departmentId',
      'id',
      'isPower',
      'phone',
      'positions',
      'post',
      'realName',
    ]);
    // A fellow member sees their own organisation only. The refusal uses the same words as for a
    // user who does not exist, so it does not tell that the branch's member is there.
    expect(await get('/branch/selectPer', fellow, { userId: branchMember })).toEqual({
      success: false,
      message: MEMBER_UNKNOWN,
    });
    expect(await get('/branch/selectPer', await createUser(t), { userId: member })).toEqual({
      success: false,
      message: MEMBER_UNKNOWN,
    });
  });

  it('hands the rights over once when two hand-overs race', async () => {
    const org = await createOrganisation(t);
    const admin = await createUser(t, { belongId: org, status: 1, isPower: 1 });
    const [x, y] = [
      await createUser(t, { belongId: org, status: 1 }),
      await createUser(t, { belongId: org, status: 1 }),
    ];
    const replies = await Promise.all(
      [x, y].map((u) => get('/branch/transferLimit', admin, { odlUserId: admin, userId: u, branchId: org })),
    );
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    // Order is x, y, administrator. Exactly one 1 among the three, together with null in the last
    // place, means that one of the two targets got the level and it was neither doubled nor lost.
    const levels = [(await userRow(x)).isPower, (await userRow(y)).isPower, (await userRow(admin)).isPower];
    expect(levels.filter((l) => l === 1)).toHaveLength(1);
    expect(levels[2]).toBeNull();
    // Which message the loser gets depends on how far it came: NOT_ADMIN when the caller had
    // already lost the level as the request began, a changed-state message when the change
    // overtook it later.
    expect(replies.find((r) => !r.success)?.message).toMatch(new RegExp(`${NOT_ADMIN}|${MEMBER_CHANGED}|状态已变化`));
  });

  it('lets a member removed by an administrator find no organisation', async () => {
    const org = await createOrganisation(t);
    const admin = await createUser(t, { belongId: org, status: 1, isPower: 1 });
    const member = await createUser(t, { belongId: org, status: 1 });
    expect(await get('/branch/exitBranch', admin, { userId: member, branchId: org })).toEqual({
      success: true,
      message: '移除成功',
    });
    // The removed member asks on their own behalf, which shows that the next request already works
    // with the cleared membership.
    expect(await get('/branch/findBranchStructure', member, { userId: member })).toEqual({
      success: false,
      message: NOT_IN_ORGANISATION,
    });
  });
});
