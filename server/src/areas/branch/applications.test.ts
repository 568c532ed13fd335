/*
 * Drives the branch endpoints and the operator commands against one test application, then
 * compares replies, pushes and stored rows with what the rules promise. The application and one
 * chamber are set up once and shared, while the tests create their own users and organisations.
 * Rows stay in the database from test to test, so listings are narrowed by a name prefix. Refusals
 * follow one pattern: take a snapshot of both tables, send the request, compare the reply, and
 * compare the tables again to show that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_INCOMPLETE } from '@common/envelope';
import { createOrganisation, createTestApp, createUser, type TestApp } from '../../test/testApp';
import { addChamber, asUser, type Body } from './testkit';
import { organisationCommands } from '../../operator/organisations';
import { ALREADY_MEMBER, CREATION_UNDER_WAY, JOIN_WAITING, NOT_YOURS, PROFILE_INCOMPLETE } from './applicant';
import { CREATION_WAITING, LAST_ADMIN, NOT_A_MEMBER, NOT_OPEN, NOTHING_TO_REVOKE } from './membership.routes';
import { NO_APPLICATION, NOT_YOUR_APPLICATION } from './application.routes';
import { ADMINS_ONLY } from './change.routes';
import { CATEGORY_WRONG, CHAMBER_UNKNOWN, INDUSTRY_WRONG, PARTY_TYPE_WRONG, REGION_WRONG } from './recordInput';

/**
 * Assigned in beforeAll, so helpers may read it only once the tests run, not while the module
 * loads.
 */
let t: TestApp;
/**
 * The shared chamber's id; its region is the 140100 expected later as selCode.
 */
let chamber: number;

beforeAll(async () => {
  t = await createTestApp();
  chamber = await addChamber(t);
});
afterAll(() => t.close());

/**
 * A function is handed over instead of t itself, because t is still unassigned when this line
 * runs.
 */
const { get, post, pushed } = asUser(() => t);

/**
 * Runs one operator command by name and returns the lines it prints. A command that fails rejects,
 * which the tests use to check decisions that no longer apply.
 */
async function operator(name: string, ...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  await organisationCommands
    .find((c) => c.name === name)!
    .run({ db: t.database.db, dialect: t.database.dialect, settings: t.settings }, args, (l) => lines.push(l));
  return lines;
}

/** A full record as the registration form sends it, with the service's own fields as the form holds them. */
function record(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Besides valid form values this carries fields a client must not decide: selCode, status,
  // creatorId and parentId. The blanks around 3e2 test trimming. Overrides are spread last, so a
  // case can replace any single field.
  return {
    branchName: '晋阳科技有限公司党支部',
    code: '91140100TEST',
    address: '太原市,古交市',
    addressCode: '140100,1401010',
    industryName: '制造业,汽车制造业',
    industryCode: 'C,C36',
    spareC: '企业',
    partyType: '0',
    spareA: '太原市工商联',
    totalAssets: ' 3e2 ',
    employeesNum: '12',
    partyNum: '',
    formalPartyNum: '3',
    getSetPartyNum: '0',
    ldPartyNum: '',
    shopId: chamber,
    selCode: 'forged',
    status: 3,
    spareB: '0',
    creatorId: 1,
    parentId: 5,
    ...over,
  };
}

/**
 * Throws when the row is gone, so a test expecting a removed organisation has to query for itself.
 */
async function branchRow(id: number) {
  return t.database.db.selectFrom('branch').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}
