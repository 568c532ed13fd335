/*
 * Runs the item editor's requests against a test application and compares the answers with the
 * rows of infor_pub. One database, filled in beforeAll, serves the whole file, and the tests leave
 * their items in it. They therefore depend on their order: the first expects to find only its own
 * item, and the listing test looks for titles that earlier tests wrote. Refusals are proved twice,
 * by the message and by a table that is the same before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, loginHeaders, type TestApp } from '../../test/testApp';
import { createCast, type Cast, type Role } from '../../test/organisationCast';
import { publishContent } from '../content/writes';
import {
  ITEM_CONTENT_MISSING,
  ITEM_PICTURES_MISSING,
  ITEM_TITLE_MISSING,
  ITEM_TYPE_MISSING,
  ITEM_TYPE_UNKNOWN,
} from './workspaceItems';
import { CONTENT_NOT_FOUND } from '../../rules/content';
import { NOT_AN_ADMIN, ONLY_DELETION } from './manage.routes';
import { RICH_BODY_LIMIT } from './limits';
import { sanitizeRichText } from '../../rules/sanitize';
import { MARKUP_MAX_DEPTH, MARKUP_MAX_TAGS } from '../../rules/markupBounds';

type Body = { success: boolean; message?: string; data?: any; total?: number };

let t: TestApp;
let cast: Cast;
let org: number;
let otherOrg: number;
/**
 * A sub-type of section 10, so it is valid with oneTypeId 10 and refused with 13.
 */
let subSection: number;
/**
 * Pads the number to 32 digits, so pic(1) ends in 31 zeros, a 1 and ".png"; different numbers give
 * different addresses whose order can be checked.
 */
const pic = (n: number) => `/api/files/${String(n).padStart(32, '0')}.png`;
const VIDEO = '<video controls src="/api/files/0123456789abcdef0123456789abcdef.mp4"></video>';

beforeAll(async () => {
  t = await createTestApp();
  const db = t.database.db;
  cast = await createCast(t, { branchName: '甲组织' });
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ orgA: org, orgB: otherOrg } = cast);
  // Only 10, 11 and 13 are accepted as item types. The others are near misses: 12 and 14 have
  // another url, 16 has another type, and 22 looks like the accepted ones but is refused as well.
  for (const menu of [
    { id: 10, type: 2, menuName: '党建资讯', url: 'branchHeader', sort: 1 },
    { id: 11, type: 2, menuName: '会议记录', url: 'branchHeader', sort: 2 },
    { id: 12, type: 2, menuName: '组织概况', url: 'branchSurvey', sort: 0 },
    { id: 13, type: 2, menuName: '工作动态', url: 'branchHeader', sort: 3 },
    { id: 14, type: 2, menuName: '工作汇报', url: 'branchWorkReportHeader', sort: 4 },
    { id: 22, type: 2, menuName: '销售收入', url: 'branchHeader', sort: 5 },
    { id: 16, type: 1, menuName: '工作任务' },
  ])
    await publishContent(db, 'menu', menu);
  subSection = await publishContent(db, 'submenu', { menuId: 10, name: '要闻' });
});
afterAll(() => t.close());

const get = (url: string, who: Role, query: Record<string, string | number> = {}): Promise<Body> =>
  cast.get(url, who, query);
const post = (url: string, who: Role, payload: Record<string, unknown>): Promise<Body> => cast.post(url, who, payload);

/** What the editor sends for a new item of layout "多张图片". */
const draft = (fields: Record<string, unknown> = {}) => ({
  id: null,
  title: '新公告',
  oneTypeId: 10,
  twoTypeId: null,
  isOpen: 0,
  url: '',
  imageType: '2',
  image: [pic(1), pic(2), pic(3)].join(','),
  content: `<p>正文</p>${VIDEO}`,
  status: 1,
  ...fields,
});
/**
 * Reads every row, withdrawn ones and other organisations' included, so comparing two results
 * shows any change a write made to the table.
 */
const items = () => t.database.db.selectFrom('infor_pub').selectAll().orderBy('id').execute();
const titles = (body: Body) => (body.data as Array<{ title: string }>).map((r) => r.title);
/**
 * Takes the highest id, which is the item just added as long as nothing else has been inserted
 * since.
 */
