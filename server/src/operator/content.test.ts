import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOrganisation, createTestApp, createUser, loginHeaders, type TestApp } from '../test/testApp';
import { contentCommands } from './content';
import { OperatorError } from './users';

let t: TestApp;
let headers: Record<string, string>;
let dir: string;
beforeAll(async () => {
  t = await createTestApp();
  headers = await loginHeaders(t, await createUser(t));
  dir = fs.mkdtempSync(path.join(t.dataDir, 'files-'));
  await run('content-publish', 'menu', file('menu.json', { id: 15, type: 1, menuName: '党建动态' }));
});
afterAll(() => t.close());

function file(name: string, body: unknown): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, typeof body === 'string' ? body : JSON.stringify(body));
  return p;
}

async function run(name: string, ...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  const command = contentCommands.find((c) => c.name === name)!;
  await command.run({ db: t.database.db, dialect: t.database.dialect, settings: t.settings }, args, (l) =>
    lines.push(l),
  );
  return lines;
}

const get = async (url: string) => (await t.app.inject({ method: 'GET', url: `/api/${url}`, headers })).json();
const idIn = (line: string) => Number(/ (\d+):/.exec(line)![1]);

describe('content operator commands', () => {
  it('publish the records of a JSON file', async () => {
    const out = await run(
      'content-publish',
      'notice',
      file('notices.json', [
        { title: '普通通知', publishTime: '2024-05-01 09:00', source: '市委组织部' },
        { title: '置顶通知', isTop: 1, publishTime: '2024-04-01' },
      ]),
    );
    expect(out).toEqual([
      expect.stringMatching(/^published notice \d+: 普通通知$/),
      expect.stringMatching(/^published notice \d+: 置顶通知$/),
    ]);
    const listed = await get('/notice/find?pageNum=1&rowNum=10&type=1');
    expect(listed.data.map((n: { title: string; publishTime: string }) => [n.title, n.publishTime])).toEqual([
      ['置顶通知', '2024-04-01 00:00:00'],
      ['普通通知', '2024-05-01 09:00:00'],
    ]);
  });

  it('publish a Markdown file: the header gives the fields, the body becomes sanitised rich text', async () => {
    const md = [
      '---',
      'title: 支部书记培训班开班',
      'imageType: 2',
      'imageList:',
      '  - /demo/news-meeting.svg',
      '  - https://img.example/b.png',
      'companyName: 市非公党工委',
      '---',
      '',
      '培训为期**三天**，内容见[日程](https://www.example.org/plan)。',
      '',
      '<script>alert(1)</script><img src="/demo/news-books.svg" onerror="alert(1)">',
    ].join('\n');
    const [line] = await run('content-publish', 'news', file('news.md', md));
    const item = (await get(`/recommend/findById?id=${idIn(line)}`)).data;
    expect(item).toMatchObject({
      title: '支部书记培训班开班',
      imageType: 2,
      imageList: ['/demo/news-meeting.svg', 'https://img.example/b.png'],
      companyName: '市非公党工委',
    });
    expect(item.content).toContain('<strong>三天</strong>');
    expect(item.content).toContain('<a href="https://www.example.org/plan" rel="noopener noreferrer">日程</a>');
    expect(item.content).toContain('<img src="/demo/news-books.svg" />');
    expect(item.content).not.toMatch(/script|onerror/);
  });

  it('change the given fields of a record and keep the others; withdraw it so that it is no longer listed', async () => {
    const [line] = await run(
      'content-publish',
      'news',
      file('one.json', { title: '旧标题', imageType: 3, imageList: ['/demo/news-trees.svg'], content: '<p>正文</p>' }),
    );
    const id = idIn(line);
    expect(await run('content-change', 'news', String(id), file('change.json', { title: '新标题' }))).toEqual([
      `changed news ${id}`,
    ]);
    expect((await get(`/recommend/findById?id=${id}`)).data).toMatchObject({
      title: '新标题',
      imageType: 3,
      imageList: ['/demo/news-trees.svg'],
      content: '<p>正文</p>',
    });

    expect(await run('content-withdraw', 'news', String(id))).toEqual([`withdrew news ${id}`]);
    expect(await get(`/recommend/findById?id=${id}`)).toMatchObject({ success: false });
    const titles = (await get('/recommend/find?pageNum=1&rowNum=100&menuId=0')).data.map(
      (n: { title: string }) => n.title,
    );
    expect(titles).not.toContain('新标题');
    expect((await run('content-list', 'news')).some((l) => l.includes('新标题'))).toBe(false);
    expect((await run('content-list', 'news', '--all')).find((l) => l.includes('新标题'))).toMatch(/withdrawn/);
  });

  it('address a message to an organisation named in the file', async () => {
    const org = await createOrganisation(t, { branchName: '消息测试组织' });
    const [line] = await run(
      'content-publish',
      'message',
      file('msg.md', '---\ntitle: 开会\nbranchName: 消息测试组织\n---\n周五下午开会。'),
    );
    const row = await t.database.db
      .selectFrom('message_notice')
      .selectAll()
      .where('id', '=', idIn(line))
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ branchId: org, title: '开会', content: '<p>周五下午开会。</p>' });
  });

  it('refuse bad files and bad records with a message, publishing nothing of a refused file', async () => {
    const before = (await t.database.db.selectFrom('banner').select('id').execute()).length;
    const cases: Array<[string[], RegExp]> = [
      [['content-publish', 'poster', file('x.json', {})], /name the kind/],
      [['content-publish', 'banner', path.join(dir, 'missing.json')], /cannot read/],
      [['content-publish', 'banner', file('bad.json', '{ title: ')], /not valid JSON/],
      [['content-publish', 'banner', file('bad.txt', 'x')], /\.json or \.md/],
      [['content-publish', 'banner', file('nohead.md', '# 只有正文')], /header/],
      [
        [
          'content-publish',
          'banner',
          file('two.json', [
            { title: '好', image: '/demo/banner-guide.svg' },
            { title: '坏', image: 'javascript:alert(1)' },
          ]),
        ],
        /record 2: image不是可用的地址.*nothing was published/,
      ],
      [['content-publish', 'banner', file('noimage.json', { title: '无图' })], /image不能为空/],
      [['content-publish', 'news', file('menu.json', { title: '错菜单', menuId: 9999 })], /menuId 9999/],
      [['content-publish', 'info', file('pdf.json', { oneTypeId: 24, title: '缺文件' })], /pdfRelatedCode/],
      [['content-publish', 'menu', file('dup.json', { id: 15, type: 1, menuName: '重复' })], /已存在/],
      [['content-change', 'banner', '99999', file('c.json', { title: 'x' })], /没有id为99999/],
      [['content-withdraw', 'notice', 'abc'], /by its id/],
      [['content-withdraw', 'notice', '3000000000'], /by its id/],
    ];
    for (const [[name, ...args], message] of cases) {
      const failure = await run(name, ...args).then(
        () => null,
        (err: unknown) => err,
      );
      expect([args.join(' '), failure instanceof OperatorError, String((failure as Error)?.message)]).toEqual([
        args.join(' '),
        true,
        expect.stringMatching(message),
      ]);
    }
    expect((await t.database.db.selectFrom('banner').select('id').execute()).length).toBe(before);
  });
});
