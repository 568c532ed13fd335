/*
 * Prepares an in-process copy of the app for benchmarks, filled with enough rows that list queries
 * have real work to do. startServiceFixture creates the test app, seeds the demo content, lets
 * addContent insert the bulk rows for the organisations found, then adds accounts for login
 * measurements and logs in as the demo administrator. That order matters, since the bulk rows need
 * the organisation ids made by the seed. The caller receives the app with ready request headers
 * and has to close it.
 */
import { randomBytes } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../server/src/db/schema';
import type { MessageNoticeTable, NoticeTable, RecommendTable } from '../server/src/db/tables/content';
import type { WorkReportTable } from '../server/src/db/tables/workReports';
import { formatDateTime } from '../server/src/db/time';
import { seedDemo, DEMO_ORGANISATION } from '../server/src/db/seed/index';
import { hashPassword } from '../server/src/services/password';
import { cheapHash, createTestApp, createUser, type TestApp } from '../server/src/test/testApp';

/** Rows added on top of the demo content, so that list queries page through realistic tables. */
export const CONTENT_ROWS = { news: 3000, notices: 2000, messages: 3000, reports: 3000, organisations: 3000, chambers: 1000, members: 20000 } as const;

/**
 * Number of accounts made for measuring logins; each costs one full password hash during setup.
 */
export const LOGIN_USERS = 8;

/**
 * Header names as the service reads them, so the object can be passed as request headers. The id
 * is a string here because header values are text.
 */
export interface LoginHeaders {
  token: string;
  accountid: string;
}

export interface ServiceFixture {
  t: TestApp;
  /** A logged-in demo administrator of the demo organisation. */
  admin: LoginHeaders & { id: number };
  /** Accounts whose passwords carry the service's full scrypt cost. */
  loginNames: string[];
  /**
   * One password shared by all of loginNames, made anew for each fixture.
   */
  loginPassword: string;
  /**
   * Closes the test app; call it once the benchmark is over.
   */
  close(): Promise<void>;
}

/**
 * Rows per INSERT. SQLite limits the bound parameters of one statement, and a news row has 12
 * columns, so a batch binds 3,000 of them. Adding columns or raising this number moves towards
 * that limit.
 */
const BATCH = 250;

/**
 * Inserts batch after batch, each awaited before the next. The 20,000 members take 80 statements;
 * an empty list takes none, and the last batch may be shorter.
 */
async function inBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH));
}

function paragraph(title: string, i: number): string {
  return (
    `<p>${title}。会议围绕党建工作与生产经营深度融合开展交流，第${i}期学习内容已发布。</p>` +
    '<p>与会党员表示要把<strong>学习成果</strong>转化为推动企业发展的实际行动。</p>'
  );
}

/** Publication times spread over about three years, newest first for the lowest index. */
function publishedAt(now: Date, i: number): string {
  // Each index goes back nine hours, plus up to 59 minutes so that the minutes vary. The order
  // still holds where the minutes start over: index 59 lies 531 h 59 min back and index 60 lies
  // 540 h back.
  return formatDateTime(new Date(now.getTime() - i * 9 * 3600 * 1000 - (i % 60) * 60 * 1000));
}

/**
 * Expects the demo organisation's id first in organisationIds, because reports and members pick
 * index 0 for it, and at least one id, because the others are picked by remainder.
 */
