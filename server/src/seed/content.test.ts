/*
 * Seeds a test database with the base data and then the demo content, and checks the result by
 * querying the tables directly. The tests share that one database, so they either read it or
 * repeat the seeding, which must leave it as it was. Addresses found in the rows are also checked
 * against the files in the client's public folder. The last test builds a separate database
 * without the base data.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { cheapHash, createTestApp, type TestApp } from '../test/testApp';
import { seedBase, DEMO_ORGANISATION } from './base';
import { seedContent } from './content';
import { DEMO_PDF } from './contentData';

/**
 * The tables whose ids are compared before and after a second seeding.
 */
const CONTENT_TABLES = [
  'app_menu',
  'sec_menu',
  'banner',
  'notice',
  'recommend',
  'infor_pub',
  'message_notice',
] as const;
const PUBLIC_DIR = path.resolve(__dirname, '../../../client/public');

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
  // The base data has to come first: the messages are tied to the demo organisation, and without
  // it they get a null branchId, as the last test shows.
  await seedBase(t.database.db, { password: 'demo1234', hash: async (p) => cheapHash(p) });
  await seedContent(t.database.db);
});
afterAll(() => t.close());

/**
 * Maps each table to its ids in ascending order. Sorting makes two snapshots comparable, and rows
 * deleted and inserted again under new ids would show up as well as extra ones.
 */
async function snapshot() {
  const out: Record<string, number[]> = {};
  for (const table of CONTENT_TABLES)
    out[table] = (await t.database.db.selectFrom(table).select('id').orderBy('id').execute()).map((r) => r.id);
  return out;
}

describe('seedContent', () => {
  it('changes nothing when it runs again', async () => {
    const before = await snapshot();
    // This is the second run on the same database; the first happened in beforeAll.
    await seedContent(t.database.db);
    expect(await snapshot()).toEqual(before);
  });

  it('gives the home tab every kind of demo content', async () => {
    const db = t.database.db;
    const news = await db.selectFrom('recommend').select(['imageType', 'imageList', 'url']).execute();
    expect(news.length).toBeGreaterThanOrEqual(25);
    // Comparing sets demands each of the four values and also rejects a fifth.
    expect(new Set(news.map((n) => n.imageType))).toEqual(new Set([1, 2, 3, 4]));
    // imageList is stored as JSON text, so it is parsed to count the pictures of each entry.
    const layout2Counts = new Set(news.filter((n) => n.imageType === 2).map((n) => JSON.parse(n.imageList).length));
    // Layout 2 must occur with two pictures, with three, and with some other number. Comparing the
    // three answers together shows in one failure which of them is absent.
    expect([layout2Counts.has(2), layout2Counts.has(3), [...layout2Counts].some((c) => c !== 2 && c !== 3)]).toEqual([
      true,
      true,
      true,
    ]);
    expect(news.some((n) => n.url.startsWith('https://'))).toBe(true);

    const notices = await db.selectFrom('notice').select('isTop').execute();
    expect([notices.length, notices.filter((n) => n.isTop === 1).length]).toEqual([12, 1]);

    const menus = await db.selectFrom('app_menu').select(['id', 'type', 'menuName']).execute();
    const home = menus.filter((m) => m.type === 1);
    // Some menu ids are fixed, here and in the next checks, so the seed has to insert them
    // explicitly or in a matching order.
    expect(home.find((m) => m.id === 15)?.menuName).toBe('党建动态');
    expect(home.some((m) => m.id === 24)).toBe(true);
    expect(home.map((m) => m.menuName)).toEqual(expect.arrayContaining(['工作任务', '监督考核']));
    expect(menus.filter((m) => m.type === 2).map((m) => m.id)).toEqual(expect.arrayContaining([10, 11, 13, 14, 22]));
    const withTabs = new Set((await db.selectFrom('sec_menu').select('menuId').execute()).map((s) => s.menuId));
    const task = home.find((m) => m.menuName === '工作任务')!;
    expect(withTabs.has(task.id)).toBe(true);
    // Besides entry 15 and the task entry, at least two more home entries must have second-level
    // tabs.
    expect(home.filter((m) => m.id !== 15 && m.id !== task.id && withTabs.has(m.id)).length).toBeGreaterThanOrEqual(2);

    const pdfs = await db
      .selectFrom('infor_pub')
      .select('pdfRelatedCode')
      .where('oneTypeId', '=', 24)
      .where('type', '=', 1)
      .execute();
    // Needed because every() is true for an empty list, so the next check alone would pass with no
    // rows.
    expect(pdfs.length).toBeGreaterThan(0);
    expect(pdfs.every((p) => p.pdfRelatedCode === DEMO_PDF)).toBe(true);

    const org = await db
      .selectFrom('branch')
      .select('id')
      .where('branchName', '=', DEMO_ORGANISATION)
      .executeTakeFirstOrThrow();
    expect(
      (await db.selectFrom('message_notice').select('id').where('branchId', '=', org.id).execute()).length,
    ).toBeGreaterThan(0);
  });

  it('points only at demo files that ship with the app, and the PDF is a real document of several pages', async () => {
    const db = t.database.db;
    // Columns of different names are aliased to a and b, so that rows from four tables can be
    // flattened into one list of texts.
    const texts = [
      ...(await db.selectFrom('banner').select(['image as a', 'content as b']).execute()),
      ...(await db.selectFrom('recommend').select(['imageList as a', 'content as b']).execute()),
      ...(await db.selectFrom('infor_pub').select(['imageList as a', 'pdfRelatedCode as b']).execute()),
      ...(await db.selectFrom('app_menu').select(['menuLogo as a', 'url as b']).execute()),
    ].flatMap((r) => [r.a, r.b]);
    // Addresses are picked out of surrounding HTML or JSON, and the set counts a repeated one
    // once. The minimum below guards against a pattern that finds nothing.
    const addresses = new Set(texts.flatMap((s) => s.match(/\/demo\/[a-z0-9-]+\.[a-z]+/g) ?? []));
    expect(addresses.size).toBeGreaterThan(10);
    // path.join keeps the address under the public folder despite its leading slash; path.resolve
    // would treat it as an absolute path.
    const missing = [...addresses].filter((a) => !fs.existsSync(path.join(PUBLIC_DIR, a)));
    expect(missing).toEqual([]);

    // Parsing the file with pdf.js proves more than its presence. The bytes are copied into a
    // plain Uint8Array, since the library expects that rather than a Node Buffer.
    const pdf = await getDocument({
      data: new Uint8Array(fs.readFileSync(path.join(PUBLIC_DIR, DEMO_PDF))),
      verbosity: 0,
    }).promise;
    expect(pdf.numPages).toBeGreaterThanOrEqual(2);
    await pdf.destroy();
  });

  it('addresses the messages to everyone when there is no demo organisation', async () => {
    // A database of its own, because the shared one already holds the organisation.
    const bare = await createTestApp();
    try {
      await seedContent(bare.database.db);
      const messages = await bare.database.db.selectFrom('message_notice').select('branchId').execute();
      expect(messages.length).toBeGreaterThan(0);
      expect(messages.every((m) => m.branchId === null)).toBe(true);
    } finally {
      // Closed in finally so that a failed expectation does not leave the extra app open.
      await bare.close();
    }
  });
});
