/*
 * Drives the console's routes end to end against one test app: applications, organisations, users,
 * content, feedback, figures and the audit. Requests go in with operators' session cookies, and
 * the effects are then read back from the replies, the app's own endpoints, the pushes to users
 * and the database tables. The app, its clock and the three sessions are made once in beforeAll
 * and shared, so rows pile up from test to test. Tests therefore look for their own ids or compare
 * counts, and the audit test needs the lockUser entry that the users test writes.
 */
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCKED_BODY } from '@common/envelope';
import { createOrganisation, createTestApp, createUser, loginHeaders, type TestApp } from '../../test/testApp';
import { addChamber, asUser } from '../branch/testkit';
import { ALREADY_DECIDED, REASON_NEEDED } from './applications.routes';
import { ALREADY_DISSOLVED, NOT_DISSOLVABLE } from './organisations.routes';
import { addOperator, consoleRequest, signIn, testClock } from './testkit';

let t: TestApp;
/**
 * Shared with the app through its now option. Each signIn moves it on by 31 seconds, so that a
 * sign-in code falls into a fresh time step, and the app has to read the same clock to accept that
 * code.
 */
const clock = testClock();
let admin: string;
let reviewer: string;
let reviewer2: string;
/**
 * asUser takes a function and not t itself, because t is still unset while the module loads and
 * gets its value in beforeAll.
 */
const { get, pushed } = asUser(() => t);

beforeAll(async () => {
  // The high limit keeps the many logins of this one app instance from being turned away.
  t = await createTestApp({ LOGIN_RATE_LIMIT: '100000' }, { now: clock.now });
  // addOperator gives a 管理员 a second factor by default and a 审核员 none, so only this sign-in sends
  // a code.
  admin = await signIn(t, clock, await addOperator(t, '管理员'));
  reviewer = await signIn(t, clock, await addOperator(t, '审核员'));
  // A second session of the same role, needed where two operators decide on one application at the
  // same time.
  reviewer2 = await signIn(t, clock, await addOperator(t, '审核员'));
});
afterAll(() => t.close());

/**
 * Answers the parsed body alone, without the HTTP status. Tests that need the status, headers or
 * raw bytes use consoleRequest directly.
 */
const call = (cookie: string, method: 'GET' | 'POST', path: string, body?: unknown) =>
  consoleRequest(t, method, path, { cookie }, body).then((r) => r.json());

/**
 * Reads the entries of one record in the order they were written. recordId is compared as text, so
 * a numeric id is turned into a string first.
 */
async function auditOf(recordKind: string, recordId: number | string) {
  return t.database.db
    .selectFrom('console_audit')
    .selectAll()
    .where('recordKind', '=', recordKind)
    .where('recordId', '=', String(recordId))
    .orderBy('id')
    .execute();
}

