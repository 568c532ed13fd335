/*
 * Runs the sales figure routes against a test app and compares replies and stored rows, then tries
 * the amount rule on its own. One app, one clock and one cast of users in two organisations are
 * set up once and shared, so rows from earlier cases remain in the table. Cases therefore use
 * different years for organisation A or an organisation of their own. Refusals are checked twice:
 * by their message, and by a snapshot of the whole table before and after the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPIRED_BODY } from '@common/envelope';
import { createOrganisation, createTestApp, createUser, loginHeaders, type TestApp } from '../../test/testApp';
import { createCast, type Cast, type Role } from '../../test/organisationCast';
import { AMOUNT_INVALID, YEAR_EMPTY, salesAmount } from '../../rules/salesIncome';
import { FIGURE_NOT_FOUND, NOT_YOURS, READ_REFUSED, WRITE_REFUSED, YEAR_TAKEN } from './sales.routes';

let t: TestApp;
/**
 * The fixed clock decides the years used below: 2025 is the figure that is due, and 1926 to 2026
 * are the years accepted. Moving this date means moving those too.
 */
const today = new Date('2026-03-15T10:00:00+08:00');
let cast: Cast;
let orgA: number;
let orgB: number;
let who: Record<Role, number>;
type Who = Role;

beforeAll(async () => {
  t = await createTestApp({}, { now: () => today });
  cast = await createCast(t);
  // The parentheses are needed, since a line starting with a brace would be read as a block and
  // not as an assignment.
  ({ orgA, orgB, ids: who } = cast);
});
afterAll(() => t.close());

const get = (path: string, user: Who, query: Record<string, string | number> = {}) => cast.get(path, user, query);

/** The sales window's record of a new figure: the stored ids come as text. */
function add(user: Who, figure: Record<string, unknown>) {
  // Everyone but the foreign administrator names organisation A, even the outsider who has none.
  // The figure is spread last, so a case can replace commitId or branchId with a wrong one.
  const branchId = user === 'foreignAdmin' ? orgB : orgA;
  return cast.post('/branch/addBranchSale', user, {
    commitId: String(who[user]),
    branchId: String(branchId),
    ...figure,
  });
}

/**
 * Ordered by id so that two snapshots of an unchanged table turn into identical text.
 */
async function figures() {
  return t.database.db.selectFrom('branch_sale').selectAll().orderBy('id').execute();
}

/**
 * Writes straight to the table, past the routes and their rules, so a case can start from an
 * existing figure without a permitted user or a current year.
 */