const newestId = async () => (await items()).at(-1)!.id;

describe("writing the organisation's items", () => {
  it('adds, lists, changes and deletes an item; a deleted one never shows again', async () => {
    const added = await post(
      '/inforPub/add',
      'second',
      draft({
        title: '三图公告',
        twoTypeId: subSection,
        content: `<p onclick="x()">正文<script>alert(1)</script></p>${VIDEO}`,
      }),
    );
    expect(added).toMatchObject({ success: true });
    const id = await newestId();
    const stored = (await items()).at(-1)!;
    expect(stored).toMatchObject({
      type: 2,
      branchId: org,
      oneTypeId: 10,
      twoTypeId: subSection,
      imageType: 2,
      companyName: '甲组织',
      readNum: 0,
      status: 1,
    });
    // The expected video goes through the same sanitizer, because its stored form may differ from
    // what was sent; the paragraph is spelled out to show that the script and the handler are
    // gone.
    expect(stored.content).toBe(`<p>正文</p>${sanitizeRichText(VIDEO)}`);
    expect(stored.content).not.toMatch(/script|onclick/);
    expect(stored.content).toContain('<video');

    // Type 0 and an empty title set no condition, so the total of 1 also shows that no other item
    // of this organisation exists yet.
    const control = await get('/inforPub/findControl', 'member', { oneTypeId: 0, title: '', pageNum: 1, rowNum: 10 });
    expect(control).toMatchObject({ success: true, total: 1 });
    // A list line carries the excerpt as its content, hence the bare text without the paragraph or
    // the video.
    expect(control.data[0]).toMatchObject({
      id,
      title: '三图公告',
      imageList: [pic(1), pic(2), pic(3)],
      content: '正文',
    });
    // The members' own list finds the same item by section, sub-type and a part of its title.
    expect(
      titles(
        await get('/inforPub/find', 'member', {
          type: 2,
          oneType: 10,
          twoType: subSection,
          title: '三图',
          pageNum: 1,
          rowNum: 10,
        }),
      ),
    ).toEqual(['三图公告']);
    expect(titles(await get('/inforPub/findControl', 'first', { oneTypeId: 13, pageNum: 1, rowNum: 10 }))).toEqual([]);

    // the editor sends the whole record it read back; only what it writes changes
    const read = (await get('/inforPub/findById', 'first', { id })).data;
    // The last three fields are ones an administrator may not set. The request still succeeds, and
    // the next check shows that they had no effect.
    const changed = await post('/inforPub/update', 'first', {
      ...read,
      title: '两图公告',
      image: [pic(4), pic(5)].join(','),
      readNum: 999,
      branchId: otherOrg,
      type: 1,
    });
    expect(changed).toMatchObject({ success: true });
    // readNum is 1 because the findById call above counted one read; the 999 sent is ignored. The
    // publish time must survive the change, so an edited item keeps its place in the lists.
    expect((await items()).at(-1)).toMatchObject({
      title: '两图公告',
      imageList: JSON.stringify([pic(4), pic(5)]),
      readNum: 1,
      branchId: org,
      type: 2,
      publishTime: stored.publishTime,
    });

    // Sent without the leading slash, the way the management list asks for it.
    expect(await get('inforPub/updateStatus', 'second', { id, status: 3 })).toMatchObject({ success: true });
    expect((await get('/inforPub/findControl', 'first', { pageNum: 1, rowNum: 10 })).data).toEqual([]);
    expect((await get('/inforPub/find', 'member', { type: 2, oneType: 10, pageNum: 1, rowNum: 10 })).data).toEqual([]);
    expect(await get('/inforPub/findById', 'member', { id })).toMatchObject({
      success: false,
      message: CONTENT_NOT_FOUND,
    });
    // The record is complete and was accepted before, so only the withdrawal can be the reason:
    // workspaceItemOwner finds published items alone, and the owner is checked before the fields.
    expect(await post('/inforPub/update', 'first', { ...read, title: '复活' })).toEqual({
      success: false,
      message: CONTENT_NOT_FOUND,
    });
    // Deleting twice is refused too, for the same reason: the second call no longer finds an
    // owner.
    expect(await get('inforPub/updateStatus', 'first', { id, status: 3 })).toEqual({
      success: false,
      message: CONTENT_NOT_FOUND,
    });
  });

  it('refuses a bad item with a message and writes nothing', async () => {
    // Published directly, without the editor's checks, which is why it needs no content. It stays
    // in the table, and the listing test below looks for it by its title.
    const foreign = await publishContent(t.database.db, 'info', {
      type: 2,
      branchId: otherOrg,
      oneTypeId: 10,
      title: '别人的',
    });
    const forty = Array.from({ length: 40 }, (_, i) => pic(i + 10)).join(',');
    // Each case spoils one thing in a draft that is otherwise valid, so the message can only come
    // from that. The writes are wrapped in functions so that they run one by one in the loop, each
    // after its own snapshot. The last case aims at a foreign item with status 1 and expects
    // ONLY_DELETION, which fixes the order: status first, owner second.
    const cases: Array<[string, () => Promise<Body>, string | RegExp]> = [
      ['no title', () => post('/inforPub/add', 'first', draft({ title: '  ' })), ITEM_TITLE_MISSING],
      ['no type', () => post('/inforPub/add', 'first', draft({ oneTypeId: '' })), ITEM_TYPE_MISSING],
      ...[12, 14, 16, 22, 999].map((type): [string, () => Promise<Body>, string] => [
        `type ${type}`,
        () => post('/inforPub/add', 'first', draft({ oneTypeId: type })),
        ITEM_TYPE_UNKNOWN,
      ]),
      [
        'a sub-type of another section',
        () => post('/inforPub/add', 'first', draft({ oneTypeId: 13, twoTypeId: subSection })),
        /twoTypeId/,
      ],
      ['imageType 7', () => post('/inforPub/add', 'first', draft({ imageType: 7 })), /图片样式只能是/],
      ['40 pictures', () => post('/inforPub/add', 'first', draft({ image: forty })), /最多\d+张图片/],
      [
        'four pictures',
        () => post('/inforPub/add', 'first', draft({ image: [1, 2, 3, 4].map(pic).join(',') })),
        '图片样式“多张图片”最多3张图片',
      ],
      [
        'two pictures on the right',
        () => post('/inforPub/add', 'first', draft({ imageType: '3', image: [pic(1), pic(2)].join(',') })),
        '图片样式“一张图片 在右显示”最多1张图片',
      ],
      [
        'a picture without pictures',
        () => post('/inforPub/add', 'first', draft({ imageType: '1', image: pic(1) })),
        '图片样式“无图片”不带图片',
      ],
      [
        'no picture for a picture layout',
        () => post('/inforPub/add', 'first', draft({ imageType: '4', image: '' })),
        ITEM_PICTURES_MISSING,
      ],
      [
        'a picture address elsewhere',
        () => post('/inforPub/add', 'first', draft({ image: 'javascript:alert(1)' })),
        /imageList不是可用的地址/,
      ],
      [
        'the empty editor',
        () => post('/inforPub/add', 'first', draft({ content: '<p><br></p>' })),
        ITEM_CONTENT_MISSING,
      ],
      [
        'a meeting without its document',
        () => post('/inforPub/add', 'first', draft({ oneTypeId: 11 })),
        /pdfRelatedCode/,
      ],
      [
        "another organisation's item",
        () => post('/inforPub/update', 'first', draft({ id: foreign })),
        CONTENT_NOT_FOUND,
      ],
      ['no id to change', () => post('/inforPub/update', 'first', draft()), CONTENT_NOT_FOUND],
      [
        "deleting another organisation's item",
        () => get('inforPub/updateStatus', 'first', { id: foreign, status: 3 }),
        CONTENT_NOT_FOUND,
      ],
      [
        'a status other than deleted',
        () => get('inforPub/updateStatus', 'first', { id: foreign, status: 1 }),
        ONLY_DELETION,
      ],
    ];
    for (const [label, write, message] of cases) {
      const before = await items();
      const body = await write();
      // The label sits on both sides of the comparison so that a failure names its case.
      expect([label, body.success]).toEqual([label, false]);
      // Plain strings must match in full; patterns are for messages where only a part matters
      // here.
      if (typeof message === 'string') expect([label, body.message]).toEqual([label, message]);
      else expect(body.message, label).toMatch(message);
      expect([label, await items()]).toEqual([label, before]);
    }
  });

  it("takes an item body larger than the other operations' limit, and refuses one beyond its own with a message", async () => {
    // 60,000 characters of three bytes each make about 180,000 bytes, while the text stays under
    // the limit of 200,000 characters.
    const big = `<p>${'党'.repeat(60_000)}</p>`;
    // Guards the test itself: if the general limit were raised above this body, the success below
    // would prove nothing about the routes' own limit.
    expect(Buffer.byteLength(JSON.stringify(draft({ content: big })))).toBeGreaterThan(t.settings.jsonBodyLimit);
    expect(await post('/inforPub/add', 'first', draft({ title: '长文', content: big }))).toMatchObject({
      success: true,
    });
    const before = await items();
    // Injected directly because the status code is checked as well. The content alone is as long
    // as the limit, so the rest of the JSON takes the body over it.
    const huge = await t.app.inject({
      method: 'POST',
      url: '/api/inforPub/add',
      headers: await loginHeaders(t, cast.ids.first),
      payload: draft({ content: 'x'.repeat(RICH_BODY_LIMIT) }),
    });
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toEqual({ success: false, message: '请求内容过大' });
    expect(await items()).toEqual(before);
  });
  it('refuses markup nested or repeated beyond what the editor makes, and measures the limit on the stored text', async () => {
    // Each level is a list and an item, so 20 levels nest 40 elements, and this must still be
    // accepted.
    const nestedList = `${'<ol><li>'.repeat(20)}深${'</li></ol>'.repeat(20)}`;
    // A null refusal means the content is accepted. The 66,000 tags are 198,000 characters, just
    // within the text limit, so it is the depth that refuses them. The repeated paragraph opens
    // two tags each time, which goes just over MARKUP_MAX_TAGS. The 60,000 signs fit as sent but
    // take four characters each once escaped, 240,000 in all, which shows that the stored text is
    // what gets measured.
    const cases: Array<[string, string, string | RegExp | null]> = [
      [
        '66,000 nested <b>',
        '<b>'.repeat(66_000),
        `内容的格式嵌套过深（最多${MARKUP_MAX_DEPTH}层），请简化格式后再提交`,
      ],
      [
        'closed tags nested too deep',
        `${'<span>'.repeat(MARKUP_MAX_DEPTH + 1)}x${'</span>'.repeat(MARKUP_MAX_DEPTH + 1)}`,
        `内容的格式嵌套过深（最多${MARKUP_MAX_DEPTH}层），请简化格式后再提交`,
      ],
      [
        'more tags than any article',
        '<p>a<br></p>'.repeat(MARKUP_MAX_TAGS / 2 + 1),
        `内容的格式标签过多（最多${MARKUP_MAX_TAGS}个），请简化格式后再提交`,
      ],
      ['text that grows past the limit once escaped', `<p>${'>'.repeat(60_000)}</p>`, /^内容过长，最多200000个字符/],
      ['an editor list nested 20 levels', nestedList, null],
      ['many short paragraphs', '<p>段落</p>'.repeat(5_000), null],
    ];
    for (const [label, content, refusal] of cases) {
      const before = await items();
      const body = await post('/inforPub/add', 'first', draft({ title: label, content }));
      if (refusal === null) {
        expect([label, body.success]).toEqual([label, true]);
        const stored = (await items()).at(-1)!;
        // Acceptance is not enough: the stored content must be the sanitizer's full result, with
        // nothing cut off.
        expect([label, stored.content]).toEqual([label, sanitizeRichText(content)]);
        continue;
      }
      expect([label, body.success]).toEqual([label, false]);
      if (typeof refusal === 'string') expect([label, body.message]).toEqual([label, refusal]);
      else expect(body.message, label).toMatch(refusal);
      expect([label, await items()]).toEqual([label, before]);
    }
  });
});