describe('applications', () => {
  it('lists creations oldest first with their fields and chamber, and approves with a push to the applicant', async () => {
    const chamber = await addChamber(t);
    const applicant = await createUser(t);
    const older = await createOrganisation(t, {
      status: 3,
      creatorId: applicant,
      shopId: chamber,
      code: '91140100MA0000001X',
      updateTime: '2024-01-01 08:00:00',
    });
    // The organisation needs its creator's id and the user needs the organisation's id, so the
    // user is made first and joined to the organisation afterwards.
    await t.database.db
      .updateTable('user_info')
      .set({ belongId: older, status: 1, isPower: 1 })
      .where('id', '=', applicant)
      .execute();
    const newer = await createOrganisation(t, { status: 3, updateTime: '2024-02-01 08:00:00' });
    const list = await call(reviewer, 'GET', '/applications');
    const ids = list.data.creations.map((c: { id: number }) => c.id);
    // Other applications may be in the list, so only the order of these two is compared. The
    // lookup that follows proves that the older one is really there.
    expect(ids.indexOf(older)).toBeLessThan(ids.indexOf(newer));
    expect(list.data.creations.find((c: { id: number }) => c.id === older)).toMatchObject({
      code: '91140100MA0000001X',
      chamberName: '太原市工商联',
    });

    // A refusal without a reason is turned back before anything is decided. toEqual also fixes
    // that the reply carries nothing besides these two fields.
    expect(await call(reviewer, 'POST', '/applications/decide', { id: newer, kind: 'create', approve: false })).toEqual(
      {
        success: false,
        message: REASON_NEEDED,
      },
    );
    expect(
      (await call(reviewer, 'POST', '/applications/decide', { id: older, kind: 'create', approve: true })).success,
    ).toBe(true);
    expect(await pushed(applicant)).toEqual(['organisation-approved']);
    // The approval must reach the app too: the applicant now counts as a member of an organisation
    // there.
    expect((await get('/branch/isJoin', applicant)).success).toBe(true);
    const [entry] = await auditOf('organisation', older);
    // before is stored as JSON text, so it is compared as a string and must hold the status alone.
    // after is parsed and matched loosely, which leaves room for further fields.
    expect(entry).toMatchObject({ action: 'approveCreation', before: JSON.stringify({ status: 3 }) });
    expect(JSON.parse(entry.after!)).toMatchObject({ status: 1 });
  });

  it('lets one of two operators deciding at once win and tells the other', async () => {
    const id = await createOrganisation(t, { status: 3 });
    // The refusal carries a reason, so it can't fail for lack of one. Whichever request loses, it
    // loses because the other came first.
    const replies = await Promise.all([
      call(reviewer, 'POST', '/applications/decide', { id, kind: 'create', approve: true }),
      call(reviewer2, 'POST', '/applications/decide', { id, kind: 'create', approve: false, reason: '材料不全' }),
    ]);
    // Either operator may win, so the replies are counted and not matched to a session.
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(replies.filter((r) => !r.success)).toEqual([{ success: false, message: ALREADY_DECIDED }]);
    // The losing decision must leave no entry of its own.
    expect(await auditOf('organisation', id)).toHaveLength(1);
  });

  it('applies or refuses a change request with its fields', async () => {
    // A change request lives on the organisation's row: spareB '1' marks it as waiting, and
    // pendingChange holds the new values as JSON.
    const id = await createOrganisation(t, {
      branchName: '旧名称有限公司',
      spareB: '1',
      pendingChange: JSON.stringify({ branchName: '新名称有限公司' }),
    });
    const list = await call(reviewer, 'GET', '/applications');
    expect(list.data.changes.find((c: { id: number }) => c.id === id)).toMatchObject({
      branchName: '旧名称有限公司',
      change: { branchName: '新名称有限公司' },
    });
    expect((await call(reviewer, 'POST', '/applications/decide', { id, kind: 'change', approve: true })).success).toBe(
      true,
    );
    const row = await t.database.db
      .selectFrom('branch')
      .select(['branchName', 'spareB'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Approval copies the new name into the row and sets spareB back to '0', which is why the same
    // decision sent again finds nothing left to decide.
    expect(row).toEqual({ branchName: '新名称有限公司', spareB: '0' });
    expect((await call(reviewer, 'POST', '/applications/decide', { id, kind: 'change', approve: true })).message).toBe(
      ALREADY_DECIDED,
    );
  });
});

describe('organisations', () => {
  it('are found by name, region and industry with their counts; those without an administrator are listed; a lock needs a reason', async () => {
    const id = await createOrganisation(t, {
      branchName: '晋城煤业测试',
      address: '晋城市,城区',
      industryName: '采矿业',
    });
    // A plain member without administrator rights: the organisation then counts 1 member and 0
    // admins, which also puts it on the list of those without an administrator.
    const member = await createUser(t, { belongId: id, status: 1, isPower: 0 });
    // Each filter holds just a part of the stored value, for example 晋城 out of '晋城市,城区', so the
    // search has to match fragments.
    const found = await call(admin, 'GET', '/organisations?name=煤业测试&region=晋城&industry=采矿');
    expect(found.data).toEqual([expect.objectContaining({ id, members: 1, admins: 0 })]);
    // The name still fits but the region doesn't, so an empty result shows that the filters must
    // hold together.
    expect((await call(admin, 'GET', '/organisations?name=煤业测试&region=太原')).data).toEqual([]);
    const orphans = await call(admin, 'GET', '/organisations/withoutAdministrator');
    expect(orphans.data.map((o: { id: number }) => o.id)).toContain(id);

    expect((await call(admin, 'POST', '/organisations/state', { id, lock: true })).message).toBe(REASON_NEEDED);
    expect((await call(admin, 'POST', '/organisations/state', { id, lock: true, reason: '长期未活动' })).success).toBe(
      true,
    );
    expect(await pushed(member)).toEqual(['organisation-disabled']);
    // Locking what is already locked is refused even with a reason, while the unlock after it goes
    // through without one.
    expect((await call(admin, 'POST', '/organisations/state', { id, lock: true, reason: '再次' })).success).toBe(false);
    expect((await call(admin, 'POST', '/organisations/state', { id, lock: false })).success).toBe(true);
  });
});

describe('dissolving an organisation', () => {
  // Sorted by id, so the rows come back in the order the users were created and can be compared
  // with a list built in that order.
  const membership = (ids: number[]) =>
    t.database.db
      .selectFrom('user_info')
      .select(['id', 'belongId', 'status', 'isPower', 'departmentId', 'relationship'])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
  const stateOf = (id: number) =>
    t.database.db.selectFrom('branch').select('status').where('id', '=', id).executeTakeFirstOrThrow();

  it('releases the members of it and of its branches at once, records the reason and the audit, and refuses a second time', async () => {
    const org = await createOrganisation(t, { branchName: '待解散测试组织' });
    const branch = await createOrganisation(t, { parentId: org, partyType: 0 });
    const other = await createOrganisation(t);
    // One user for each kind of tie to the organisation: a chief, a deputy in a department, an
    // applicant still waiting (status 2) and a member of a branch. The user in another
    // organisation is the control who must stay untouched.
    const chief = await createUser(t, { belongId: org, status: 1, isPower: 1, relationship: 1 });
    const deputy = await createUser(t, { belongId: org, status: 1, isPower: 2, departmentId: 7 });
    const applicant = await createUser(t, { belongId: org, status: 2, appReasons: '想加入' });
    const inBranch = await createUser(t, { belongId: branch, status: 1, isPower: 1 });
    const elsewhere = await createUser(t, { belongId: other, status: 1, isPower: 1 });
    const released = [chief, deputy, applicant, inBranch];

    expect((await call(admin, 'POST', '/organisations/dissolve', { id: org })).message).toBe(REASON_NEEDED);
    // The spaces around the reason are there on purpose: the review and the audit must both hold
    // it trimmed. The 4 released are the chief, the deputy, the applicant and the branch's member,
    // so a waiting application counts as well.
    expect(await call(admin, 'POST', '/organisations/dissolve', { id: org, reason: '  企业已注销  ' })).toMatchObject({
      success: true,
      data: { released: 4 },
    });

    // Every field of the membership must be null, not just belongId, or a leftover right or
    // department would follow the user into the next organisation.
    expect(await membership(released)).toEqual(
      released.map((id) => ({
        id,
        belongId: null,
        status: null,
        isPower: null,
        departmentId: null,
        relationship: null,
      })),
    );
    expect((await membership([elsewhere]))[0]).toMatchObject({ belongId: other, status: 1, isPower: 1 });
    // The branch goes to status 5 together with its parent, while the unrelated organisation stays
    // at 1.
    expect([await stateOf(org), await stateOf(branch), await stateOf(other)]).toEqual([
      { status: 5 },
      { status: 5 },
      { status: 1 },
    ]);
    const review = await t.database.db
      .selectFrom('branch_review')
      .select(['status', 'idea'])
      .where('branchId', '=', org)
      .execute();
    expect(review).toEqual([{ status: 5, idea: '企业已注销' }]);
    const entries = await auditOf('organisation', org);
    // One entry covers the whole dissolution. The branch appears inside it, in the branches list.
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ action: 'dissolveOrganisation', before: JSON.stringify({ status: 1 }) });
    expect(JSON.parse(entries[0].after!)).toEqual({ status: 5, reason: '企业已注销', branches: [branch], released: 4 });
    for (const id of released) expect(await pushed(id)).toContain('removed');
    expect(await pushed(elsewhere)).toEqual([]);
    expect((await get('/branch/isJoin', chief)).success).toBe(false);

    expect(await call(admin, 'POST', '/organisations/dissolve', { id: org, reason: '再次' })).toEqual({
      success: false,
      message: ALREADY_DISSOLVED,
    });
    // Neither a lock nor an unlock may move an organisation out of the dissolved state, since an
    // unlock that worked would bring it back without its members.
    expect((await call(admin, 'POST', '/organisations/state', { id: org, lock: true, reason: '锁定' })).success).toBe(
      false,
    );
    expect((await call(admin, 'POST', '/organisations/state', { id: org, lock: false })).success).toBe(false);
    // The three refused requests added nothing to the audit.
    expect(await auditOf('organisation', org)).toHaveLength(1);
    // A dissolved organisation can still be found by its status, with its counts down to zero.
    const listed = await call(admin, 'GET', '/organisations?name=待解散测试组织&status=5');
    expect(listed.data).toEqual([expect.objectContaining({ id: org, members: 0, admins: 0 })]);
  });

  it('lets a released member apply to another organisation, but nobody to the dissolved one', async () => {
    const org = await createOrganisation(t);
    const open = await createOrganisation(t);
    const member = await createUser(t, { belongId: org, status: 1, isPower: 0 });
    // While the user still belongs to an organisation, applying elsewhere fails. This makes the
    // later success proof of the release and not of a lax check.
    expect(await get('/branch/joinBranch', member, { branchId: open, userId: member })).toMatchObject({
      success: false,
    });
    expect((await call(admin, 'POST', '/organisations/dissolve', { id: org, reason: '合并' })).success).toBe(true);
    // Tried before the open organisation, while the user is free, so the refusal comes from the
    // organisation's state and not from a membership.
    expect((await get('/branch/joinBranch', member, { branchId: org, userId: member })).success).toBe(false);
    expect(await get('/branch/joinBranch', member, { branchId: open, userId: member })).toMatchObject({
      success: true,
    });
    // Status 2 is an application waiting for an answer, so the user is not a member yet.
    expect((await membership([member]))[0]).toMatchObject({ belongId: open, status: 2 });
  });

  // The label fills the %s of the title, and the number is the status the organisation starts with
  // and must keep.
  it.each([
    ['waiting for review', 3],
    ['refused', 4],
  ])('refuses one %s and changes nothing', async (_label, status) => {
    const org = await createOrganisation(t, { status });
    const applicant = await createUser(t, { belongId: org, status: 1, isPower: 1 });
    // A reason is given, so the refusal can only be about the organisation's status.
    expect(await call(admin, 'POST', '/organisations/dissolve', { id: org, reason: '无效' })).toEqual({
      success: false,
      message: NOT_DISSOLVABLE,
    });
    expect(await stateOf(org)).toEqual({ status });
    expect((await membership([applicant]))[0]).toMatchObject({ belongId: org, status: 1 });
    expect(await auditOf('organisation', org)).toEqual([]);
  });
});

