/*
 * Takes administrators through reporting yearly sales and writing work reports, comparing the
 * screens with the stored rows. What happens after login depends on the sales data: with last
 * year's figure absent the app opens the sales section, otherwise the root window. Each test
 * therefore deletes or supplies that figure before it logs in. The report test is one chain in
 * which every step works on the report left by the step before, so its order matters.
 */
import { describe, expect, test } from 'vitest';
import { useJourneys } from './support/journey';
import { acceptAgreement, gone, logIn, visible } from './support/flows';
import { Phone } from './support/phone';
import type { Kysely } from 'kysely';
import type { Database } from '../server/src/db/schema';
import { LAST_YEAR, demoSalesReported } from './support/sales';

const j = useJourneys('reports-sales');
const REMINDER = '请尽快提交销售额，以免影响您的正常使用';

/**
 * Builds a tiny file with a PDF header. The text goes into a comment line, so files made from
 * different texts differ in their bytes.
 */
function pdf(text: string): Buffer {
  return Buffer.from(`%PDF-1.4\n% ${text}\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n`);
}

/**
 * Looks up the organisation through admin1. The correction test logs in as admin2 and still finds
 * its row by this id, so both accounts must belong to the same organisation.
 */
async function demoOrganisation(db: Kysely<Database>): Promise<number> {
  return (await db.selectFrom('user_info').select('belongId').where('name', '=', 'admin1').executeTakeFirstOrThrow())
    .belongId!;
}

/** Logs in, and opens a section of the workspace grid from the root window. */
async function openSection(phone: Phone, user: string, section: string): Promise<void> {
  await acceptAgreement(phone);
  await logIn(phone, user, j.service.demoPassword);
  await visible(phone.tabs());
  await phone.tap(phone.tab('组织建设'));
  await phone.tap(phone.frameText('branch', section));
}

