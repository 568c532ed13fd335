/*
 * Checks the demo workspace after the base, content and workspace seeds have run on a fresh test
 * application. The first test reads the combined result of the seeds: sections, layouts,
 * documents, attachments and menu entries. The second changes the overview and seeds again, so it
 * must stay after the first or leave the items untouched, as the database is shared. Both read
 * rows through two helpers that query anew on each call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cheapHash, createTestApp, type TestApp } from '../test/testApp';
import { seedBase, DEMO_ORGANISATION } from './base';
import { seedContent } from './content';
import { DEMO_OVERVIEW, seedWorkspaceContent } from './contentWorkspace';

let t: TestApp;
// The order matters: seedWorkspaceContent returns without writing when the organisation is
// missing, and seedContent supplies the first workspace items that the counts below include.
beforeAll(async () => {
  t = await createTestApp();
  await seedBase(t.database.db, { password: 'demo1234', hash: async (p) => cheapHash(p) });
  await seedContent(t.database.db);
  await seedWorkspaceContent(t.database.db);
});
afterAll(() => t.close());

const organisation = () =>
  t.database.db
    .selectFrom('branch')
    .select(['id', 'branchOverview'])
    .where('branchName', '=', DEMO_ORGANISATION)
    .executeTakeFirstOrThrow();
/**
 * Selects by type and branch, which keeps the public items of the same table out; the order by id
 * makes two reads comparable.
 */
const workspaceItems = async () =>
  t.database.db
    .selectFrom('infor_pub')
    .selectAll()
    .where('type', '=', 2)
    .where('branchId', '=', (await organisation()).id)
    .orderBy('id')
    .execute();

describe('the demo workspace', () => {
  it('fills every section in every layout, with sub-sections, meeting documents and attachments', async () => {
    const items = await workspaceItems();
    const sections = (id: number) => items.filter((i) => i.oneTypeId === id);
    // Both content seeds contribute: section 10 gets 2 + 3 items, sections 11 and 13 get 1 + 2
    // each, so removing one from either of the latter fails here.
    expect([10, 11, 13].map((id) => sections(id).length >= 3)).toEqual([true, true, true]);
    expect(new Set(items.map((i) => i.imageType))).toEqual(new Set([1, 2, 3, 4]));
    expect(new Set(sections(10).map((i) => i.twoTypeId)).size).toBeGreaterThanOrEqual(2);
    // `every` is also true for an empty list; the count checked above rules that out.
    expect(sections(11).every((i) => i.pdfRelatedCode.endsWith('.pdf'))).toBe(true);
    // The column holds JSON text, so each row must parse, including those without attachments.
    expect(items.filter((i) => JSON.parse(i.attachmentList).length > 0).length).toBeGreaterThanOrEqual(2);
    const grid = await t.database.db.selectFrom('app_menu').select('url').where('type', '=', 2).execute();
    expect(grid.map((g) => g.url)).toEqual(
      expect.arrayContaining([
        'branchSurvey',
        'branchHeader',
        'branchManageHeader',
        'branchMember',
        'branchBranchManagement',
      ]),
    );
  });

  it('gives the organisation an overview with a picture, and keeps one written since', async () => {
    expect((await organisation()).branchOverview).toBe(DEMO_OVERVIEW);
    expect(DEMO_OVERVIEW).toMatch(/<img src="\/demo\/[^"]+"/);
    const { id } = await organisation();
    // Stands for an edit made after seeding; a truthy overview must survive the next run.
    await t.database.db.updateTable('branch').set({ branchOverview: '<p>改过</p>' }).where('id', '=', id).execute();
    const before = await workspaceItems();
    await seedWorkspaceContent(t.database.db);
    // Comparing whole rows shows that the second run neither added items nor altered existing
    // ones.
    expect([(await organisation()).branchOverview, await workspaceItems()]).toEqual(['<p>改过</p>', before]);
  });
});