describe('users', () => {
  it('show the phone masked to 审核员 and whole to 管理员, and never a hash', async () => {
    await createUser(t, { name: 'maskMe01', phone: '13712345678' });
    const masked = await call(reviewer, 'GET', '/users?q=maskMe01');
    // The mask keeps the first three and the last four digits: 13712345678 becomes 137****5678.
    expect(masked.data[0]).toMatchObject({ name: 'maskMe01', phone: '137****5678' });
    // The search runs on the last digits of the phone. Other users may match as well, so the
    // number only has to be among the results.
    const whole = await call(admin, 'GET', '/users?q=5678');
    expect(whole.data.map((u: { phone: string }) => u.phone)).toContain('13712345678');
    expect(JSON.stringify(whole)).not.toContain('scrypt');
  });

  it('lock a user out of the app at once, end all logins, and reset the password once', async () => {
    const id = await createUser(t, { name: 'lockMe01', password: 'old12345' });
    // These headers are taken once, before the lock, and used for both requests below, so the same
    // login is seen locked out first and ended later.
    const headers = await loginHeaders(t, id);
    expect((await call(reviewer, 'POST', '/users/lock', { id, locked: true })).success).toBe(true);
    const locked = await t.app.inject({
      method: 'GET',
      url: '/api/userInfo/findById',
      query: { id: String(id) },
      headers,
    });
    // A locked user gets 403 with a fixed body, unlike the 401 of an ended login, so the two cases
    // can be told apart.
    expect([locked.statusCode, locked.body]).toEqual([403, LOCKED_BODY]);
    // Unlocked again before the logins are ended, so that the next answer shows the ended login
    // and not the lock.
    expect((await call(reviewer, 'POST', '/users/lock', { id, locked: false })).success).toBe(true);

    expect((await call(reviewer, 'POST', '/users/endLogins', { id })).success).toBe(true);
    const ended = await t.app.inject({
      method: 'GET',
      url: '/api/userInfo/findById',
      query: { id: String(id) },
      headers,
    });
    expect(ended.statusCode).toBe(401);

    const login = (p: string) =>
      t.app.inject({ method: 'GET', url: '/api/userInfo/login', query: { name: 'lockMe01', password: p } });
    const trusted = () => t.database.db.selectFrom('login_trust').select('place').where('userId', '=', id).execute();
    // Ending the logins leaves the password valid. This login also fills login_trust, without
    // which the empty table after the reset would prove nothing.
    expect((await login('old12345')).json().success).toBe(true);
    expect(await trusted()).not.toEqual([]);
    const reset = await call(reviewer, 'POST', '/users/resetPassword', { id });
    const password: string = reset.data.password;
    // The new password is in the reply, 6 to 20 letters and digits, and the test has to take it
    // from there to log in.
    expect(password).toMatch(/^[A-Za-z0-9]{6,20}$/);
    // a new password ends the trust of every place that logged in with the old one
    expect(await trusted()).toEqual([]);
    expect((await login('old12345')).json().success).toBe(false);
    expect((await login(password)).json().success).toBe(true);
    const trail = await auditOf('user', id);
    // Each action leaves one entry, in the order taken. The failed and successful logins in
    // between are not among them.
    expect(trail.map((a) => a.action)).toEqual(['lockUser', 'unlockUser', 'endUserLogins', 'resetUserPassword']);
    // The reset is recorded, but the password it produced must not appear anywhere in the trail.
    expect(JSON.stringify(trail)).not.toContain(password);
  });
});

