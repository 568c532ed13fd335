/*
 * Runs the work-report routes end to end: requests go through a test app as users of different
 * roles, and results are checked in the replies and in the table itself. The cast supplies two
 * organisations and the users, and `who` maps a role to its user id. Database and clock are shared
 * by the tests, so reports pile up; tests find theirs by id, by a title of their own or in an
 * organisation of their own. Refusals are checked by comparing the whole table before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_CONTENT_EMPTY, REPORT_TITLE_EMPTY } from '@common/workReport';
import { EXPIRED_BODY } from '@common/envelope';
import { createOrganisation, createTestApp, createUser, loginHeaders, type TestApp } from '../../test/testApp';
import { createCast, type Cast, type Role } from '../../test/organisationCast';
import { NOT_AN_UPLOAD, ONLY_DELETE, REPORT_NOT_FOUND, WRONG_SECTION } from '../../rules/workReport';
import { READ_REFUSED, WRITE_REFUSED } from './reports.routes';

let t: TestApp;
/**
 * Months count from zero, so this is 1 June 2025. The app gets a closure over the variable and
 * sees each new value.
 */
let clock = new Date(2025, 5, 1, 9, 0, 0);
let cast: Cast;
let orgB: number;
let who: Record<Role, number>;
type Who = Role;

beforeAll(async () => {
  t = await createTestApp({}, { now: () => clock });
  cast = await createCast(t, { branchName: '甲公司党委' });
  // The parentheses are needed: a statement that starts with a brace would be read as a block.
  ({ orgB, ids: who } = cast);
});
afterAll(() => t.close());

/**
 * One minute is enough to show in publishTime, which is stored to the second.
 */
function tick(): void {
  clock = new Date(clock.getTime() + 60_000);
}

const get = (path: string, user: Who, query: Record<string, string | number> = {}) => cast.get(path, user, query);

/**
 * Moves the clock before sending, so a report added later also has a later publishTime and
 * newest-first order does not rest on ids.
 */
function post(path: string, user: Who, body: Record<string, unknown>) {
  tick();
  return cast.post(path, user, body);
}

/** A small PDF sent through the upload form as the phone's file browser sends it. */
async function uploadPdf(user: Who, filename: string): Promise<string> {
  const boundary = '----report-test';
  // A multipart body built by hand: each part opens with two dashes and the boundary, and the
  // closing line has two more dashes at its end. The content-type header below must name the same
  // boundary, or the parts cannot be found.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/pdf\r\n\r\n`,
    ),
    Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n'),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/upload',
    payload,
    headers: { ...(await loginHeaders(t, who[user])), 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  const body = res.json();
  expect(body.success).toBe(true);
  // The address of the stored file, which the tests pass on as a report's relatedCode.
  return body.data as string;
}

/** The editor's record of a new report, as the header hands the section on. */
function draft(fields: Record<string, unknown> = {}) {
  return {
    id: null,
    title: '三季度工作汇报',
    content: '完成了三次主题党日。',
    oneTypeId: 14,
    twoTypeId: null,
    status: 1,
    relatedCode: '',
    ...fields,
  };
}

/**
 * Checks success itself, so a failed set-up stops here and not in a later assertion.
 */
async function addReport(fields: Record<string, unknown> = {}, user: Who = 'first'): Promise<number> {
  const body = await post('/workReport/add', user, draft(fields));
  expect(body.success).toBe(true);
  return body.data.id as number;
}

/**
 * Covers the reports of all organisations, deleted ones included. The fixed order by id lets two
 * snapshots be compared as JSON text.
 */
async function reportRows() {
  return t.database.db.selectFrom('work_report').selectAll().orderBy('id').execute();
}

