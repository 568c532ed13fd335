/*
 * Checks who gets which messages and how reading them lowers the unread count. Organisations and
 * messages stay in one database for the whole file, and messages to everyone reach the users of
 * later tests too. The later tests therefore create their own organisation and either count the
 * common messages or make so many of their own that these do not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_MORE } from '@common/envelope';
import { createOrganisation, createTestApp, createUser, loginHeaders, type TestApp } from '../../test/testApp';
import { publishContent, withdrawContent } from '../content/writes';

let t: TestApp;
let orgA: number;
let orgB: number;
let orgDisabled: number;
beforeAll(async () => {
  t = await createTestApp();
  orgA = await createOrganisation(t);
  orgB = await createOrganisation(t);
  orgDisabled = await createOrganisation(t, { status: 2 });
});
afterAll(() => t.close());

const get = (url: string, headers: Record<string, string>) =>
  t.app.inject({ method: 'GET', url: `/api/${url}`, headers });
/**
 * A reply without data gives an empty list, so a refusal shows up as missing titles and not as a
 * type error.
 */
const titles = (body: { data?: Array<{ title: string }> }) => (body.data ?? []).map((n) => n.title);
const status = async (h: Record<string, string>) => (await get('/messageNotice/findNoticeStatus', h)).json();

describe('/messageNotice/findByBranch', () => {
  it("lists the messages to the caller's organisation and to everyone, newest first", async () => {
    const db = t.database.db;
    await publishContent(db, 'message', { title: '全体', publishTime: '2024-03-01 00:00:00' });
    await publishContent(db, 'message', { branchId: orgA, title: '给A', publishTime: '2024-03-02 00:00:00' });
    await publishContent(db, 'message', { branchId: orgB, title: '给B', publishTime: '2024-03-03 00:00:00' });
    await publishContent(db, 'message', {
      branchId: orgDisabled,
      title: '给停用组织',
      publishTime: '2024-03-03 00:00:00',
    });
    // Dated after all the others, so it would head A's list if withdrawn messages were still
    // shown.
    await withdrawContent(
      db,
      'message',
      await publishContent(db, 'message', { branchId: orgA, title: '撤回', publishTime: '2024-03-04 00:00:00' }),
    );

    // Only an approved member of an active organisation gets its messages; the applicant and the
    // member of the disabled one are left with those to everyone.
    const cases: Array<[string, Record<string, unknown>, string[]]> = [
      ['approved member of A', { belongId: orgA, status: 1 }, ['给A', '全体']],
      ['approved member of B', { belongId: orgB, status: 1 }, ['给B', '全体']],
      ['waiting applicant to A', { belongId: orgA, status: 2 }, ['全体']],
      ['approved member of a disabled organisation', { belongId: orgDisabled, status: 1 }, ['全体']],
      ['no organisation', {}, ['全体']],
    ];
    for (const [who, fields, expected] of cases) {
      const h = await loginHeaders(t, await createUser(t, fields));
      const body = (await get('/messageNotice/findByBranch?pageNum=1&rowNum=10', h)).json();
      expect([who, titles(body), body.total]).toEqual([who, expected, expected.length]);
      // A page past the end is answered with the NO_MORE message.
      expect([who, (await get('/messageNotice/findByBranch?pageNum=2&rowNum=10', h)).json().message]).toEqual([
        who,
        NO_MORE,
      ]);
    }
  });
});

describe('/messageNotice/findNoticeStatus', () => {
  it('tells of unread messages until the caller has had them in a list page, each caller for themselves', async () => {
    const org = await createOrganisation(t);
    // Dated 2030, so these three come before the messages to everyone from the first test.
    for (const [i, title] of ['一', '二', '三'].entries()) {
      await publishContent(t.database.db, 'message', {
        branchId: org,
        title,
        publishTime: `2030-01-0${i + 1} 00:00:00`,
      });
    }
    const reader = await loginHeaders(t, await createUser(t, { belongId: org, status: 1 }));
    const other = await loginHeaders(t, await createUser(t, { belongId: org, status: 1 }));
    // Counted rather than assumed, so the sums below hold however many messages to everyone there
    // are.
    const toEveryone = await t.database.db
      .selectFrom('message_notice')
      .select('id')
      .where('branchId', 'is', null)
      .where('status', '=', 1)
      .execute();
    const everyone = toEveryone.length;

    expect(await status(reader)).toMatchObject({ success: true, data: 3 + everyone });
    await get('/messageNotice/findByBranch?pageNum=1&rowNum=2', reader);
    // The page of two held the two newest, leaving one of the three and those to everyone.
    expect(await status(reader)).toMatchObject({ success: true, data: 1 + everyone });
    // Three pages of two cover six messages, enough for the three here and up to three to
    // everyone.
    for (let page = 1; page <= 3; page++) await get(`/messageNotice/findByBranch?pageNum=${page}&rowNum=2`, reader);
    expect(await status(reader)).toMatchObject({ success: false, data: 0, message: '没有未读消息' });
    // The other member has fetched no list, so the first reader's pages must not have lowered this
    // count.
    expect(await status(other)).toMatchObject({ success: true, data: 3 + everyone });

    await publishContent(t.database.db, 'message', { branchId: org, title: '新的' });
    expect(await status(reader)).toMatchObject({ success: true, data: 1 });
  });
});

describe('/messageNotice/findNoticeStatus with many messages', () => {
  it('looks at the newest 200 messages the caller gets: unread older ones no longer count', async () => {
    const db = t.database.db;
    const org = await createOrganisation(t);
    // Turns the index into minutes and seconds, so a higher index is a later time: 61 gives
    // 00:01:01 and 204 gives 00:03:24.
    const time = (i: number) =>
      `2031-01-01 00:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
    const rows = Array.from({ length: 205 }, (_, i) => ({
      branchId: org,
      title: `批量${i}`,
      content: '',
      status: 1,
      publishTime: time(i),
      createTime: time(i),
      updateTime: time(i),
    }));
    // Inserted in one statement, past publishContent, so every column has to be given here.
    await db.insertInto('message_notice').values(rows).execute();
    const reader = await loginHeaders(t, await createUser(t, { belongId: org, status: 1 }));
    // There are 205 messages for this organisation, but the count stops at 200.
    expect(await status(reader)).toMatchObject({ success: true, data: 200 });
    const first = (await get('/messageNotice/findByBranch?pageNum=1&rowNum=150', reader)).json();
    // The total is not the real number: with more to come it is the rows so far plus one, 150 + 1.
    expect([first.data[0].title, first.data.length, first.total]).toEqual(['批量204', 150, 151]);
    // The page took 150 of the newest 200, which leaves 50.
    expect(await status(reader)).toMatchObject({ success: true, data: 50 });
    // The second page starts at the 151st message and so includes those 50.
    await get('/messageNotice/findByBranch?pageNum=2&rowNum=150', reader);
    expect(await status(reader)).toMatchObject({ success: false, data: 0 });
  });
});