describe('sales income', () => {
  test('a due figure opens the sales section with its reminder; after adding it the next login goes to the root window', async () => {
    const { phone, service } = j;
    const branchId = await demoOrganisation(service.db);
    // Removing last year's row makes the figure due, whatever the demo data holds, and must happen
    // before the login that checks it.
    await service.db
      .deleteFrom('branch_sale')
      .where('branchId', '=', branchId)
      .where('yearcomTime', '=', LAST_YEAR)
      .execute();
    await acceptAgreement(phone);
    await logIn(phone, 'admin1', service.demoPassword);
    await visible(phone.titleBar('销售额管理'));
    await visible(phone.text(REMINDER));
    await phone.tap(phone.text('确定'));
    await gone(phone.text(REMINDER));
    // The year before last is still listed, so only the newest figure is missing.
    await visible(phone.frameText('branchSale', `(${LAST_YEAR - 1}年销售额)`));

    await phone.tap(phone.top().getByRole('button', { name: '添加' }));
    await visible(phone.titleBar('新增销售收入'));
    await phone.type('单位（万元）', '9a321.5');
    // The field drops the letter while typing and keeps the decimal point: "9a321.5" becomes
    // "9321.5".
    expect(await phone.field('单位（万元）').inputValue()).toBe('9321.5');
    await phone.tap(phone.field('请选择提交年份'));
    const years = phone.page
      .locator('.velmora-date-picker .van-picker-column')
      .first()
      .locator('.van-picker-column__item');
    // The wheel must have its entries first; on an empty one the count of 0 below would prove
    // nothing.
    await visible(years.first());
    // If last year is 2030, the wheel may not offer 2032.
    expect(await years.filter({ hasText: String(LAST_YEAR + 2) }).count()).toBe(0);
    await phone.tap(years.filter({ hasText: String(LAST_YEAR) }));
    await phone.tap(phone.text('确定'));
    await expect.poll(() => phone.field('请选择提交年份').inputValue()).toBe(String(LAST_YEAR));
    await phone.tap('提交');

    await visible(phone.titleBar('销售收入'));
    await visible(phone.frameText('branchSale', `(${LAST_YEAR}年销售额)`));
    await visible(phone.frameText('branchSale', '¥9321.5万元'));
    // The app's own state has to change with the submission, without a new login; otherwise the
    // reminder could return.
    expect((await phone.store()).branchSale).toBe('0');
    await expect.poll(() => phone.text(REMINDER).count()).toBe(0);
    const stored = await service.db
      .selectFrom('branch_sale')
      .selectAll()
      .where('branchId', '=', branchId)
      .where('yearcomTime', '=', LAST_YEAR)
      .executeTakeFirstOrThrow();
    // The amount is kept as text, exactly as entered.
    expect(stored.salesVolume).toBe('9321.5');

    // the root window was never opened: leaving the section opens it, on its home tab
    await phone.tap(phone.top().locator('.title-bar__back'));
    await visible(phone.tabs());
    await visible(phone.titleBar('首页'));

    // A second phone starts without the first one's state: it accepts the agreement and logs in
    // again, so the outcome rests on what the server now knows.
    const again = await Phone.open(j.browser, service.url);
    try {
      await acceptAgreement(again);
      await logIn(again, 'admin1', service.demoPassword);
      await visible(again.tabs());
      // Checked once the tabs are visible, when the app has already decided where to go.
      expect(await again.titleBar('销售额管理').count()).toBe(0);
    } finally {
      await again.close();
    }
  });

  test('a figure is corrected in its amount; its year cannot be changed', async () => {
    const { phone, service } = j;
    await demoSalesReported(service.db);
    await openSection(phone, 'admin2', '销售收入');
    await visible(phone.titleBar('销售收入'));
    // The card is chosen by its year, since the order of the list says nothing certain about its
    // position.
    const card = phone
      .top()
      .locator('[data-frame="branchSale"] article')
      .filter({ hasText: `(${LAST_YEAR - 1}年销售额)` });
    await phone.tap(card.getByText('修改', { exact: true }));
    await visible(phone.titleBar('修改销售收入'));
    await phone.toast('修改销售收入不能改变提交年份');
    // Waits for the stored amount to load before typing, so that the loaded value cannot replace
    // the correction.
    await expect.poll(() => phone.field('单位（万元）').inputValue()).toBe('8650.5');
    await phone.tap(phone.field('请选择提交年份'));
    // A picker may exist in the page without being shown; only a visible one would mean the year
    // can be edited.
    expect(await phone.page.locator('.velmora-date-picker').filter({ visible: true }).count()).toBe(0);
    await phone.type('单位（万元）', '8700.25');
    await phone.tap('提交');

    await visible(phone.titleBar('销售收入'));
    await visible(phone.frameText('branchSale', '¥8700.25万元'));
    const branchId = await demoOrganisation(service.db);
    const row = await service.db
      .selectFrom('branch_sale')
      .selectAll()
      .where('branchId', '=', branchId)
      .where('yearcomTime', '=', LAST_YEAR - 1)
      .executeTakeFirstOrThrow();
    expect(row.salesVolume).toBe('8700.25');
    // Exactly one request went out, carrying the id and the amount. The year is not among its
    // keys, so the rule holds in what is sent as well as on the screen.
    expect(phone.sent('/branch/updateSale').map((q) => [...q.keys()].sort())).toEqual([['id', 'salesVolume']]);
  });
});