describe('a work report from writing to deleting', () => {
  it('keeps its attachment through an edit, swaps it for another and is gone after deletion', async () => {
    const first = await uploadPdf('first', '季度总结.pdf');
    const id = await addReport({ title: '二季度汇报', relatedCode: first });

    const list = await get('/workReport/find', 'member', { oneType: 14, title: '', type: 2, pageNum: 1, rowNum: 20 });
    expect(list.success).toBe(true);
    // The report just added has the latest publishTime, so it must be the first row.
    expect(list.data[0]).toMatchObject({ id, title: '二季度汇报', relatedCode: first, status: 1, oneTypeId: 14 });
    expect(list.data[0].publishTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const read = await get('/workReport/findById', 'member', { id });
    expect(read.data).toMatchObject({
      id,
      title: '二季度汇报',
      content: '完成了三次主题党日。',
      companyName: '甲公司党委',
      attachmentList: [{ attachmentName: '季度总结.pdf', attachmentContent: first }],
    });
    expect(read.data).not.toHaveProperty('readNum');

    // the editor sends back the whole record it read, attachment untouched
    expect((await post('/workReport/update', 'second', { ...read.data, title: '二季度工作汇报' })).success).toBe(true);
    // The relatedCode came back unchanged, so the label stored with the report is kept. The edit
    // was made by `second` on a report `first` wrote: any administrator of the organisation may
    // change it.
    expect((await get('/workReport/findById', 'first', { id })).data).toMatchObject({
      title: '二季度工作汇报',
      relatedCode: first,
      attachmentList: [{ attachmentName: '季度总结.pdf' }],
    });

    // `read.data` still holds the record from before the edit, so this also puts the old title
    // back. An empty relatedCode drops the label too, and the list of attachments becomes empty.
    expect((await post('/workReport/update', 'first', { ...read.data, relatedCode: '' })).success).toBe(true);
    expect((await get('/workReport/findById', 'first', { id })).data).toMatchObject({
      relatedCode: '',
      attachmentList: [],
    });

    // The name arrives as a full Windows path, C:\资料\会议纪要.pdf, and only its last part may end up
    // as the label. The stored relatedCode is empty by now, so the label has to come from the
    // upload.
    const second = await uploadPdf('second', 'C:\\资料\\会议纪要.pdf');
    expect((await post('/workReport/update', 'first', { ...read.data, relatedCode: second })).success).toBe(true);
    expect((await get('/workReport/findById', 'first', { id })).data.attachmentList).toEqual([
      { attachmentName: '会议纪要.pdf', attachmentContent: second },
    ]);

    expect(await get('/workReport/updateStatus', 'first', { id, status: 3 })).toMatchObject({ success: true });
    expect(
      (await get('/workReport/find', 'member', { oneType: 14 })).data.map((r: { id: number }) => r.id),
    ).not.toContain(id);
    expect(await get('/workReport/findById', 'first', { id })).toEqual({ success: false, message: REPORT_NOT_FOUND });
    // Deletion matches submitted reports only, so a second one finds nothing.
    expect(await get('/workReport/updateStatus', 'first', { id, status: 3 })).toEqual({
      success: false,
      message: REPORT_NOT_FOUND,
    });
  });

  it('stores what the service decides: organisation, section, status, author and time, whatever the record says', async () => {
    // Each of these fields contradicts what the service sets itself; the row below must show the
    // service's values.
    const id = await addReport({
      status: 3,
      twoTypeId: 9,
      branchId: orgB,
      creatorId: who.foreignAdmin,
      publishTime: '2000-01-01 00:00:00',
      readNum: 99,
    });
    // Read from the table because the replies do not carry creatorId.
    const row = (await reportRows()).find((r) => r.id === id);
    expect(row).toMatchObject({ branchId: cast.orgA, oneTypeId: 14, status: 1, creatorId: who.first });
    expect(row?.publishTime).not.toBe('2000-01-01 00:00:00');
    // The script goes together with its text, and the image stays but loses its onerror handler.
    const sanitised = await addReport({
      content: '<p>好</p><script>alert(1)</script><img src="x" onerror="alert(2)">',
    });
    expect((await get('/workReport/findById', 'member', { id: sanitised })).data.content).toBe(
      '<p>好</p><img src="x" />',
    );
  });
});

describe('who may do what with work reports', () => {
  // Each entry sends one kind of write for a user; `add` ignores the id it is given.
  const writes: Array<[string, (user: Who, id: number) => Promise<{ success: boolean; message?: string }>]> = [
    ['add', (user) => post('/workReport/add', user, draft({ title: '权限测试' }))],
    ['update', (user, id) => post('/workReport/update', user, draft({ id, title: '权限测试改' }))],
    ['delete', (user, id) => get('/workReport/updateStatus', user, { id, status: 3 })],
  ];
  // The foreign administrator passes the administrator check, but for another organisation, so the
  // refusal is REPORT_NOT_FOUND and not WRITE_REFUSED.
  const callers: Array<[Who, boolean, string]> = [
    ['outsider', false, WRITE_REFUSED],
    ['applicant', false, WRITE_REFUSED],
    ['member', false, WRITE_REFUSED],
    ['second', true, ''],
    ['first', true, ''],
    ['foreignAdmin', false, REPORT_NOT_FOUND],
  ];

  it.each(writes)("%s: the organisation's administrators only", async (name, write) => {
    for (const [user, allowed, message] of callers) {
      // Each caller gets a new report, since an allowed delete uses it up. The snapshot must
      // follow this call, or the new row itself would count as a change.
      const id = await addReport();
      const before = JSON.stringify(await reportRows());
      const body = await write(user, id);
      // an administrator of another organisation may add to theirs, never touch this one's
      const expectAllowed = allowed || (name === 'add' && user === 'foreignAdmin');
      expect([name, user, body.success]).toEqual([name, user, expectAllowed]);
      if (!expectAllowed) {
        expect([name, user, body.message]).toEqual([name, user, message]);
        expect(JSON.stringify(await reportRows())).toBe(before);
      }
    }
  });

  it("reads are for the members of the organisation, and never show another one's reports", async () => {
    // The title is used by no other test, so the filtered list can hold this report alone.
    const id = await addReport({ title: '只给甲看' });
    const callersOf: Array<[Who, boolean]> = [
      ['outsider', false],
      ['applicant', false],
      ['member', true],
      ['second', true],
      ['first', true],
      ['foreignAdmin', false],
    ];
    for (const [user, allowed] of callersOf) {
      const list = await get('/workReport/find', user, { oneType: 14, title: '只给甲看' });
      const one = await get('/workReport/findById', user, { id });
      if (allowed) {
        expect([user, list.data.map((r: { id: number }) => r.id)]).toEqual([user, [id]]);
        expect([user, one.data.id]).toEqual([user, id]);
      } else if (user === 'foreignAdmin') {
        // Listing succeeds with no rows, because the foreign administrator is a member elsewhere
        // and sees only that organisation's reports; reading by id has to refuse.
        expect([user, list]).toEqual([user, { success: true, message: '查询成功', data: [] }]);
        expect([user, one]).toEqual([user, { success: false, message: REPORT_NOT_FOUND }]);
      } else {
        // Neither an outsider nor an applicant has passed as a member, so both reads stop before
        // any report is looked up.
        expect([user, list, one]).toEqual([
          user,
          { success: false, message: READ_REFUSED },
          { success: false, message: READ_REFUSED },
        ]);
      }
    }
  });

  it('answers the login-state body without a login', async () => {
    for (const [method, url] of [
      ['GET', '/api/workReport/find'],
      ['GET', '/api/workReport/updateStatus?id=1&status=3'],
      ['POST', '/api/workReport/add'],
    ] as const) {
      const res = await t.app.inject({ method, url, payload: method === 'POST' ? draft() : undefined });
      // The body is compared as raw text, so even a different order of its fields would fail.
      expect([url, res.statusCode, res.body]).toEqual([url, 401, EXPIRED_BODY]);
    }
  });
});

describe('refused reports', () => {
  it('refuses each fault with its message and writes nothing', async () => {
    // Written by the other organisation's own administrator, so that the cases below aim at a
    // report that does exist.
    const foreign = (await post('/workReport/add', 'foreignAdmin', draft({ title: '乙的汇报' }))).data.id as number;
    const own = await addReport();
    // Each case is a function, so nothing is sent until its turn and the snapshot before it is
    // true. The attachment cases fall in two groups: a script address or two addresses in one
    // field fail as addresses, while a well-formed address that names no stored upload gets
    // NOT_AN_UPLOAD. The title of 200 characters and an emoji counts 201 characters, one too many.
    const cases: Array<[string, () => Promise<{ success: boolean; message: string }>, string]> = [
      ['no title', () => post('/workReport/add', 'first', draft({ title: '' })), REPORT_TITLE_EMPTY],
      ['a title of blanks', () => post('/workReport/add', 'first', draft({ title: '   ' })), REPORT_TITLE_EMPTY],
      ['no content', () => post('/workReport/add', 'first', draft({ content: '' })), REPORT_CONTENT_EMPTY],
      [
        'content that is only a script',
        () => post('/workReport/add', 'first', draft({ content: '<script>alert(1)</script>' })),
        REPORT_CONTENT_EMPTY,
      ],
      [
        'a title of 201 characters',
        () => post('/workReport/add', 'first', draft({ title: '题'.repeat(201) })),
        '标题最多200个字',
      ],
      [
        'a title of 200 characters and an emoji',
        () => post('/workReport/add', 'first', draft({ title: `${'题'.repeat(200)}😀` })),
        '标题最多200个字',
      ],
      [
        'an outside address as attachment',
        () => post('/workReport/add', 'first', draft({ relatedCode: 'https://example.com/a.pdf' })),
        NOT_AN_UPLOAD,
      ],
      [
        'an upload name this service never stored',
        () => post('/workReport/add', 'first', draft({ relatedCode: `/api/files/${'a'.repeat(32)}.pdf` })),
        NOT_AN_UPLOAD,
      ],
      [
        'a shipped demo file',
        () => post('/workReport/add', 'first', draft({ relatedCode: '/demo/study-guide.pdf' })),
        NOT_AN_UPLOAD,
      ],
      [
        'a script address',
        () => post('/workReport/add', 'first', draft({ relatedCode: 'javascript:alert(1)' })),
        'relatedCode不是可用的地址：只能是http或https地址，或本服务上传的文件',
      ],
      [
        'two addresses',
        () =>
          post(
            '/workReport/add',
            'first',
            draft({ relatedCode: `/api/files/${'a'.repeat(32)}.pdf,/api/files/${'b'.repeat(32)}.pdf` }),
          ),
        'relatedCode不是可用的地址：只能是http或https地址，或本服务上传的文件',
      ],
      ['another section', () => post('/workReport/add', 'first', draft({ oneTypeId: 10 })), WRONG_SECTION],
      ['a change without id', () => post('/workReport/update', 'first', draft({ id: null })), '缺少要修改的工作汇报id'],
      [
        "another organisation's report changed",
        () => post('/workReport/update', 'first', draft({ id: foreign })),
        REPORT_NOT_FOUND,
      ],
      [
        "another organisation's report deleted",
        () => get('/workReport/updateStatus', 'first', { id: foreign, status: 3 }),
        REPORT_NOT_FOUND,
      ],
      [
        "another organisation's report read",
        () => get('/workReport/findById', 'first', { id: foreign }),
        REPORT_NOT_FOUND,
      ],
      [
        'a status other than deleted',
        () => get('/workReport/updateStatus', 'first', { id: own, status: 2 }),
        ONLY_DELETE,
      ],
      [
        'an unknown report',
        () => get('/workReport/updateStatus', 'first', { id: 999999, status: 3 }),
        REPORT_NOT_FOUND,
      ],
    ];
    for (const [label, send, message] of cases) {
      const before = JSON.stringify(await reportRows());
      // The whole reply is compared, so a refusal that carried data as well would fail.
      expect([label, await send()]).toEqual([label, { success: false, message }]);
      expect([label, JSON.stringify(await reportRows())]).toEqual([label, before]);
    }
  });
});

describe('the list of reports', () => {
  it('pages twenty at a time, newest first, finds titles literally and puts reports without a time last', async () => {
    // An organisation of its own keeps the reports of the other tests out of the pages.
    const org = await createOrganisation(t);
    const admin = await createUser(t, { belongId: org, status: 1, isPower: 1 });
    const headers = await loginHeaders(t, admin);
    const ids: number[] = [];
    // 23 reports make one full page of twenty and a rest of three. The tick gives each its own
    // time, so `ids` runs from oldest to newest.
    for (let i = 1; i <= 23; i += 1) {
      tick();
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/workReport/add',
        payload: draft({ title: i === 7 ? '完成率100%' : `汇报${i}` }),
        headers,
      });
      ids.push(res.json().data.id);
    }
    // Set in the table directly, because the add route fills in a time. An empty string sorts
    // below any date, so the report comes last in descending order.
    await t.database.db.updateTable('work_report').set({ publishTime: '' }).where('id', '=', ids[0]).execute();
    // The given query is spread last, so a test can replace the section, as the final check does
    // with 10.
    const page = async (query: Record<string, string>) =>
      (
        await t.app.inject({
          method: 'GET',
          url: '/api/workReport/find',
          query: { oneType: '14', type: '2', ...query },
          headers,
        })
      ).json();
    const one = await page({ pageNum: '1', rowNum: '20' });
    const two = await page({ pageNum: '2', rowNum: '20' });
    // Without ids[0] there are 22 left; reversed and cut to twenty they run from ids[22] down to
    // ids[3]. Page two then holds ids[2], ids[1] and ids[0].
    expect(one.data.map((r: { id: number }) => r.id)).toEqual([...ids].slice(1).reverse().slice(0, 20));
    expect(two.data.map((r: { id: number }) => r.id)).toEqual([ids[2], ids[1], ids[0]]);
    // The stored empty string is answered as null.
    expect(two.data[2].publishTime).toBeNull();
    expect((await page({ pageNum: '3', rowNum: '20' })).data).toEqual([]);
    expect((await page({ title: '100%' })).data.map((r: { title: string }) => r.title)).toEqual(['完成率100%']);
    // As a wildcard, the percent sign would also let 汇报10 and 汇报20 match, giving three rows; taken
    // literally, only 完成率100% is left.
    expect((await page({ title: '0%' })).data).toHaveLength(1);
    // An underscore read as a wildcard would match every title, but none contains one.
    expect((await page({ title: '_' })).data).toEqual([]);
    expect((await page({ oneType: '10' })).data).toEqual([]);
  });
});