async function userRow(id: number) {
  return t.database.db
    .selectFrom('user_info')
    .select(['belongId', 'status', 'isPower', 'appReasons', 'reasons', 'relationship'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}
/**
 * Turns both tables into one string, ordered by id so that two snapshots of the same data are
 * equal.
 */
async function tables(): Promise<string> {
  const db = t.database.db;
  const [branches, users] = await Promise.all([
    db.selectFrom('branch').selectAll().orderBy('id').execute(),
    db.selectFrom('user_info').selectAll().orderBy('id').execute(),
  ]);
  // updateTime is left out for users, so the comparison covers their other columns; organisation
  // rows are compared whole.
  return JSON.stringify({ branches, users: users.map(({ updateTime: _u, ...u }) => u) });
}

describe('joining an organisation', () => {
  it('lists approved organisations by tab and name, marks the one applied to, and goes through apply, withdraw and apply again', async () => {
    // The prefix keeps organisations created by other tests out of the listings below.
    const prefix = `联合${Date.now() % 10000}`;
    const branchOrg = await createOrganisation(t, { branchName: `${prefix}支部甲`, code: 'C-1', partyType: 0 });
    const committee = await createOrganisation(t, { branchName: `${prefix}党委乙`, partyType: 2 });
    // The waiting and the disabled organisation match the prefix and the first tab's kind, so only
    // their status can keep them out of the result.
    await createOrganisation(t, { branchName: `${prefix}支部待审`, partyType: 0, status: 3 });
    await createOrganisation(t, { branchName: `${prefix}支部禁用`, partyType: 0, status: 2 });
    const user = await createUser(t);

    const tab1 = await get('/branch/findBranch', user, { type: 1, pageNum: 1, rowNum: 10, branchName: prefix });
    // The status shown is 1 while the user has not applied; the same field changes once they do.
    expect(tab1.data.map((r: any) => [r.branchName, r.code, r.status])).toEqual([[`${prefix}支部甲`, 'C-1', 1]]);
    expect(tab1.total).toBe(1);
    const tab2 = await get('/branch/findBranch', user, { type: 2, pageNum: 1, rowNum: 10, branchName: prefix });
    expect(tab2.data.map((r: any) => r.id)).toEqual([committee]);
    // The percent sign must be matched literally. As a wildcard it would find the organisation
    // listed above instead of nothing.
    expect((await get('/branch/findBranch', user, { type: 1, branchName: `${prefix}%` })).data).toEqual([]);
    expect((await get('/branch/findBranch', user, { type: 1, branchName: '没有这个组织' })).total).toBe(0);

    // a reason too long is named by its label; 500 characters with an emoji among them are not too long
    expect(
      await get('/branch/joinBranch', user, { branchId: branchOrg, userId: user, appReasons: '由'.repeat(501) }),
    ).toEqual({ success: false, message: '申请理由最多500个字' });
    // 499 characters and one emoji make 500 by code point but 501 in JavaScript's string length,
    // so this passes only if the limit counts code points.
    expect(
      await get('/branch/joinBranch', user, { branchId: branchOrg, userId: user, appReasons: `${'由'.repeat(499)}🚩` }),
    ).toMatchObject({ success: true });
    // The application has to be withdrawn first, or the next one would be refused as already
    // waiting.
    expect(await get('/branch/perRevoke', user, { userId: user })).toMatchObject({ success: true });
    expect(
      await get('/branch/joinBranch', user, {
        branchId: branchOrg,
        userId: user,
        relationship: 2,
        appReasons: '  调入本单位 ',
      }),
    ).toMatchObject({ success: true });
    // The reason is stored without its surrounding blanks, and an applicant holds no administrator
    // level.
    expect(await userRow(user)).toMatchObject({
      belongId: branchOrg,
      status: 2,
      isPower: null,
      appReasons: '调入本单位',
      relationship: 2,
    });
    // The row now carries the caller's own waiting status, 2, in place of the 1 seen before the
    // application.
    expect((await get('/branch/findBranch', user, { type: 1, branchName: prefix })).data[0].status).toBe(2);
    const status = await get('/branch/findByBranchId', user);
    expect(status.data).toMatchObject({
      id: branchOrg,
      type: '加入组织',
      userInfo: { name: '测试用户', status: 2, appReasons: '调入本单位' },
    });

    expect(await get('/branch/perRevoke', user, { userId: user })).toMatchObject({ success: true });
    // Withdrawing also clears the reason, so a later application does not inherit it.
    expect(await userRow(user)).toMatchObject({ belongId: null, status: null, appReasons: null });
    expect(await get('/branch/findByBranchId', user)).toEqual({ success: false, message: NO_APPLICATION });

    // refused by the organisation: shown with its reason, withdrawn, and applied again elsewhere
    await get('/branch/joinBranch', user, { branchId: branchOrg, userId: user, appReasons: '' });
    // The refusal is written straight to the table, which puts the user into status 3 without
    // going through a reviewer.
    await t.database.db
      .updateTable('user_info')
      .set({ status: 3, reasons: '不在本单位' })
      .where('id', '=', user)
      .execute();
    expect((await get('/branch/findByBranchId', user)).data.userInfo).toMatchObject({
      status: 3,
      reasons: '不在本单位',
    });
    // No withdrawal is needed here: refuseSecondApplication stops a waiting status 2 or a
    // membership in an approved organisation, and a refused status 3 is neither.
    expect(await get('/branch/joinBranch', user, { branchId: committee, userId: user })).toMatchObject({
      success: true,
    });
    // The old refusal reason is gone. With no reason or relationship sent, the stored values are
    // empty text and 1.
    expect(await userRow(user)).toMatchObject({
      belongId: committee,
      status: 2,
      reasons: null,
      appReasons: '',
      relationship: 1,
    });
  });

  it('pages with one row more than the page and no count of the table', async () => {
    const prefix = `分页${Date.now() % 10000}`;
    // Twelve rows against a page of ten leave a second page that is only partly filled.
    for (let i = 0; i < 12; i++) await createOrganisation(t, { branchName: `${prefix}${i}`, partyType: 2 });
    const user = await createUser(t);
    const pages = [
      await get('/branch/findBranch', user, { type: 2, pageNum: 1, rowNum: 10, branchName: prefix }),
      await get('/branch/findBranch', user, { type: 2, pageNum: 2, rowNum: 10, branchName: prefix }),
    ];
    // The total is the rows up to this page, plus one if more follow. Page one gives 10 + 1 = 11,
    // and page two gives 10 + 2 = 12, which is the real count.
    expect(pages.map((p) => [p.data.length, p.total])).toEqual([
      [10, 11],
      [2, 12],
    ]);
    // A page past the end is an empty list, not a refusal.
    expect(
      (await get('/branch/findBranch', user, { type: 2, pageNum: 3, rowNum: 10, branchName: prefix })).data,
    ).toEqual([]);
  });

  it('refuses what the rules do not allow, writing nothing', async () => {
    const open = await createOrganisation(t);
    const waitingOrg = await createOrganisation(t, { status: 3 });
    const other = await createUser(t);
    // Each case holds a label, the caller, the query and the expected part of the reply. The
    // caller's own userId is added when the request is sent, so only the case about someone else
    // names one.
    const cases: Array<[string, number, Record<string, string | number>, Partial<Body>]> = [
      [
        'incomplete profile',
        await createUser(t, { idCard: null }),
        { branchId: open },
        { message: PROFILE_INCOMPLETE, code: CODE_INCOMPLETE },
      ],
      [
        'profile with "null" text',
        await createUser(t, { nation: 'null' }),
        { branchId: open },
        { code: CODE_INCOMPLETE },
      ],
      [
        'approved member',
        await createUser(t, { belongId: open, status: 1 }),
        { branchId: open },
        { message: ALREADY_MEMBER },
      ],
      [
        'waiting applicant',
        await createUser(t, { belongId: open, status: 2 }),
        { branchId: open },
        { message: JOIN_WAITING },
      ],
      ['organisation waiting for review', await createUser(t), { branchId: waitingOrg }, { message: NOT_OPEN }],
      ['organisation that does not exist', await createUser(t), { branchId: 2147483000 }, { message: NOT_OPEN }],
      ["someone else's id", await createUser(t), { branchId: open, userId: other }, { message: NOT_YOURS }],
    ];
    const creator = await createUser(t);
    // The application is made through the route, so the creator gets the same rows as in use:
    // membership status 1 in an organisation that is not yet approved.
    await post('/branch/createBranch', creator, record());
    cases.push(['own creation under way', creator, { branchId: open }, { message: CREATION_UNDER_WAY }]);
    for (const [label, user, query, expected] of cases) {
      // The snapshot is taken anew for each case, so rows created while preparing the cases do not
      // count as a change.
      const before = await tables();
      // The query is spread after userId, which lets a case replace the caller's id with another
      // one.
      const body = await get('/branch/joinBranch', user, { userId: user, ...query });
      // The label stands on both sides so that a failure names its case. The case with "null" text
      // gives only a code, and its message falls back to the incomplete-profile text.
      expect([label, body]).toEqual([
        label,
        { success: false, ...expected, message: expected.message ?? PROFILE_INCOMPLETE },
      ]);
      expect([label, await tables()]).toEqual([label, before]);
    }
  });

  it('withdraws only a waiting or refused application of the caller', async () => {
    const org = await createOrganisation(t);
    // A null target means the caller's own id. In the last case both users have a waiting
    // application, so only the difference in identity can cause the refusal.
    const cases: Array<[string, number, number | null, string]> = [
      ['approved member', await createUser(t, { belongId: org, status: 1 }), null, NOTHING_TO_REVOKE],
      ['no organisation', await createUser(t), null, NOTHING_TO_REVOKE],
      [
        "another user's id",
        await createUser(t, { belongId: org, status: 2 }),
        await createUser(t, { belongId: org, status: 2 }),
        NOT_YOURS,
      ],
    ];
    for (const [label, user, target, message] of cases) {
      const before = await tables();
      expect([label, await get('/branch/perRevoke', user, { userId: target ?? user })]).toEqual([
        label,
        { success: false, message },
      ]);
      expect([label, await tables()]).toEqual([label, before]);
    }
  });
});

describe('creating an organisation', () => {
  it('goes through create, refuse, re-submit and approve, pushing to the applicant on each decision', async () => {
    const applicant = await createUser(t);
    // A user from createUser has a complete profile by default; the incomplete cases elsewhere
    // override one field.
    expect(await get('/branch/iscompletee', applicant)).toMatchObject({ success: true });
    const sent = await post('/branch/createBranch', applicant, record());
    expect(sent).toMatchObject({ success: true });
    const me = await userRow(applicant);
    // The creator is a member of status 1 and level 1 from the moment of submission. Only the
    // organisation's own status tells an application from an approved membership.
    expect(me).toMatchObject({ status: 1, isPower: 1 });
    // The id is read from the user row because the reply does not carry it.
    const id = me.belongId!;
    // Shows what the service decides for itself: selCode is 140100 and not "forged", creatorId is
    // the applicant and not 1, parentId is null and not 5. partyType arrives as the text "0" and
    // is stored as a number.
    expect(await branchRow(id)).toMatchObject({
      branchName: '晋阳科技有限公司党支部',
      totalAssets: '3e2',
      partyType: 0,
      status: 3,
      spareB: '0',
      selCode: '140100',
      shopId: chamber,
      creatorId: applicant,
      parentId: null,
    });
    // Nobody has decided yet, so exmainRecord is null.
    let shown = await get('/branch/findByBranchId', applicant);
    expect(shown.data).toMatchObject({
      id,
      type: '创建组织',
      status: 3,
      exmainRecord: null,
      commerceInfo: { id: chamber, name: '太原市工商联' },
    });
    expect((await operator('list-applications')).some((l) => l.startsWith(`${id}\t晋阳科技有限公司党支部`))).toBe(true);

    await operator('refuse-org', String(id), '信用代码有误');
    // The list of pushes grows through the test, so later checks repeat earlier entries or skip
    // them with slice.
    expect(await pushed(applicant)).toEqual(['organisation-refused']);
    shown = await get('/branch/findByBranchId', applicant);
    // Status 4 is the refused state, and the operator's reason reaches the applicant as the
    // review's idea.
    expect(shown.data).toMatchObject({ status: 4, exmainRecord: { idea: '信用代码有误' } });
    // The first refusal settled the application, so a second one finds nothing to decide.
    await expect(operator('refuse-org', String(id), '再次')).rejects.toThrow('nothing to do');

    // the status page hands the record back with its status text; the form sends 3
    expect(
      await post('/branch/updateBranch', applicant, {
        ...shown.data,
        status: '驳回',
        code: '91140100FIXED',
        spareB: '2',
      }),
    ).toMatchObject({ success: true });
    // Sending the form again puts the refused application back to 3, waiting. Neither the status
    // text nor the spareB of "2" in the body reaches the row.
    expect(await branchRow(id)).toMatchObject({ code: '91140100FIXED', status: 3, spareB: '0' });

    await operator('approve-org', String(id));
    expect(await pushed(applicant)).toEqual(['organisation-refused', 'organisation-approved']);
    expect((await get('/branch/isJoin', applicant)).success).toBe(true);
    // After approval standingOf reports a membership, yet the record is still shown as a creation
    // because the caller is its creator and it has no parent.
    expect((await get('/branch/findByBranchId', applicant)).data).toMatchObject({ type: '创建组织', status: 1 });
    // Approval closes the re-submission route. The record has no branchOverview, so the request
    // does not take the overview path either.
    expect(await post('/branch/updateBranch', applicant, record())).toEqual({
      success: false,
      message: NOT_YOUR_APPLICATION,
    });

    await operator('disable-org', String(id));
    await operator('enable-org', String(id));
    // The first two pushes were checked above. Enabling again sends the same push as an approval.
    expect((await pushed(applicant)).slice(2)).toEqual(['organisation-disabled', 'organisation-approved']);
    await expect(operator('enable-org', String(id))).rejects.toThrow('nothing to do');
  });

  it('withdraws a waiting or refused creation, removing it, and refuses any other', async () => {
    const applicant = await createUser(t);
    await post('/branch/createBranch', applicant, record());
    const id = (await userRow(applicant)).belongId!;
    const stranger = await createUser(t);
    const approvedOrg = await createOrganisation(t);
    const approvedCreator = await createUser(t, { belongId: approvedOrg, status: 1, isPower: 1 });
    // Making this user the creator leaves the organisation's approved status as the reason for
    // refusing the withdrawal.
    await t.database.db
      .updateTable('branch')
      .set({ creatorId: approvedCreator })
      .where('id', '=', approvedOrg)
      .execute();
    // The second case sends an id that is not the applicant's, although the applicant does have an
    // application of their own that could be withdrawn.
    const cases: Array<[string, number, number]> = [
      ["another user's application", stranger, id],
      ['an organisation that does not exist', applicant, 2147483000],
      ['an approved organisation of its creator', approvedCreator, approvedOrg],
    ];
    for (const [label, user, branchId] of cases) {
      const before = await tables();
      expect([label, await get('/branch/delByBranchId', user, { branchId })]).toEqual([
        label,
        { success: false, message: NOT_YOUR_APPLICATION },
      ]);
      expect([label, await tables()]).toEqual([label, before]);
    }
    // A refused creation still counts as the applicant's own, so it can be withdrawn just like a
    // waiting one.
    await operator('refuse-org', String(id), '不符合条件');
    expect(await get('/branch/delByBranchId', applicant, { branchId: id })).toMatchObject({ success: true });
    expect(
      await t.database.db.selectFrom('branch').select('id').where('id', '=', id).executeTakeFirst(),
    ).toBeUndefined();
    // The applicant is free to join or create again, with neither organisation nor administrator
    // level left.
    expect(await userRow(applicant)).toMatchObject({ belongId: null, status: null, isPower: null });
  });

  it('stores one organisation when the form sends the record again while the first submission runs', async () => {
    const applicant = await createUser(t);
    // The three requests start together, so more than one may pass the standing check before any
    // has written. The membership change inside the transaction then lets one through.
    const replies = await Promise.all(
      [1, 2, 3].map(() => post('/branch/createBranch', applicant, record({ branchName: '连点测试党支部' }))),
    );
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    // Both places that can turn a repeat away, the standing check and the membership change,
    // answer with the same message, so the result does not depend on timing.
    expect(replies.filter((r) => !r.success).map((r) => r.message)).toEqual([CREATION_UNDER_WAY, CREATION_UNDER_WAY]);
    const rows = await t.database.db
      .selectFrom('branch')
      .select('id')
      .where('branchName', '=', '连点测试党支部')
      .execute();
    // The name is used only in this test. One row, and the applicant belonging to it, shows that
    // the losing submissions left no organisation behind.
    expect(rows.map((r) => r.id)).toEqual([(await userRow(applicant)).belongId]);
    // A later repeat is stopped by the standing check before anything is inserted.
    expect(await post('/branch/createBranch', applicant, record())).toEqual({
      success: false,
      message: CREATION_UNDER_WAY,
    });
  });

  it('refuses a faulty record with a message naming the field, writing nothing', async () => {
    const applicant = await createUser(t);
    // Each case changes the valid record only in the fields it names. Messages start with the
    // field's label, and several faults are joined into one message in the order of the form.
    // Region and industry are checked against their trees, so a code may be refused although it
    // looks well formed.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['total assets of 12万', { totalAssets: '12万' }, '总资产（万元）：请输入数字'],
      ['empty total assets', { totalAssets: '' }, '总资产（万元）：请输入企业/组织总资产'],
      ['a count of -3', { employeesNum: '-3' }, '企业员工：请输入整数'],
      ['a count of 1.5', { ldPartyNum: '1.5' }, '流动党员数：请输入整数'],
      ['a count with a leading blank', { partyNum: ' 12' }, '党员：请输入整数'],
      ['a name of blanks', { branchName: '   ' }, '组织名称：请输入企业/组织名称'],
      [
        'several faults at once',
        { branchName: '', code: ' ', spareA: '' },
        '组织名称：请输入企业/组织名称；组织信用代码：请输入企业/组织信用代码；隶属关系：请输入企业/组织隶属关系',
      ],
      ['no region', { address: '选择地区', addressCode: '' }, '地区：请选择企业/组织地区'],
      ['a region code not in the tree', { addressCode: '140100,140110' }, REGION_WRONG],
      ['a county of another city', { addressCode: '140200,1401010' }, REGION_WRONG],
      ['names that do not match the code', { address: '太原市,小店区' }, REGION_WRONG],
      ['an industry code not in the tree', { industryCode: 'C,C99' }, INDUSTRY_WRONG],
      ['no category', { spareC: '请选择类别' }, '类别：请选择类别'],
      ['another category', { spareC: '协会' }, CATEGORY_WRONG],
      ['no kind', { partyType: '请选择组织类别' }, '组织类别：请选择组织类别'],
      ['the kind of a new branch', { partyType: '1' }, PARTY_TYPE_WRONG],
      ['no chamber', { shopId: 0 }, '所属：请选择'],
      ['a shopId that is no chamber', { shopId: 2147483000 }, CHAMBER_UNKNOWN],
      ['a shopId of text', { shopId: 'abc' }, '所属：请选择'],
      ['a name that is a record', { branchName: { a: 1 } }, '组织名称：必须是文字'],
      ['a name too long', { branchName: '党'.repeat(129) }, '组织名称：最多128个字'],
    ];
    // One applicant serves every case, because a refused record leaves them without an
    // application.
    for (const [label, over, message] of cases) {
      const before = await tables();
      expect([label, await post('/branch/createBranch', applicant, record(over))]).toEqual([
        label,
        { success: false, message },
      ]);
      expect([label, await tables()]).toEqual([label, before]);
    }
    // 128 characters, one of them an emoji
    const named = await createUser(t);
    // 127 characters and an emoji are 128 by code point, exactly the limit, though JavaScript's
    // length is 129. A new user is needed because this submission succeeds.
    expect((await post('/branch/createBranch', named, record({ branchName: `${'党'.repeat(127)}🚩` }))).success).toBe(
      true,
    );
    // These notations are accepted as numbers, unlike 12万 above, so the check is wider than plain
    // decimal digits.
    const odd: Array<[string, string]> = [
      ['0x1A', '0x1A'],
      ['Infinity', 'Infinity'],
      ['-1.5e3', '-1.5e3'],
    ];
    for (const [label, totalAssets] of odd) {
      // Each success leaves an application behind, so every value needs a user of its own.
      const user = await createUser(t);
      expect([label, (await post('/branch/createBranch', user, record({ totalAssets }))).success]).toEqual([
        label,
        true,
      ]);
    }
  });
});

describe('changes of an approved organisation', () => {
  it('waits as a change laid over the record, is refused with its reason and applied, with a push each time', async () => {
    // This chamber lies in region 140700, unlike the shared one, so moving to it must show in
    // selCode as well.
    const other = (
      await t.database.db
        .insertInto('chamber')
        .values({ name: '晋商商会', region: '140700', type: 1, sort: 1, createTime: '2025-01-01 00:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const org = await createOrganisation(t, { branchName: '旧名党委', shopId: chamber, partyType: 2 });
    // Level 2 is enough to propose a change; the plain member below is there to see who receives
    // the pushes.
    const admin = await createUser(t, { belongId: org, status: 1, isPower: 2 });
    const member = await createUser(t, { belongId: org, status: 1 });
    const change = record({ id: org, branchName: '新名党委', partyType: 2, shopId: other, status: 1, spareB: '0' });
    expect(await post('/branch/updateBranchAndEx', admin, change)).toMatchObject({ success: true });
    // While the change waits, the stored name stays the old one and only spareB moves to "1",
    // although the request sent "0".
    expect(await branchRow(org)).toMatchObject({ branchName: '旧名党委', spareB: '1', status: 1 });
    // The proposed values are read over the record here, and the new chamber brings its own region
    // with it.
    expect((await get('/branch/findInfoByUpdate', admin)).data).toMatchObject({
      branchName: '新名党委',
      spareB: '1',
      selCode: '140700',
      commerceInfo: { id: other, name: '晋商商会' },
    });
    expect((await operator('list-changes')).some((l) => l.startsWith(`${org}\t旧名党委`))).toBe(true);

    await operator('refuse-change', String(org), '名称与营业执照不符');
    expect(await pushed(admin)).toEqual(['change-refused']);
    // The decision is pushed to ordinary members too, not only to the administrator who asked for
    // the change.
    expect(await pushed(member)).toEqual(['change-refused']);
    // After a refusal the administrator still gets a record to work from, marked "2" and carrying
    // the operator's reason.
    expect((await get('/branch/findInfoByUpdate', admin)).data).toMatchObject({
      spareB: '2',
      rejectReson: '名称与营业执照不符',
      type: '驳回',
    });
    // A refused change no longer waits, so it cannot be applied until it is sent again.
    await expect(operator('apply-change', String(org))).rejects.toThrow('no change waiting');

    // Sending the change again after a refusal is allowed and makes it wait once more.
    expect(await post('/branch/updateBranchAndEx', admin, { ...change, branchName: '新名称党委' })).toMatchObject({
      success: true,
    });
    await operator('apply-change', String(org));
    expect(await pushed(admin)).toEqual(['change-refused', 'change-applied']);
    // Applying copies the change into the record and clears the waiting change, its mark and the
    // earlier reason. The organisation stays approved throughout.
    expect(await branchRow(org)).toMatchObject({
      branchName: '新名称党委',
      shopId: other,
      selCode: '140700',
      spareB: '0',
      pendingChange: null,
      rejectReson: null,
      status: 1,
    });
  });

  it('refuses a change of another organisation and a faulty change, writing nothing', async () => {
    const org = await createOrganisation(t);
    const otherOrg = await createOrganisation(t);
    const admin = await createUser(t, { belongId: org, status: 1, isPower: 1 });
    // The first two ids do not name the administrator's own organisation. The last case sends no
    // id, which is accepted, so the refusal comes from the field itself.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ["another organisation's id", { id: otherOrg }, ADMINS_ONLY],
      ['an id of text', { id: 'x' }, ADMINS_ONLY],
      ['total assets of 12万', { totalAssets: '12万' }, '总资产（万元）：请输入数字'],
    ];
    for (const [label, over, message] of cases) {
      const before = await tables();
      expect([label, await post('/branch/updateBranchAndEx', admin, record({ partyType: 2, ...over }))]).toEqual([
        label,
        { success: false, message },
      ]);
      expect([label, await tables()]).toEqual([label, before]);
    }
  });
});

describe('leaving an organisation', () => {
  it('lets a member leave and keeps the last first-level administrator while others remain', async () => {
    const org = await createOrganisation(t);
    const admin = await createUser(t, { belongId: org, status: 1, isPower: 1 });
    const second = await createUser(t, { belongId: org, status: 1, isPower: 2 });
    // The second administrator has level 2, which does not count: the only level 1 administrator
    // may not leave while someone else remains.
    expect(await get('/branch/exitBranch', admin, { branchId: org, userId: admin })).toEqual({
      success: false,
      message: LAST_ADMIN,
    });
    expect(await get('/branch/exitBranch', second, { branchId: org, userId: second })).toMatchObject({ success: true });
    expect(await userRow(second)).toMatchObject({ belongId: null, status: null, isPower: null });
    // With the other member gone the same request succeeds, since nobody is left behind without a
    // first-level administrator.
    expect(await get('/branch/exitBranch', admin, { branchId: org, userId: admin })).toMatchObject({ success: true });

    const stranger = await createUser(t, { belongId: await createOrganisation(t), status: 1 });
    const applicant = await createUser(t, { belongId: org, status: 2 });
    const creator = await createUser(t);
    await post('/branch/createBranch', creator, record());
    // A waiting application is not a membership, so it cannot be left. The creator does have
    // status 1, but an organisation under review has to be withdrawn instead.
    const cases: Array<[string, number, Record<string, number>, string]> = [
      ['an organisation the caller is not in', stranger, { branchId: org }, NOT_A_MEMBER],
      ['an organisation that does not exist', stranger, { branchId: 2147483000 }, NOT_A_MEMBER],
      ['an application still waiting', applicant, { branchId: org }, NOT_A_MEMBER],
      ['someone else', stranger, { branchId: org, userId: applicant }, NOT_YOURS],
      ['a creation under review', creator, { branchId: (await userRow(creator)).belongId! }, CREATION_WAITING],
    ];
    for (const [label, user, query, message] of cases) {
      const before = await tables();
      // As with joining, the case's query comes last and can replace the caller's userId.
      expect([label, await get('/branch/exitBranch', user, { userId: user, ...query })]).toEqual([
        label,
        { success: false, message },
      ]);
      expect([label, await tables()]).toEqual([label, before]);
    }
  });
});

describe('rights of every write', () => {
  it('answers each caller as the rules say', async () => {
    const org = await createOrganisation(t, { partyType: 2 });
    const otherOrg = await createOrganisation(t);
    // One caller for each standing that matters: no organisation, plain member, both administrator
    // levels, and an administrator of another organisation.
    const callers = {
      none: await createUser(t),
      member: await createUser(t, { belongId: org, status: 1 }),
      second: await createUser(t, { belongId: org, status: 1, isPower: 2 }),
      first: await createUser(t, { belongId: org, status: 1, isPower: 1 }),
      foreignAdmin: await createUser(t, { belongId: otherOrg, status: 1, isPower: 1 }),
    };
    await createUser(t, { belongId: otherOrg, status: 1 });
    // Taking the names from the callers object makes the compiler demand an expectation for every
    // caller in each row below.
    type Who = keyof typeof callers;
    // An expectation of true means success; a text is the exact refusal message. None of the five
    // has a creation under way, so updateBranch and delByBranchId refuse them all, administrators
    // included.
    const writes: Array<[string, (u: number) => Promise<Body>, Record<Who, string | true>]> = [
      [
        'joinBranch',
        (u) => get('/branch/joinBranch', u, { branchId: org, userId: u }),
        {
          none: true,
          member: ALREADY_MEMBER,
          second: ALREADY_MEMBER,
          first: ALREADY_MEMBER,
          foreignAdmin: ALREADY_MEMBER,
        },
      ],
      [
        'createBranch',
        (u) => post('/branch/createBranch', u, record()),
        {
          none: true,
          member: ALREADY_MEMBER,
          second: ALREADY_MEMBER,
          first: ALREADY_MEMBER,
          foreignAdmin: ALREADY_MEMBER,
        },
      ],
      [
        'updateBranch',
        (u) => post('/branch/updateBranch', u, record({ id: org })),
        {
          none: NOT_YOUR_APPLICATION,
          member: NOT_YOUR_APPLICATION,
          second: NOT_YOUR_APPLICATION,
          first: NOT_YOUR_APPLICATION,
          foreignAdmin: NOT_YOUR_APPLICATION,
        },
      ],
      [
        'updateBranchAndEx',
        (u) => post('/branch/updateBranchAndEx', u, record({ id: org, partyType: 2 })),
        { none: ADMINS_ONLY, member: ADMINS_ONLY, second: true, first: true, foreignAdmin: ADMINS_ONLY },
      ],
      [
        'delByBranchId',
        (u) => get('/branch/delByBranchId', u, { branchId: org }),
        {
          none: NOT_YOUR_APPLICATION,
          member: NOT_YOUR_APPLICATION,
          second: NOT_YOUR_APPLICATION,
          first: NOT_YOUR_APPLICATION,
          foreignAdmin: NOT_YOUR_APPLICATION,
        },
      ],
      [
        'perRevoke',
        (u) => get('/branch/perRevoke', u, { userId: u }),
        {
          none: NOTHING_TO_REVOKE,
          member: NOTHING_TO_REVOKE,
          second: NOTHING_TO_REVOKE,
          first: NOTHING_TO_REVOKE,
          foreignAdmin: NOTHING_TO_REVOKE,
        },
      ],
      [
        'exitBranch',
        (u) => get('/branch/exitBranch', u, { branchId: org, userId: u }),
        { none: NOT_A_MEMBER, member: true, second: true, first: LAST_ADMIN, foreignAdmin: NOT_A_MEMBER },
      ],
    ];
    // each write on the callers as they are; a success is undone before the next case
    const snapshot = await t.database.db
      .selectFrom('user_info')
      .select(['id', 'belongId', 'status', 'isPower'])
      .where('id', 'in', Object.values(callers))
      .execute();
    for (const [name, write, expected] of writes) {
      for (const [who, user] of Object.entries(callers) as Array<[Who, number]>) {
        // The write goes through the real route, so a success changes the stored rows and must be
        // undone below.
        const body = await write(user);
        const want = expected[who];
        // On an expected success the message is compared with itself, so only the success flag
        // counts; on a refusal the text must match too.
        expect([name, who, body.success, body.message]).toEqual([
          name,
          who,
          want === true,
          want === true ? body.message : want,
        ]);
        // All five callers are put back, not just the one who wrote. Without this the member and
        // the second administrator would already have left when the first administrator's exit is
        // tried, and LAST_ADMIN would no longer apply.
        for (const s of snapshot)
          await t.database.db
            .updateTable('user_info')
            .set({ belongId: s.belongId, status: s.status, isPower: s.isPower })
            .where('id', '=', s.id)
            .execute();
        // Clears the change sent by one administrator, so that the next starts from an
        // organisation with nothing waiting.
        await t.database.db
          .updateTable('branch')
          .set({ spareB: '0', pendingChange: null })
          .where('id', '=', org)
          .execute();
      }
    }
  });
});