describe('content', () => {
  it('publishes a banner the app lists at once, sanitised as the app does, and withdraws it', async () => {
    // The content mixes a harmless paragraph with a script element and an event handler, and the
    // stored text must have lost both.
    const res = await call(reviewer, 'POST', '/content/banner', {
      title: '控制台轮播图',
      image: 'https://img.example.org/banner.png',
      content: '<p>好</p><script>alert(1)</script><img src=x onerror=alert(1)>',
      publishTime: '2025-06-01 09:00:00',
    });
    expect(res).toMatchObject({ success: true, message: '已发布' });
    const id: number = res.data.id;
    const user = await createUser(t);
    // Read through the app's own endpoint as an ordinary user, since the point is what users see
    // straight after publishing.
    const listed = (await get('/banner/find', user)).data as Array<{ id: number; title: string }>;
    expect(listed.find((b) => b.id === id)?.title).toBe('控制台轮播图');
    const stored = await call(reviewer, 'GET', `/content/banner/${id}`);
    expect(stored.data.content).not.toMatch(/script|onerror/);
    expect(stored.data.publishTime).toBe('2025-06-01 09:00:00');

    // Only the title is sent, so a change may name just the fields it alters.
    expect((await call(reviewer, 'POST', `/content/banner/${id}`, { title: '改过的标题' })).success).toBe(true);
    expect((await get('/banner/find', user)).data.find((b: { id: number }) => b.id === id).title).toBe('改过的标题');
    expect((await call(reviewer, 'POST', `/content/banner/${id}/withdraw`)).success).toBe(true);
    expect((await get('/banner/find', user)).data.find((b: { id: number }) => b.id === id)).toBeUndefined();
    expect((await auditOf('banner', id)).map((a) => a.action)).toEqual(['publish', 'change', 'withdraw']);
  });

  it('refuses a bad record with the app message and stores nothing', async () => {
    const before = await t.database.db
      .selectFrom('notice')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Three kinds of bad record: no title at all, a title of 300 characters, and a publishTime
    // that can't be read as a time. The messages differ, so each only has to be non-empty.
    for (const body of [{}, { title: 'x'.repeat(300) }, { title: '好', publishTime: 'not a time' }]) {
      const res = await call(reviewer, 'POST', '/content/notice', body);
      expect(res.success).toBe(false);
      expect(res.message).toBeTruthy();
    }
    const after = await t.database.db
      .selectFrom('notice')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Depending on the database driver a count can arrive as a string or a bigint, hence the
    // Number on both sides.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it("takes a banner's picture through the app's file checks", async () => {
    // Builds the multipart body by hand: the part's headers, an empty line, the raw bytes, then
    // the closing boundary. The pieces are joined as buffers because putting the bytes through a
    // string could alter them.
    const form = (name: string, type: string, bytes: Buffer) => {
      const boundary = 'xxBOUNDARYxx';
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return t.app
        .inject({
          method: 'POST',
          url: '/api/console/content/upload',
          cookies: { vm_console: reviewer },
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
          payload,
        })
        .then((r) => r.json());
    };
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    const ok = await form('a.png', 'image/png', png);
    expect(ok).toMatchObject({ success: true });
    // The reply is the path of the stored file. The pattern leaves the name open, so the test
    // doesn't depend on how it is chosen.
    expect(ok.data).toMatch(/^\/api\/files\/[\w-]+\.png$/);
    // The file name and the type are the same as in the accepted upload and only the bytes differ,
    // so the refusal has to come from looking at the content.
    expect((await form('a.png', 'image/png', Buffer.from('<html>not a picture</html>'))).success).toBe(false);
  });
});

