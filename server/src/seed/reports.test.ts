/*
 * Checks the demo reports and sales figures as the administrator admin1 sees them through the API,
 * and that a second seeding adds no rows. The app is seeded once and shared by both tests. The
 * first test edits a report's title but adds or removes nothing, so the row counts in the second
 * hold in either order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cheapHash, createTestApp, type TestApp } from '../test/testApp';
import { seedDemo } from './index';

let t: TestApp;
/**
 * Given to both the app and the seed so that they agree on the current year. The expected years
 * below follow from it: 2026 less 3, 4 and 5 gives 2023, 2022 and 2021.
 */
const now = new Date('2026-06-10T09:00:00+08:00');
let headers: Record<string, string> = {};

beforeAll(async () => {
  t = await createTestApp({ DEMO_PASSWORD: 'demo1234' }, { now: () => now });
  await seedDemo(t.database.db, t.settings, { hash: async (p) => cheapHash(p), now });
  const login = (
    await t.app.inject({ method: 'GET', url: '/api//userInfo/login', query: { name: 'admin1', password: 'demo1234' } })
  ).json();
  headers = { token: login.data.token, accountid: String(login.data.id) };
});
afterAll(() => t.close());

/**
 * Reads headers at the time of the call, so it works only after beforeAll has logged in.
 */
const get = async (url: string, query: Record<string, string> = {}) =>
  (await t.app.inject({ method: 'GET', url: `/api/${url}`, query, headers })).json();

describe('demo reports and sales figures', () => {
  it('give admin1 two pages of reports, some with attachments, and a figure due for last year', async () => {
    const one = await get('/workReport/find', { oneType: '14', type: '2', pageNum: '1', rowNum: '20' });
    const two = await get('/workReport/find', { oneType: '14', type: '2', pageNum: '2', rowNum: '20' });
    // 25 reports at 20 to a page leave 5 for the second.
    expect([one.data.length, two.data.length]).toEqual([20, 5]);
    const all = [...one.data, ...two.data];
    expect(all.filter((r) => r.publishTime === null)).toHaveLength(1);
    // The report seeded with an empty publication time comes back as null and must sort after the
    // dated ones.
    expect(all[all.length - 1].publishTime).toBeNull();
    const attached = all.filter((r) => r.attachmentList.length > 0);
    expect(attached.length).toBeGreaterThan(3);

    // a demo report keeps its shipped attachment through an edit that leaves it alone
    const report = (await get('/workReport/findById', { id: String(attached[0].id) })).data;
    // Sends the whole report back with only the title changed, so the attachment fields travel
    // through the update as they were read.
    const saved = await t.app.inject({
      method: 'POST',
      url: '/api/workReport/update',
      payload: { ...report, title: `${report.title}（修订）` },
      headers,
    });
    expect(saved.json().success).toBe(true);
    expect((await get('/workReport/findById', { id: String(report.id) })).data.attachmentList).toEqual(
      report.attachmentList,
    );

    expect((await get('/branch/branchSale', { userId: headers.accountid })).success).toBe(true);
    const years = (await get('/branch/branchSaleList', { pageNum: '1', rowNum: '20' })).data.map(
      (f: { yearcomTime: number }) => f.yearcomTime,
    );
    // 2025 is absent, which is what keeps last year's figure due.
    expect(years).toEqual([2024, 2023, 2022, 2021]);
  });

  it('is seeded once', async () => {
    const count = async () => {
      const db = t.database.db;
      const [r, s] = await Promise.all([
        db
          .selectFrom('work_report')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('branch_sale')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      // A count can arrive as a string or a bigint, depending on the database driver, so both are
      // made plain numbers before comparing.
      return [Number(r.n), Number(s.n)];
    };
    const before = await count();
    await seedDemo(t.database.db, t.settings, { hash: async (p) => cheapHash(p), now });
    expect(await count()).toEqual(before);
    // Fixes the actual counts as well, since two empty tables would also pass the comparison
    // above.
    expect(before).toEqual([25, 4]);
  });
});
