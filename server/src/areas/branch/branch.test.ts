/*
 * Exercises `/branch/branchSale`, `/branch/isJoin` and `/branch/findInfoByUpdate` with HTTP
 * requests injected into one test application. The application is built before the first test and
 * closed after the last, so rows stored by one test are still there for the next; each test
 * therefore creates its own organisations and users. Most tests are tables of cases: seed the
 * rows, log in as the case's user, ask the endpoint and compare the answer's success flag, message
 * or data. A refusal comes back as status 200 with `success: false`, which the request helper
 * relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOrganisation, createTestApp, createUser, loginHeaders, type TestApp } from '../../test/testApp';
import { NOT_JOINED } from './membership.routes';

let t: TestApp;
/**
 * Months count from 0, so this is 10 January 2025. The application takes its time from this value,
 * which makes 2024 the previous year on whatever day the tests run.
 */
const today = new Date(2025, 0, 10, 9, 0, 0);

beforeAll(async () => {
  t = await createTestApp({}, { now: () => today });
});
afterAll(() => t.close());

/**
 * Logs in as the given user for each request and insists on status 200 before parsing. Callers
 * therefore look at `success` in the parsed body to tell an answer from a refusal.
 */
async function get(url: string, userId: number, query: Record<string, string> = {}) {
  const res = await t.app.inject({ method: 'GET', url: `/api/${url}`, query, headers: await loginHeaders(t, userId) });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Stores one sales figure for an organisation. The year is what the cases vary; the volume and the
 * timestamps are fixed fillers.
 */
async function addFigure(branchId: number, year: number) {
  await t.database.db
    .insertInto('branch_sale')
    .values({
      branchId,
      yearcomTime: year,
      salesVolume: '100',
      commitId: null,
      creatTime: '2025-01-01 00:00:00',
      updateTime: '2025-01-01 00:00:00',
    })
    .execute();
}

describe('/branch/branchSale', () => {
  it('is due for an administrator of an approved enterprise organisation without a figure for the previous year', async () => {
    const due = await createOrganisation(t);
    const reported = await createOrganisation(t);
    // With the clock in January 2025, a figure for 2024 settles the previous year, while the one
    // for 2023 below must leave the organisation due.
    await addFigure(reported, 2024);
    const older = await createOrganisation(t);
    await addFigure(older, 2023);
    const chamber = await createOrganisation(t, { spareC: '商会' });
    const waiting = await createOrganisation(t, { status: 3 });

    // Each tuple holds a label, the user's id and whether a figure is due. A refused case departs
    // from the due administrator in one respect where it can, such as the applicant, who keeps
    // `isPower: 1` but has status 2, so that the condition being tested decides the result.
    const cases: Array<[string, number, boolean]> = [
      ['first-level administrator', await createUser(t, { belongId: due, status: 1, isPower: 1 }), true],
      ['second-level administrator', await createUser(t, { belongId: due, status: 1, isPower: 2 }), true],
      ['plain member', await createUser(t, { belongId: due, status: 1 }), false],
      ['applicant with rights left over', await createUser(t, { belongId: due, status: 2, isPower: 1 }), false],
      [
        'figure for the previous year exists',
        await createUser(t, { belongId: reported, status: 1, isPower: 1 }),
        false,
      ],
      ['only an older figure', await createUser(t, { belongId: older, status: 1, isPower: 1 }), true],
      ['chamber of commerce', await createUser(t, { belongId: chamber, status: 1, isPower: 1 }), false],
      ['organisation waiting for review', await createUser(t, { belongId: waiting, status: 1, isPower: 1 }), false],
      ['no organisation', await createUser(t), false],
    ];
    for (const [label, user, isDue] of cases) {
      const body = await get('/branch/branchSale', user, { userId: String(user) });
      // The label is compared along with the flag, so that a failing assertion names the case it
      // came from.
      expect([label, body.success]).toEqual([label, isDue]);
    }
  });

  it("answers only for the caller's own id", async () => {
    const org = await createOrganisation(t);
    const admin = await createUser(t, { belongId: org, status: 1, isPower: 1 });
    const other = await createUser(t, { belongId: org, status: 1 });
    // Both users belong to the same organisation, yet a plain member asking with the
    // administrator's id is refused: the id has to be the caller's own, not merely one from the
    // same organisation.
    expect(await get('/branch/branchSale', other, { userId: String(admin) })).toEqual({
      success: false,
      message: '只能查询本人所在组织的销售额',
    });
    // A missing id, a non-numeric one and one of 10000 digits must all end as an ordinary refusal.
    // The helper's check for 200 would fail if any of them caused a validation or server error
    // status.
    for (const query of [{}, { userId: 'x' }, { userId: '1'.repeat(10000) }] as Array<Record<string, string>>) {
      expect((await get('/branch/branchSale', admin, query)).success).toBe(false);
    }
  });
});

describe('/branch/isJoin', () => {
  it('is true only for an approved member of an approved organisation', async () => {
    const approved = await createOrganisation(t);
    const disabled = await createOrganisation(t, { status: 2 });
    // The member of the disabled organisation has status 1 and administrator rights, so the
    // organisation's own status is what turns that case false.
    const cases: Array<[string, number, boolean]> = [
      ['approved member', await createUser(t, { belongId: approved, status: 1 }), true],
      ['waiting applicant', await createUser(t, { belongId: approved, status: 2 }), false],
      ['refused applicant', await createUser(t, { belongId: approved, status: 3 }), false],
      ['member of a disabled organisation', await createUser(t, { belongId: disabled, status: 1, isPower: 1 }), false],
      ['no organisation', await createUser(t), false],
    ];
    for (const [label, user, joined] of cases) {
      // The long unknown parameter must not disturb the answer.
      const body = await get('/branch/isJoin', user, { junk: 'x'.repeat(10000) });
      expect([label, body.success]).toEqual([label, joined]);
      if (!joined) expect(body.message).toBe(NOT_JOINED);
    }
  });
});

describe('/branch/findInfoByUpdate', () => {
  it("answers the caller's organisation with its chamber, and refuses callers without one", async () => {
    // The chamber is inserted first because the organisation refers to it through `shopId`; the
    // endpoint is expected to answer it resolved, as `commerceInfo`.
    const chamber = await t.database.db
      .insertInto('chamber')
      .values({ name: '太原市商会', region: '140100', type: 1, sort: 0, createTime: '2025-01-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const org = await createOrganisation(t, {
      branchName: '晋源党委',
      shopId: chamber.id,
      selCode: '140100',
      partyType: 0,
    });
    const member = await createUser(t, { belongId: org, status: 1 });
    const body = await get('/branch/findInfoByUpdate', member);
    expect(body.success).toBe(true);
    expect(body.data).toMatchObject({
      id: org,
      branchName: '晋源党委',
      partyType: 0,
      spareB: '0',
      status: 1,
      commerceInfo: { id: chamber.id, name: '太原市商会', region: '140100' },
    });
    // With no change waiting, neither the raw stored change nor the `type` label may appear in the
    // data.
    expect(body.data).not.toHaveProperty('pendingChange');
    expect(body.data).not.toHaveProperty('type');

    // A user without an organisation and an applicant still waiting get the same refusal, although
    // the second already has a `belongId`.
    for (const user of [await createUser(t), await createUser(t, { belongId: org, status: 2 })]) {
      expect(await get('/branch/findInfoByUpdate', user)).toEqual({ success: false, message: NOT_JOINED });
    }
  });

  it('lays a pending change over the stored record while one is waiting or refused', async () => {
    const [c1, c2] = await t.database.db
      .insertInto('chamber')
      .values([
        { name: '旧商会', region: '140100', type: 1, sort: 0, createTime: '2025-01-01 00:00:00' },
        { name: '新商会', region: '140200', type: 1, sort: 0, createTime: '2025-01-01 00:00:00' },
      ])
      .returning('id')
      .execute();
    // Besides real edits, the change carries `status`, `spareB` and `id`. These must not win over
    // the stored row: the waiting case expects status 3 and `spareB` '1', and each case expects
    // the organisation's own id.
    const change = JSON.stringify({
      branchName: '新名称党委',
      employeesNum: '88',
      shopId: c2.id,
      status: 1,
      spareB: '0',
      creatorId: 1,
      id: 5,
    });
    // Each tuple holds `spareB`, the stored change, the expected `type` and the expected fields.
    // With '0' the change is ignored although present. Unparsable JSON falls back to the stored
    // name, and a `shopId` that matches no chamber, 'abc' or 1e12, is shown as sent with
    // `commerceInfo` null.
    const cases: Array<[string, string | null, string, Record<string, unknown>]> = [
      [
        '0',
        change,
        'none',
        { branchName: '旧名称党委', employeesNum: '10', commerceInfo: { id: c1.id, name: '旧商会' } },
      ],
      [
        '1',
        change,
        '待审',
        {
          branchName: '新名称党委',
          employeesNum: '88',
          shopId: c2.id,
          commerceInfo: { id: c2.id, name: '新商会' },
          status: 3,
          spareB: '1',
        },
      ],
      ['2', change, '驳回', { branchName: '新名称党委', rejectReson: '名称不规范', spareB: '2' }],
      ['1', '{not json', '待审', { branchName: '旧名称党委', spareB: '1' }],
      ['1', JSON.stringify({ shopId: 'abc' }), '待审', { shopId: 'abc', commerceInfo: null }],
      ['1', JSON.stringify({ shopId: 1e12 }), '待审', { shopId: 1e12, commerceInfo: null }],
    ];
    for (const [spareB, pendingChange, type, expected] of cases) {
      const org = await createOrganisation(t, {
        branchName: '旧名称党委',
        employeesNum: '10',
        shopId: c1.id,
        status: 3,
        spareB,
        pendingChange,
        rejectReson: spareB === '2' ? '名称不规范' : null,
      });
      const admin = await createUser(t, { belongId: org, status: 1, isPower: 1 });
      const body = await get('/branch/findInfoByUpdate', admin);
      expect(body.data).toMatchObject({ id: org, ...expected });
      // `type` is absent when no change is laid over, so the absence is turned into 'none' to fit
      // the table.
      expect(body.data.type ?? 'none').toBe(type);
    }
  });
});