async function addContent(db: Kysely<Database>, organisationIds: number[], now: Date): Promise<void> {
  const stamp = formatDateTime(now);
  // News is dealt out over these menus in turn; if there are none, each item gets menu 0.
  const subMenus = (await db.selectFrom('sec_menu').select('id').where('menuId', '=', 15).execute()).map((r) => r.id);
  const news: Insertable<RecommendTable>[] = Array.from({ length: CONTENT_ROWS.news }, (_, i) => {
    const title = `党建动态第${i + 1}期：支部主题党日活动`;
    // Cycles through no, one and two pictures, and imageType carries the same number. Index 5 gets
    // two: news-5.svg and news-6.svg.
    const pictures = i % 3;
    return {
      menuId: subMenus.length ? subMenus[i % subMenus.length] : 0,
      title,
      content: paragraph(title, i),
      url: '',
      imageType: pictures,
      imageList: JSON.stringify(Array.from({ length: pictures }, (_, k) => `/demo/news-${(i + k) % 7}.svg`)),
      companyName: i % 2 ? '恒达公司党委' : '市非公有制经济组织党工委',
      readNum: i % 97,
      status: 1,
      publishTime: publishedAt(now, i),
      createTime: stamp,
      updateTime: stamp,
    };
  });
  // The three newest notices are the pinned ones, so sorting by isTop and by time agree on the
  // first rows.
  const notices: Insertable<NoticeTable>[] = Array.from({ length: CONTENT_ROWS.notices }, (_, i) => ({
    type: 1,
    title: `关于开展第${i + 1}次组织生活会的通知`,
    content: paragraph('组织生活会', i),
    url: '',
    source: '市非公有制经济组织党工委',
    isTop: i < 3 ? 1 : 0,
    status: 1,
    publishTime: publishedAt(now, i),
    createTime: stamp,
    updateTime: stamp,
  }));
  // Every third message has no organisation. The rest take theirs by remainder, so the demo
  // organisation gets a part of those as well.
  const messages: Insertable<MessageNoticeTable>[] = Array.from({ length: CONTENT_ROWS.messages }, (_, i) => ({
    // to everyone, to the demo organisation, or to one of the others
    branchId: i % 3 === 0 ? null : organisationIds[i % organisationIds.length],
    title: `第${i + 1}条组织消息`,
    content: paragraph('组织消息', i),
    status: 1,
    publishTime: publishedAt(now, i),
    createTime: stamp,
    updateTime: stamp,
  }));
  // One report in ten has status 3, the others 1, so a query that filters by status has rows to
  // leave out.
  const reports: Insertable<WorkReportTable>[] = Array.from({ length: CONTENT_ROWS.reports }, (_, i) => ({
    // a third of them the demo organisation's
    branchId: organisationIds[i % 3 === 0 ? 0 : i % organisationIds.length],
    oneTypeId: 14,
    title: `第${i + 1}期工作汇报`,
    content: paragraph('工作汇报', i),
    status: i % 10 === 9 ? 3 : 1,
    creatorId: null,
    publishTime: publishedAt(now, i),
    createTime: stamp,
    updateTime: stamp,
  }));
  // These are inserted after organisationIds was collected, so no generated message, report or
  // member belongs to them. Index 9 gets status 4 and index 19 gets status 3, as 9 is divisible by
  // three and 19 is not.
  const organisations = Array.from({ length: CONTENT_ROWS.organisations }, (_, i) => ({
    branchName: `第${i + 1}号非公企业${i % 2 ? '党委' : '党支部'}`,
    code: `91140100BENCH${i}`,
    partyType: i % 2 ? 2 : 0,
    // most are approved; the rest wait, are refused or disabled
    status: i % 10 === 9 ? 3 + (i % 3 === 0 ? 1 : 0) : 1,
    createTime: stamp,
    updateTime: stamp,
  }));
  const chambers = Array.from({ length: CONTENT_ROWS.chambers }, (_, i) => ({ name: `第${i + 1}商会`, region: '140100', type: i % 2, sort: i, createTime: stamp }));
  // members of every organisation, a tenth of them waiting for review, and the demo organisation's own
  const members = Array.from({ length: CONTENT_ROWS.members }, (_, i) => ({
    name: `benchmember${i + 1}`,
    phone: `176${String(i + 1).padStart(8, '0')}`,
    passwordHash: 'scrypt$1024$8$1$none$none',
    realName: `成员${i + 1}`,
    belongId: organisationIds[i % 5 === 0 ? 0 : i % organisationIds.length],
    status: i % 10 === 3 ? 2 : 1,
    locked: 0,
    createTime: stamp,
    updateTime: stamp,
  }));
  // A single transaction spares SQLite a commit per batch, which would dominate the setup time,
  // and leaves no half-filled tables if an insert fails.
  await db.transaction().execute(async (trx) => {
    await inBatches(members, (batch) => trx.insertInto('user_info').values(batch).execute());
    await inBatches(organisations, (batch) => trx.insertInto('branch').values(batch).execute());
    await inBatches(chambers, (batch) => trx.insertInto('chamber').values(batch).execute());
    await inBatches(reports, (batch) => trx.insertInto('work_report').values(batch).execute());
    await inBatches(news, (batch) => trx.insertInto('recommend').values(batch).execute());
    await inBatches(notices, (batch) => trx.insertInto('notice').values(batch).execute());
    await inBatches(messages, (batch) => trx.insertInto('message_notice').values(batch).execute());
  });
}

