/*
 * Checks that stored times, daily limits and the turn of the year follow Beijing time whatever
 * zone the host is set to. One app and one database serve the whole run, while the same three
 * tests repeat under each host zone. The tests move time by assigning the shared clock variable,
 * so each sets it before acting. Texts, phones or organisations of their own keep the rounds apart
 * in the shared tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './test/testApp';
import { createCast, type Cast } from './test/organisationCast';
import { publishContent } from './areas/content/writes';
import { DAY_LIMIT_REACHED } from './rules/verificationCodes';
import { freshPhone, get as getAsPhone } from './areas/userInfo/testkit';

/** Moments given on the province's clock, Beijing time. */
const beijing = (text: string) => new Date(`${text.replace(' ', 'T')}+08:00`);

let t: TestApp;
let cast: Cast;
let clock = beijing('2026-03-08 07:30:00');
/**
 * Read while the module loads, before a test block changes the variable, so that afterAll can
 * restore it.
 */
const hostZone = process.env.TZ;

beforeAll(async () => {
  // The app receives a function, not a date, so a later assignment to clock takes effect the next
  // time the app asks.
  t = await createTestApp({}, { now: () => clock });
  cast = await createCast(t);
});
afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable has to be deleted.
  if (hostZone === undefined) delete process.env.TZ;
  else process.env.TZ = hostZone;
  await t.close();
});

// The host's own zone, unset, then the zones of most containers and of a host abroad: the service's
// times read the same on each.
const HOST_ZONES: Array<[string, string | null]> = [
  ['unchanged', hostZone ?? null],
  ['UTC', 'UTC'],
  ['America/New_York', 'America/New_York'],
  ['Asia/Shanghai', 'Asia/Shanghai'],
];

describe.each(HOST_ZONES)('on a host whose TZ is %s', (_label, zone) => {
  beforeAll(() => {
    // Node applies a change of TZ to dates in the running process, so the app already started sees
    // the new host zone.
    if (zone === null) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('stores and shows publication, report and feedback times in Beijing time', async () => {
    // This moment is 23:30 on 7 March in UTC and 18:30 on 7 March in New York, so a time taken
    // from the host's zone would show even the wrong day.
    clock = beijing('2026-03-08 07:30:00');
    expect((await cast.post('/question/add', 'member', { content: `意见 ${zone}` })).success).toBe(true);
    const feedback = await t.database.db
      .selectFrom('question')
      .select('createTime')
      .where('content', '=', `意见 ${zone}`)
      .executeTakeFirstOrThrow();

    const report = await cast.post('/workReport/add', 'first', {
      id: null,
      title: `汇报 ${zone}`,
      content: '完成了三次主题党日。',
      oneTypeId: 14,
      twoTypeId: null,
      status: 1,
      relatedCode: '',
    });
    const shownReport = (await cast.get('/workReport/findById', 'member', { id: report.data.id })).data;

    const news = await publishContent(t.database.db, 'news', { title: `新闻 ${zone}`, content: '<p>正文</p>' }, clock);
    const shownNews = (await cast.get('/recommend/findById', 'member', { id: news })).data;

    expect([feedback.createTime, shownReport.publishTime, shownNews.publishTime]).toEqual([
      '2026-03-08 07:30:00',
      '2026-03-08 07:30:00',
      '2026-03-08 07:30:00',
    ]);
  });

  it("counts a phone's ten codes a day from Beijing's midnight", async () => {
    const phone = freshPhone();
    const send = async () => (await getAsPhone(t, '/userInfo/sendCode', { phone })).json();
    clock = beijing('2026-03-08 23:45:00');
    // Codes go out each minute from 23:45 to 23:54, and the loop leaves the clock at 23:55, still
    // the same Beijing day, for the refused eleventh.
    for (let i = 0; i < 10; i++) {
      expect((await send()).success).toBe(true);
      clock = new Date(clock.getTime() + 60_000);
    }
    expect(await send()).toEqual({ success: false, message: DAY_LIMIT_REACHED });
    // Just past midnight in Beijing it is 16:00:01 on 8 March in UTC, so a count by UTC days would
    // still refuse.
    clock = beijing('2026-03-09 00:00:01');
    expect((await send()).success).toBe(true);
  });

  it("asks for last year's sales figure from Beijing's new year on", async () => {
    // a fresh organisation for each host zone: its figure of 2026 is not there yet
    const own = await createCast(t);
    // In UTC it is still 16:30 on 31 December 2026, so the year would be wrong if read there.
    clock = beijing('2027-01-01 00:30:00');
    expect((await own.get('/branch/branchSale', 'first', { userId: own.ids.first })).success).toBe(true);
    const add = (year: number) =>
      own.post('/branch/addBranchSale', 'first', {
        commitId: String(own.ids.first),
        branchId: String(own.orgA),
        salesVolume: '100',
        yearcomTime: year,
      });
    expect([(await add(2026)).success, (await add(2027)).success]).toEqual([true, true]);
    // With the figure for 2026 now stored, the question that succeeded before is no longer asked.
    expect((await own.get('/branch/branchSale', 'first', { userId: own.ids.first })).success).toBe(false);
    const [row] = await t.database.db
      .selectFrom('branch_sale')
      .select('creatTime')
      .where('branchId', '=', own.orgA)
      .where('yearcomTime', '=', 2026)
      .execute();
    expect(row.creatTime).toBe('2027-01-01 00:30:00');
  });
});