describe('feedback, figures and the audit', () => {
  it('marks feedback handled once', async () => {
    // Written straight into the table, with no user attached, so the inbox must also cope with
    // feedback that has no sender.
    await t.database.db
      .insertInto('question')
      .values({ userId: null, content: '建议增加夜间模式', createTime: '2025-01-01 10:00:00' })
      .execute();
    const inbox = await call(admin, 'GET', '/feedback');
    const item = inbox.data.find((q: { content: string }) => q.content === '建议增加夜间模式');
    expect((await call(admin, 'POST', '/feedback/handled', { id: item.id })).success).toBe(true);
    // The second attempt finds the item already handled and is refused.
    expect((await call(admin, 'POST', '/feedback/handled', { id: item.id })).success).toBe(false);
    expect((await call(admin, 'GET', '/feedback?handled=true')).data.map((q: { id: number }) => q.id)).toContain(
      item.id,
    );
  });

  it('exports the sales income by region and industry as a spreadsheet that reads back', async () => {
    // Two districts of one city: the region is the part before the comma, so both addresses fall
    // under 大同市 and must be added up in one row.
    const a = await createOrganisation(t, { address: '大同市,平城区', industryName: '制造业' });
    const b = await createOrganisation(t, { address: '大同市,云冈区', industryName: '制造业' });
    const at = '2025-01-01 00:00:00';
    await t.database.db
      .insertInto('branch_sale')
      .values([
        { branchId: a, yearcomTime: 2031, salesVolume: '120.5', commitId: null, creatTime: at, updateTime: at },
        { branchId: b, yearcomTime: 2031, salesVolume: '79.25', commitId: null, creatTime: at, updateTime: at },
      ])
      .execute();
    const shown = await call(admin, 'GET', '/figures/sales?year=2031');
    // 120.5 + 79.25 = 199.75 from 2 organisations. The year 2031 keeps these figures apart from
    // other sales rows.
    expect(shown.data.tables[0].rows).toEqual([[2031, '大同市', 199.75, 2]]);
    const res = await consoleRequest(t, 'GET', '/figures/sales/xlsx?year=2031', { cookie: admin });
    expect(res.headers['content-type']).toContain('spreadsheetml');
    const book = new ExcelJS.Workbook();
    // The cast only satisfies the type checker. The bytes are passed on as they are.
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    // ExcelJS counts rows and columns from 1 and leaves index 0 empty. The filter drops the empty
    // row, and the slice drops the empty first cell of each remaining row.
    const rows = (name: string) =>
      (book.getWorksheet(name)!.getSheetValues() as unknown[][]).filter(Boolean).map((r) => r.slice(1));
    expect(rows('按地区')).toEqual([
      ['年份', '地区', '销售收入(万元)', '组织数'],
      [2031, '大同市', 199.75, 2],
    ]);
    // Both organisations share one industry, so this sheet shows the same total under another key.
    expect(rows('按行业')).toEqual([
      ['年份', '行业', '销售收入(万元)', '组织数'],
      [2031, '制造业', 199.75, 2],
    ]);
  });

  it('keeps the audit readable and filterable, and refuses to change or remove it', async () => {
    // Relies on the lock made in the users tests. Run alone, this test would find no such entry.
    const read = await call(admin, 'GET', '/audit?action=lockUser');
    expect(read.data.length).toBeGreaterThan(0);
    expect(read.data.every((a: { action: string }) => a.action === 'lockUser')).toBe(true);
    // Sent as raw SQL, past the routes, so the refusal has to come from the database itself.
    await expect(sql`update console_audit set action = 'x'`.execute(t.database.db)).rejects.toThrow(/append-only/);
    await expect(sql`delete from console_audit`.execute(t.database.db)).rejects.toThrow(/append-only/);
    const exported = await consoleRequest(t, 'GET', '/audit/xlsx', { cookie: admin });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(exported.rawPayload as unknown as ArrayBuffer);
    expect(book.getWorksheet('操作记录')!.rowCount).toBeGreaterThan(1);
  });
});