/**
 * Logs in through the app's own route, so the token is one the service issued itself.
 */
async function login(t: TestApp, name: string, password: string): Promise<LoginHeaders & { id: number }> {
  // inject hands the request to Fastify without opening a socket, and the query object is encoded
  // for us.
  const res = await t.app.inject({ method: 'GET', url: '/api//userInfo/login', query: { name, password } });
  const body = res.json() as { success: boolean; message?: string; data?: { id: number; token: string } };
  // Falls back to the raw body when the reply carries no message, so an unexpected error stays
  // readable.
  if (!body.success || !body.data) throw new Error(`login of ${name} failed: ${res.statusCode} ${body.message ?? res.body}`);
  return { id: body.data.id, token: body.data.token, accountid: String(body.data.id) };
}

/** The real app on a fresh SQLite database in a temporary folder, with the demo seed and more content. */
export async function startServiceFixture(): Promise<ServiceFixture> {
  // Random for each fixture. The same value goes into the app's settings and into the admin1 login
  // below.
  const demoPassword = randomBytes(9).toString('base64url');
  const t = await createTestApp({ DEMO_PASSWORD: demoPassword });
  try {
    const now = new Date();
    // the demo accounts are only read from here; the logins that are measured use the full cost
    await seedDemo(t.database.db, t.settings, { hash: async (p) => cheapHash(p), now });
    // Read after the seed and before addContent, so the list holds the seeded organisations alone.
    const organisations = await t.database.db.selectFrom('branch').select(['id', 'branchName']).execute();
    const own = organisations.find((o) => o.branchName === DEMO_ORGANISATION);
    if (!own) throw new Error('the demo seed made no demo organisation');
    // Puts the demo organisation first, as addContent expects, and leaves it out of the rest so
    // that its id is not in the list twice.
    await addContent(t.database.db, [own.id, ...organisations.filter((o) => o !== own).map((o) => o.id)], now);

    const loginPassword = randomBytes(9).toString('base64url');
    const loginNames = Array.from({ length: LOGIN_USERS }, (_, i) => `benchlogin${i + 1}`);
    // Hashed side by side, one call per account, to shorten the wait for the costly hashes.
    const hashes = await Promise.all(loginNames.map(() => hashPassword(loginPassword)));
    // The phone prefix differs from the 176 of the generated members, so no number is used twice.
    for (const [i, name] of loginNames.entries()) {
      await createUser(t, { name, phone: `1770000${String(i + 1).padStart(4, '0')}`, passwordHash: hashes[i] });
    }

    const admin = await login(t, 'admin1', demoPassword);
    return { t, admin, loginNames, loginPassword, close: () => t.close() };
  } catch (err) {
    // The caller gets no fixture to close when setup fails, so the app is closed here before the
    // error is passed on.
    await t.close();
    throw err;
  }
}
