/*
 * Drives the organisation workspace through the built client as a member and as an administrator,
 * and checks the results on screen and in the service's database. Each test starts on a fresh
 * phone, enters through toWorkspace and moves between windows by tapping entries and the back
 * button. The tests share one service and one database, so rows written by one stay for the next.
 * Work that finishes later is awaited through an element on screen or by polling, and plain counts
 * of zero come only after another element has shown that the window has loaded.
 */
import { describe, expect, test } from 'vitest';
import type { Kysely } from 'kysely';
import { useJourneys } from './support/journey';
import { acceptAgreement, gone, logIn, visible } from './support/flows';
import { Phone } from './support/phone';
import { solidPng } from './support/png';
import type { Database } from '../server/src/db/schema';
import { salesIncomeYear } from '../server/src/rules/salesIncome';

const j = useJourneys('workspace');

/** The administrators' sales figure of last year is in, so that their login lands on the root window. */
async function noFigureDue(db: Kysely<Database>): Promise<void> {
  const year = salesIncomeYear(new Date());
  const { belongId } = await db
    .selectFrom('user_info')
    .select('belongId')
    .where('name', '=', 'admin1')
    .executeTakeFirstOrThrow();
  const at = '2026-01-01 00:00:00';
  // Two tests call this against the same database, so the second finds the row of the first and
  // inserts nothing.
  const had = await db
    .selectFrom('branch_sale')
    .select('id')
    .where('branchId', '=', belongId!)
    .where('yearcomTime', '=', year)
    .executeTakeFirst();
  if (!had)
    await db
      .insertInto('branch_sale')
      .values({
        branchId: belongId!,
        yearcomTime: year,
        salesVolume: '1',
        commitId: null,
        creatTime: at,
        updateTime: at,
      })
      .execute();
}

/**
 * Ends on the tab that holds the workspace entries. For an administrator noFigureDue has to run
 * first, since the wait for the tab bar needs the login to land on the root window. The password
 * is read from the running service because it is random on every start.
 */
async function toWorkspace(phone: Phone, user: string): Promise<void> {
  await acceptAgreement(phone);
  await logIn(phone, user, j.service.demoPassword);
  await visible(phone.tabs());
  await phone.tap(phone.tab('组织建设'));
}

/** Picks a file from the album for the upload the last tap asked for. */
async function pickFromAlbum(
  phone: Phone,
  album: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The wait is set up before the tap and awaited after it, because the event can fire during the
  // tap and a later listener would miss it.
  const chooser = phone.page.waitForEvent('filechooser');
  await phone.tap(phone.text(album));
  await (await chooser).setFiles(file);
}

const back = (phone: Phone) => phone.tap(phone.top().locator('.title-bar__back'));