describe('rights of every item write', () => {
  it("lets the organisation's administrators write and nobody else", async () => {
    // Makes a fresh published item for each attempt, since a successful change renames it and a
    // successful deletion withdraws it.
    const own = () =>
      publishContent(t.database.db, 'info', {
        type: 2,
        branchId: org,
        oneTypeId: 13,
        title: '待改',
        content: '<p>c</p>',
      });
    // Two steps: the outer function creates the item to work on, the inner one does the write. The
    // snapshot is taken between them, so creating the item does not count as a change.
    const writes: Array<[string, () => Promise<(who: Role) => Promise<Body>>]> = [
      ['add', async () => (who) => post('/inforPub/add', who, draft({ imageType: 1, image: '' }))],
      [
        'update',
        async () => {
          const id = await own();
          return (who) => post('/inforPub/update', who, draft({ id, imageType: 1, image: '' }));
        },
      ],
      [
        'updateStatus',
        async () => {
          const id = await own();
          return (who) => get('inforPub/updateStatus', who, { id, status: 3 });
        },
      ],
    ];
    // The first three are stopped because they administer nothing. The foreign administrator
    // passes that check with their own organisation and fails on the item's owner instead, hence
    // the different message.
    const expected: Record<Role, true | string> = {
      outsider: NOT_AN_ADMIN,
      applicant: NOT_AN_ADMIN,
      member: NOT_AN_ADMIN,
      second: true,
      first: true,
      foreignAdmin: CONTENT_NOT_FOUND,
    };
    for (const [name, prepare] of writes) {
      for (const who of Object.keys(expected) as Role[]) {
        const write = await prepare();
        const before = await items();
        const body = await write(who);
        // Adding names no existing item, so the foreign administrator succeeds there, for their
        // own organisation.
        const want = name === 'add' && who === 'foreignAdmin' ? true : expected[who];
        // The message is compared only for refusals, because each write has its own success text.
        expect([name, who, body.success, body.success ? undefined : body.message]).toEqual([
          name,
          who,
          want === true,
          want === true ? undefined : want,
        ]);
        if (!body.success) expect([name, who, await items()]).toEqual([name, who, before]);
      }
    }
    // the foreign administrator's item went to their own organisation
    expect((await items()).filter((i) => i.branchId === otherOrg && i.title === '新公告')).toHaveLength(1);
  });

  it("lists and reads for approved members only, each their own organisation's", async () => {
    expect(await get('/inforPub/findControl', 'outsider', { pageNum: 1 })).toMatchObject({
      success: false,
      message: '您还不是已审核通过的组织成员',
    });
    // Asks for 100 lines so that the items left by the earlier tests fit on one page; otherwise a
    // missing title could just be on the next one.
    const listed = async (who: Role) => titles(await get('/inforPub/findControl', who, { pageNum: 1, rowNum: 100 }));
    expect(await listed('foreignAdmin')).toContain('别人的');
    expect(await listed('member')).not.toContain('别人的');
    // These are items whose change or deletion was refused in the rights test, so they kept their
    // title and are still published.
    expect(await listed('member')).toContain('待改');
    expect(await listed('foreignAdmin')).not.toContain('待改');
  });
});

describe('content types', () => {
  it('offers the content sections, with "全部" first for announcement management', async () => {
    // The same three ids that adding accepts, in the order of their sort values; the other menus
    // from the setup must not appear.
    const sections = [
      { id: 10, menuName: '党建资讯' },
      { id: 11, menuName: '会议记录' },
      { id: 13, menuName: '工作动态' },
    ];
    expect(await get('/inforPub/findType', 'member')).toMatchObject({
      success: true,
      data: [{ id: 0, menuName: '全部' }, ...sections],
    });
    expect(await get('/inforPub/findTypeNoAll', 'member')).toMatchObject({ success: true, data: sections });
    expect((await get('/secMenu/findTypeNoAll', 'member', { menuId: 10 })).data).toEqual([
      expect.objectContaining({ id: subSection, name: '要闻', menuId: 10 }),
    ]);
    // A section without sub-types answers success with an empty list, not a refusal.
    expect(await get('/secMenu/findTypeNoAll', 'member', { menuId: 13 })).toMatchObject({ success: true, data: [] });
  });
});