describe('bad input', () => {
  // Each case is a label, a method, a path and a body. They cover text with control characters
  // (%00 decodes to a NUL), text that is too long, unknown kinds, and values that don't parse. The
  // id 1e20 is a number but far beyond the integers JavaScript holds exactly, and the id 999999 is
  // well formed but belongs to no organisation.
  const cases: Array<[string, 'GET' | 'POST', string, unknown]> = [
    ['a NUL byte in a search', 'GET', '/users?q=a%00b', undefined],
    ['a search too long', 'GET', `/organisations?name=${'x'.repeat(101)}`, undefined],
    ['an id that is no row id', 'POST', '/users/lock', { id: 'abc', locked: true }],
    ['a huge id', 'POST', '/applications/decide', { id: 1e20, kind: 'create', approve: true }],
    ['a dissolve of no organisation', 'POST', '/organisations/dissolve', { id: 999999, reason: '合并' }],
    ['a dissolve with a reason too long', 'POST', '/organisations/dissolve', { id: 1, reason: 'x'.repeat(2001) }],
    ['an unknown kind of decision', 'POST', '/applications/decide', { id: 1, kind: 'merge', approve: true }],
    ['an unknown kind of content', 'POST', '/content/poster', { title: 'x' }],
    ['a control character in content', 'POST', '/content/notice', { title: 'a\u0007b' }],
    ['an unknown figure', 'GET', '/figures/everything', undefined],
    ['a year that is no number', 'GET', '/figures/sales?year=later', undefined],
    ['an audit time that is no time', 'GET', '/audit?from=yesterday', undefined],
  ];
  it.each(cases)('%s is refused with a message and changes nothing', async (_label, method, path, body) => {
    const before = await t.database.db
      .selectFrom('console_audit')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const res = await consoleRequest(t, method, path, { cookie: admin }, body);
    // Bad input is answered with status 200 and success false in the body, so an unhandled error
    // showing up as a 500 would fail here.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
    const after = await t.database.db
      .selectFrom('console_audit')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // An unchanged count shows that refused requests leave no trace in the audit.
    expect(Number(after.n)).toBe(Number(before.n));
  });
});