describe('the organisation workspace', () => {
  test('a member reads a section by tab and search, downloads an attachment and opens a meeting document', async () => {
    const { phone } = j;
    await toWorkspace(phone, 'member1');
    await phone.tap(phone.frameText('branch', '党建资讯'));
    await visible(phone.titleBar('党建资讯'));
    await visible(phone.frameText('branchModelFrame1', '公司党委召开上半年工作总结会'));
    await phone.tap(phone.text('学习园地'));
    await visible(phone.frameText('branchModelFrame1', '支部学习材料汇编（附件）'));
    await gone(phone.frameText('branchModelFrame1', '公司党委召开上半年工作总结会'));

    await phone.type('搜索您需要的内容', '汇编');
    await phone.field('搜索您需要的内容').press('Enter');
    // This title does not contain the search word 汇编, so its disappearance shows that the search
    // was applied before the hit is opened.
    await gone(phone.frameText('branchModelFrame1', '本月学习资料导读'));
    await phone.tap(phone.frameText('branchModelFrame1', '支部学习材料汇编（附件）'));
    await visible(phone.titleBar('资讯详情'));
    await visible(phone.frameText('branchDetailFrame', /本期学习材料见附件/));
    const download = phone.page.waitForEvent('download');
    await phone.tap(phone.frameText('branchDetailFrame', '党员学习手册.pdf'));
    // the demo file carries no name of its own, so it is saved under its address's
    const saved = (await download).suggestedFilename();
    expect(saved).toBe('study-guide.pdf');
    await phone.toast(`文件已保存至：${saved}`);
    await back(phone);
    await back(phone);

    await phone.tap(phone.frameText('branch', '会议记录'));
    await visible(phone.titleBar('会议记录'));
    // Opening the meeting document must not send another /inforPub/findById: the count taken
    // before the tap has to be unchanged once the document is shown, so one earlier read stays
    // one.
    const reads = phone.sent('/inforPub/findById').length;
    await phone.tap(phone.frameText('branchModelFrame1', '六月党员大会会议记录'));
    await visible(phone.titleBar('会议详情'));
    await visible(phone.top().locator('.branch-detail__pdf'));
    expect(phone.sent('/inforPub/findById').length).toBe(reads);
  });

  test('an administrator adds an item with three pictures and a video, previews it, finds it in both lists and deletes it', async () => {
    const { phone, service } = j;
    await noFigureDue(service.db);
    await toWorkspace(phone, 'admin1');
    await phone.tap(phone.frameText('branch', '公告管理'));
    await visible(phone.titleBar('公告管理'));
    await phone.tap('新增');
    await visible(phone.titleBar('新增'));
    await phone.type('请输入公告标题', '三图公告演示');
    await phone.tap(phone.top().locator('.item-edit__subtype'));
    await phone.tap(
      phone.page.locator('.velmora-list-picker .van-picker-column__item').filter({ hasText: '党建要闻' }),
    );
    await phone.tap(phone.text('确定'));
    await phone.tap(phone.top().locator('.item-edit__layout'));
    await phone.tap(
      phone.page.locator('.velmora-list-picker .van-picker-column__item').filter({ hasText: '多张图片' }),
    );
    await phone.tap(phone.text('确定'));
    for (const [i, colour] of (
      [
        [200, 40, 40],
        [40, 200, 40],
        [40, 40, 200],
      ] as Array<[number, number, number]>
    ).entries()) {
      await phone.tap(phone.top().locator('.item-edit__upload'));
      await pickFromAlbum(phone, '手机相册', {
        name: `p${i}.png`,
        mimeType: 'image/png',
        buffer: solidPng(32, colour),
      });
      // Waits for each picture before asking for the next: after the first file (i = 0) the count
      // must be 1, after the third 3.
      await expect.poll(() => phone.top().locator('.item-edit__picture').count()).toBe(i + 1);
    }
    await gone(phone.top().locator('.item-edit__upload'));
    await phone.top().locator('.item-edit__editor .ql-editor').fill('');
    await phone.top().locator('.item-edit__editor .ql-editor').pressSequentially('活动现场');
    await phone.tap(phone.top().locator('.item-edit__editor .ql-video'));
    await pickFromAlbum(phone, '相册', {
      name: 'clip.mp4',
      mimeType: 'video/mp4',
      buffer: Buffer.from('00000018667479706d703432', 'hex'),
    });
    await visible(phone.top().locator('.item-edit__editor video'));

    await phone.tap('预览');
    await visible(phone.top().locator('.item-edit__view-title').filter({ hasText: '三图公告演示' }));
    await visible(phone.top().locator('.item-edit__view video[controls]'));
    await phone.tap('退出预览');
    await phone.tap('提交');

    await visible(phone.titleBar('公告管理'));
    await visible(phone.frameText('branchManage', '三图公告演示'));
    const stored = await service.db
      .selectFrom('infor_pub')
      .selectAll()
      .where('title', '=', '三图公告演示')
      .executeTakeFirstOrThrow();
    // The layout picked above is stored as imageType 2, the list holds the three uploads, and a
    // submitted item has status 1.
    expect([stored.imageType, JSON.parse(stored.imageList).length, stored.status]).toEqual([2, 3, 1]);
    // The stored content must point at a file served under /api/files/, named by 32 hex digits,
    // and keep the controls attribute that lets a reader play the video.
    expect(stored.content).toMatch(/<video [^>]*src="\/api\/files\/[0-9a-f]{32}\.mp4"/);
    expect(stored.content).toMatch(/<video [^>]*controls/);
    await back(phone);

    await phone.tap(phone.frameText('branch', '党建资讯'));
    await visible(phone.frameText('branchModelFrame1', '三图公告演示'));
    await back(phone);

    await phone.tap(phone.frameText('branch', '公告管理'));
    const card = phone.top().locator('[data-frame="branchManage"] .manage__card').filter({ hasText: '三图公告演示' });
    await phone.tap(card.locator('.manage__del'));
    await gone(card);
    // Deletion keeps the row and sets its status to 3; a removed row would make
    // executeTakeFirstOrThrow throw. It is polled because the card leaving the screen does not
    // prove that the write is done.
    await expect
      .poll(
        async () =>
          (
            await service.db
              .selectFrom('infor_pub')
              .select('status')
              .where('id', '=', stored.id)
              .executeTakeFirstOrThrow()
          ).status,
      )
      .toBe(3);
    await back(phone);
    await phone.tap(phone.frameText('branch', '党建资讯'));
    // An item known to be in the list is awaited first, since count does not wait: on a list still
    // loading it would give 0 and prove nothing.
    await visible(phone.frameText('branchModelFrame1', '公司党委召开上半年工作总结会'));
    expect(await phone.frameText('branchModelFrame1', '三图公告演示').count()).toBe(0);
  });

  test('an administrator edits the overview with a picture; a member sees it without the edit button', async () => {
    const { phone, service } = j;
    await noFigureDue(service.db);
    await toWorkspace(phone, 'admin1');
    await phone.tap(phone.frameText('branch', '组织概况'));
    await visible(phone.titleBar('组织概况'));
    await phone.tap(phone.top().getByRole('button', { name: '编辑' }));
    await visible(phone.titleBar('编辑'));
    const editor = phone.top().locator('[data-frame="branchEditFrame"] .ql-editor');
    await visible(editor.getByText(/党委坚持/));
    // The click puts the caret inside the existing paragraph and End moves it to the end of the
    // line, so that the new text does not split the old.
    await editor.getByText(/党委坚持/).click();
    await phone.page.keyboard.press('End');
    await editor.pressSequentially('新的概况段落');
    await phone.tap(phone.top().locator('[data-frame="branchEditFrame"] .ql-image'));
    await pickFromAlbum(phone, '手机相册', {
      name: 'o.png',
      mimeType: 'image/png',
      buffer: solidPng(32, [120, 20, 20]),
    });
    // The picture must have its /api/files/ address before the submit, because the stored overview
    // is checked for that address below.
    await expect.poll(() => editor.locator('img[src^="/api/files/"]').count()).toBe(1);
    await phone.tap('提交');
    const overview = async () =>
      (
        await service.db
          .selectFrom('branch')
          .select('branchOverview')
          .where('branchName', '=', '恒达汽车零部件有限公司党委')
          .executeTakeFirstOrThrow()
      ).branchOverview;
    // Polled because the tap on submit can return before the service has written the row; once the
    // text is there, a single read is enough for the picture.
    await expect.poll(overview).toContain('新的概况段落');
    expect(await overview()).toMatch(/<img src="\/api\/files\/[0-9a-f]{32}\.png"/);
    await visible(phone.titleBar('组织概况'));
    await visible(phone.top().locator('.survey__overview').getByText('新的概况段落'));
    await visible(phone.top().locator('.survey__overview img[src^="/api/files/"]'));

    // A second phone has its own browser context and store, so the member's login leaves the
    // administrator's alone. The afterEach hook of useJourneys closes only the journey's own
    // phone, hence the finally.
    const member = await Phone.open(j.browser, service.url);
    try {
      await toWorkspace(member, 'member1');
      await member.tap(member.frameText('branch', '组织概况'));
      await visible(member.top().locator('.survey__overview').getByText('新的概况段落'));
      await visible(member.top().locator('.survey__overview img[src^="/api/files/"]'));
      expect(await member.top().getByRole('button', { name: '编辑' }).count()).toBe(0);
    } finally {
      await member.close();
    }
  });
});