async function figureOf(branchId: number, year: number): Promise<number> {
  const row = await t.database.db
    .insertInto('branch_sale')
    .values({
      branchId,
      yearcomTime: year,
      salesVolume: '100',
      commitId: null,
      creatTime: '2020-01-01 00:00:00',
      updateTime: '2020-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('a yearly figure from the reminder to its correction', () => {
  it("is due until last year's figure is added, then listed and corrected in its amount only", async () => {
    // The reminder is asked for by one administrator and the figure sent by the other, which shows
    // that it depends on the organisation and not on the person.
    expect((await get('/branch/branchSale', 'first', { userId: who.first })).success).toBe(true);
    const added = await add('second', { salesVolume: '8650.50', yearcomTime: 2025 });
    expect(added.success).toBe(true);
    expect(await get('/branch/branchSale', 'first', { userId: who.first })).toEqual({
      success: false,
      message: '无需提交销售额',
    });

    const list = await get('/branch/branchSaleList', 'member', { pageNum: 1, rowNum: 20 });
    // The amount sent as 8650.50 comes back without its last zero, the reporter is the second
    // administrator, and the time is that of the fixed clock.
    expect(list.data).toEqual([
      {
        id: added.data.id,
        branchId: orgA,
        yearcomTime: 2025,
        salesVolume: '8650.5',
        commitId: who.second,
        creatTime: '2026-03-15 10:00:00',
      },
    ]);
    expect((await get('/branch/findByIdForSale', 'member', { id: added.data.id })).data).toMatchObject({
      salesVolume: '8650.5',
      yearcomTime: 2025,
    });

    // a year sent with the correction changes nothing of the year
    expect(
      await get('/branch/updateSale', 'first', { id: added.data.id, salesVolume: '9000', yearcomTime: 2020 }),
    ).toMatchObject({ success: true });
    expect((await get('/branch/findByIdForSale', 'first', { id: added.data.id })).data).toMatchObject({
      salesVolume: '9000',
      yearcomTime: 2025,
    });
  });

  it("lists an organisation's figures latest year first, twenty a page, and none of another organisation", async () => {
    // A new organisation keeps the count exact, because organisation A also holds figures from
    // other cases.
    const org = await createOrganisation(t);
    const admin = await createUser(t, { belongId: org, status: 1, isPower: 1 });
    // The years 2000 to 2024 make 25 figures: a full page of 20, a second page of 5 and an empty
    // third.
    for (let year = 2000; year <= 2024; year += 1) await figureOf(org, year);
    // Shares the latest year with the list under test, so it would appear on the first page if
    // organisations were mixed.
    await figureOf(orgB, 2024);
    const headers = await loginHeaders(t, admin);
    const page = async (pageNum: number) =>
      (
        await t.app.inject({
          method: 'GET',
          url: '/api/branch/branchSaleList',
          query: { pageNum: String(pageNum), rowNum: '20' },
          headers,
        })
      ).json().data;
    const one = await page(1);
    // The first page runs from 2024 down to 2005, leaving 2004 for the top of the next.
    expect(one.map((f: { yearcomTime: number }) => f.yearcomTime)).toEqual(
      Array.from({ length: 20 }, (_, i) => 2024 - i),
    );
    expect((await page(2)).map((f: { yearcomTime: number }) => f.yearcomTime)).toEqual([2004, 2003, 2002, 2001, 2000]);
    expect(await page(3)).toEqual([]);
    expect(one.every((f: { branchId: number }) => f.branchId === org)).toBe(true);
  });
});

describe('who may do what with the sales figures', () => {
  // Each entry holds the role, whether the write is allowed and the refusal otherwise. The foreign
  // administrator's message is the one for correcting; adding expects NOT_YOURS instead.
  const callers: Array<[Who, boolean, string]> = [
    ['outsider', false, WRITE_REFUSED],
    ['applicant', false, WRITE_REFUSED],
    ['member', false, WRITE_REFUSED],
    ['second', true, ''],
    ['first', true, ''],
    ['foreignAdmin', false, FIGURE_NOT_FOUND],
  ];
  // Shared by the two cases below and raised before each use: six roles adding take 1991 to 1996
  // and six correcting take 1997 to 2002. Reusing a year would bring a duplicate into play and
  // hide the refusal being tested.
  let year = 1990;

  it("adding: the organisation's administrators, for their own organisation only", async () => {
    for (const [user, allowed, message] of callers) {
      year += 1;
      const before = JSON.stringify(await figures());
      // everyone names organisation A, as a tampered client would
      const body = await cast.post('/branch/addBranchSale', user, {
        commitId: String(who[user]),
        branchId: String(orgA),
        salesVolume: '10',
        yearcomTime: year,
      });
      // The role stands on both sides so that a failure inside the loop names the user it
      // concerns.
      expect([user, body.success]).toEqual([user, allowed]);
      if (!allowed) {
        // The foreign administrator passes the check for administrators, being one in organisation
        // B, and fails only because the request names organisation A.
        expect([user, body.message]).toEqual([user, user === 'foreignAdmin' ? NOT_YOURS : message]);
        expect(JSON.stringify(await figures())).toBe(before);
      }
    }
  });

  it("correcting: the administrators of the figure's organisation", async () => {
    for (const [user, allowed, message] of callers) {
      year += 1;
      // Inserted before the snapshot is taken, so the comparison sees only what the request itself
      // did.
      const id = await figureOf(orgA, year);
      const before = JSON.stringify(await figures());
      const body = await get('/branch/updateSale', user, { id, salesVolume: '77' });
      expect([user, body.success]).toEqual([user, allowed]);
      if (!allowed) {
        expect([user, body.message]).toEqual([user, message]);
        expect(JSON.stringify(await figures())).toBe(before);
      }
    }
  });

  it('reading: the members of the organisation', async () => {
    // The earliest year these cases store for organisation A, so it comes last in a list sorted
    // latest first; the large page asked for below leaves room for it.
    const id = await figureOf(orgA, 1950);
    const readers: Array<[Who, string | null]> = [
      ['outsider', READ_REFUSED],
      ['applicant', READ_REFUSED],
      ['member', null],
      ['second', null],
      ['first', null],
      ['foreignAdmin', FIGURE_NOT_FOUND],
    ];
    for (const [user, refusal] of readers) {
      const one = await get('/branch/findByIdForSale', user, { id });
      const list = await get('/branch/branchSaleList', user, { pageNum: 1, rowNum: 500 });
      if (refusal === null) {
        expect([user, one.data.id, list.data.some((f: { id: number }) => f.id === id)]).toEqual([user, id, true]);
      } else {
        expect([user, one]).toEqual([user, { success: false, message: refusal }]);
        // Covers two ways of not seeing the figure: a refused list, where success is already
        // false, and the foreign administrator's list, which succeeds but must not contain the id.
        expect([user, list.success && list.data.some((f: { id: number }) => f.id === id)]).toEqual([user, false]);
      }
    }
    // Sent without login headers, so it is turned away with status 401 before any role matters;
    // the body is compared as raw text.
    const res = await t.app.inject({ method: 'GET', url: '/api/branch/branchSaleList' });
    expect([res.statusCode, res.body]).toEqual([401, EXPIRED_BODY]);
  });
});

describe('refused figures', () => {
  it('refuses each fault with its message and writes nothing', async () => {
    // These rows give the cases something to run into: a year already taken, a figure of another
    // organisation and an own figure to correct badly.
    await figureOf(orgA, 2010);
    const foreign = await figureOf(orgB, 2010);
    const own = await figureOf(orgA, 2011);
    // Each case is a label, a function and the expected message. Functions delay the requests
    // until the loop calls them, so each one runs between its own two snapshots. Many reuse 2012,
    // which stays free as long as nothing is stored.
    const cases: Array<[string, () => Promise<{ success: boolean; message: string }>, string]> = [
      ['an amount of letters', () => add('first', { salesVolume: 'abc', yearcomTime: 2012 }), AMOUNT_INVALID],
      ['a negative amount', () => add('first', { salesVolume: '-5', yearcomTime: 2012 }), AMOUNT_INVALID],
      ['an overflowing amount', () => add('first', { salesVolume: '1e400', yearcomTime: 2012 }), AMOUNT_INVALID],
      ['an amount of only points', () => add('first', { salesVolume: '...', yearcomTime: 2012 }), AMOUNT_INVALID],
      ['one point', () => add('first', { salesVolume: '.', yearcomTime: 2012 }), AMOUNT_INVALID],
      ['two points', () => add('first', { salesVolume: '1.2.3', yearcomTime: 2012 }), AMOUNT_INVALID],
      ['no amount', () => add('first', { yearcomTime: 2012 }), AMOUNT_INVALID],
      ['a negative number', () => add('first', { salesVolume: -5, yearcomTime: 2012 }), AMOUNT_INVALID],
      ['no year', () => add('first', { salesVolume: '1' }), YEAR_EMPTY],
      [
        'next year',
        () => add('first', { salesVolume: '1', yearcomTime: 2027 }),
        '提交年份须是1926年到2026年之间的年份',
      ],
      [
        'a year before the hundred',
        () => add('first', { salesVolume: '1', yearcomTime: 1925 }),
        '提交年份须是1926年到2026年之间的年份',
      ],
      [
        'a year of text',
        () => add('first', { salesVolume: '1', yearcomTime: '二〇二〇' }),
        '提交年份须是1926年到2026年之间的年份',
      ],
      ['a second figure for a year', () => add('first', { salesVolume: '1', yearcomTime: 2010 }), YEAR_TAKEN],
      [
        'another reporting user',
        () => add('first', { commitId: String(who.second), salesVolume: '1', yearcomTime: 2012 }),
        NOT_YOURS,
      ],
      [
        'another organisation',
        () => add('first', { branchId: String(orgB), salesVolume: '1', yearcomTime: 2012 }),
        NOT_YOURS,
      ],
      [
        'a correction of letters',
        () => get('/branch/updateSale', 'first', { id: own, salesVolume: 'abc' }),
        AMOUNT_INVALID,
      ],
      [
        'a correction of only points',
        () => get('/branch/updateSale', 'first', { id: own, salesVolume: '...' }),
        AMOUNT_INVALID,
      ],
      ['a correction without amount', () => get('/branch/updateSale', 'first', { id: own }), AMOUNT_INVALID],
      [
        "a correction of another organisation's figure",
        () => get('/branch/updateSale', 'first', { id: foreign, salesVolume: '1' }),
        FIGURE_NOT_FOUND,
      ],
      [
        "another organisation's figure read",
        () => get('/branch/findByIdForSale', 'first', { id: foreign }),
        FIGURE_NOT_FOUND,
      ],
    ];
    for (const [label, send, message] of cases) {
      const before = JSON.stringify(await figures());
      // The whole reply is compared, so a refusal that also carried data would fail.
      expect([label, await send()]).toEqual([label, { success: false, message }]);
      expect([label, JSON.stringify(await figures())]).toEqual([label, before]);
    }
  });

  it('two figures for one year sent together: one is stored, the other refused', async () => {
    // Two administrators of the same organisation send different amounts for 1960 without waiting
    // for each other.
    const [a, b] = await Promise.all([
      add('first', { salesVolume: '1', yearcomTime: 1960 }),
      add('second', { salesVolume: '2', yearcomTime: 1960 }),
    ]);
    // Sorting makes the check independent of who wins, as false comes before true.
    expect([a.success, b.success].sort()).toEqual([false, true]);
    // The message is the same whether the loser was stopped by the check before the insert or by
    // the unique constraint.
    expect([a, b].find((r) => !r.success)?.message).toBe(YEAR_TAKEN);
    expect((await figures()).filter((f) => f.branchId === orgA && f.yearcomTime === 1960)).toHaveLength(1);
  });
});

describe('amounts as they are stored', () => {
  // Text and numbers end in one plain decimal form: spaces around it, leading zeros, closing zeros
  // after the point and a bare closing point go, and a zero is put before a leading point. Zero
  // itself is a valid amount.
  it.each([
    ['8650.5', '8650.5'],
    ['08650.50', '8650.5'],
    ['12.', '12'],
    ['.5', '0.5'],
    ['0', '0'],
    [' 100 ', '100'],
    [12.25, '12.25'],
    [0, '0'],
  ])('%j is kept as %j', (sent, stored) => {
    expect(salesAmount(sent)).toBe(stored);
  });

  // Exponents are refused even when the number is moderate, as 1e5 shows, and so are separators
  // for thousands. Fourteen digits before the point or seven after it are too many, and values
  // that are neither text nor number are not converted.
  it.each([
    ['abc'],
    ['-5'],
    ['1e400'],
    ['1e5'],
    ['...'],
    [''],
    ['1,000'],
    ['12345678901234'],
    ['1.1234567'],
    [Number.POSITIVE_INFINITY],
    [-1],
    [null],
    [true],
  ])('%j is refused', (sent) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before the matcher ran.
    expect(() => salesAmount(sent)).toThrow(AMOUNT_INVALID);
  });
});