describe('work reports', () => {
  test('written with a file, found, read, edited, its file swapped, deleted', async () => {
    const { phone, service } = j;
    await demoSalesReported(service.db);
    await openSection(phone, 'admin1', '工作汇报');
    await visible(phone.titleBar('工作汇报'));
    // the second page holds the demo report without a time
    await visible(phone.frameText('branchWorkReport', /^时间：\d{4}-\d{2}-\d{2}$/));
    await phone.scrollFrameToEnd('branchWorkReport');
    await visible(phone.frameText('branchWorkReport', '时间：暂无'));

    await phone.tap('新增');
    await visible(phone.titleBar('编辑工作汇报'));
    await phone.type('请输入工作汇报标题', '年终述职报告');
    await phone.type('请输入工作汇报内容', '全年组织学习十二次。');
    // The wait is set up before the tap that opens the chooser and awaited after it. Awaiting it
    // here would block for ever short of the timeout, because nothing has opened a chooser yet.
    const first = phone.page.waitForEvent('filechooser');
    await phone.tap(phone.top().locator('.report-edit__upload'));
    await (await first).setFiles({ name: '述职材料.pdf', mimeType: 'application/pdf', buffer: pdf('first') });
    await visible(phone.text('述职材料.pdf'));
    // A report takes one file: once it is attached, the upload control disappears until the file
    // is deleted.
    await gone(phone.top().locator('.report-edit__upload'));
    await phone.tap('提交');

    await visible(phone.titleBar('工作汇报'));
    await phone.type('搜索您需要的内容', '述职');
    await phone.field('搜索您需要的内容').press('Enter');
    const cards = phone.top().locator('[data-frame="branchWorkReport"] article');
    // Waits until the search has narrowed the list to the new report, since the later steps act on
    // the first card.
    await expect.poll(() => cards.count()).toBe(1);
    await visible(phone.frameText('branchWorkReport', '年终述职报告'));

    await phone.tap(phone.frameText('branchWorkReport', '年终述职报告'));
    await visible(phone.titleBar('工作详情'));
    await visible(phone.frameText('branchDetailFrame', '述职材料.pdf'));
    await visible(phone.frameText('branchDetailFrame', '全年组织学习十二次。'));
    expect(await phone.top().getByText(/阅读$/).count()).toBe(0);
    await phone.tap(phone.top().locator('.title-bar__back'));

    // Reads the row anew on each call. The prefix match goes on finding the report after its title
    // gets "（修订）" appended, and a missing row throws.
    const report = async () =>
      service.db
        .selectFrom('work_report')
        .selectAll()
        .where('title', 'like', '年终述职报告%')
        .executeTakeFirstOrThrow();
    const attached = (await report()).relatedCode;
    // The stored path uses 32 hexadecimal digits in place of the uploaded file's name and keeps
    // the extension; the name itself is shown from elsewhere in the record.
    expect(attached).toMatch(/^\/api\/files\/[0-9a-f]{32}\.pdf$/);

    await phone.tap(cards.first().getByText('编辑', { exact: true }));
    await visible(phone.titleBar('编辑工作汇报'));
    await visible(phone.text('述职材料.pdf'));
    await expect.poll(() => phone.field('请输入工作汇报标题').inputValue()).toBe('年终述职报告');
    await phone.type('请输入工作汇报标题', '年终述职报告（修订）');
    await phone.tap('提交');
    await visible(phone.titleBar('工作汇报'));
    await expect.poll(async () => (await report()).title).toBe('年终述职报告（修订）');
    // Saving a new title without touching the file must leave the attachment's path as it was.
    expect((await report()).relatedCode).toBe(attached);

    await phone.tap(cards.first().getByText('编辑', { exact: true }));
    await visible(phone.text('述职材料.pdf'));
    // The old file has to go first, as the upload control returns only when nothing is attached.
    await phone.tap(phone.top().getByRole('button', { name: '删除附件' }));
    await visible(phone.text('您确定要删除此附件吗？'));
    await phone.tap(phone.text('确定'));
    await gone(phone.text('述职材料.pdf'));
    const second = phone.page.waitForEvent('filechooser');
    await phone.tap(phone.top().locator('.report-edit__upload'));
    await (await second).setFiles({ name: '补充材料.pdf', mimeType: 'application/pdf', buffer: pdf('second') });
    await visible(phone.text('补充材料.pdf'));
    await phone.tap('提交');
    await visible(phone.titleBar('工作汇报'));
    // The poll waits for the save to reach the database; only then does comparing the paths show
    // that the second upload got a file of its own.
    await expect.poll(async () => (await report()).attachmentName).toBe('补充材料.pdf');
    expect((await report()).relatedCode).not.toBe(attached);

    await phone.tap(cards.first().getByText('删除', { exact: true }));
    await expect.poll(() => cards.count()).toBe(0);
    // Deleting hides the report from the list but keeps its row, marked with status 3. Had the row
    // been removed, report() would throw here.
    expect((await report()).status).toBe(3);
  });
});
