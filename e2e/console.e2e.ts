/*
 * Drives the operators' console in a desktop browser and checks its effects on the phone app, in
 * the database and in an exported spreadsheet. The tests depend on their order: the first creates
 * the operator, enrols TOTP and signs in, and the later ones go on in the same page with that
 * session. It also sets the secret and the last used code, from which the session test works out
 * its next sign-in. The last test stands apart and reads the built files to see that the phone app
 * carries no console libraries.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { generate } from 'otplib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useJourneys } from './support/journey';
import { acceptAgreement, atLogin, logIn, logInLater, tabLabels, visible } from './support/flows';
import { solidPng } from './support/png';
import { CLIENT_DIR } from './support/globalSetup';
import { createOperator } from '../server/src/areas/console/operatorAccounts';
import { createUser, type TestApp } from '../server/src/test/testApp';
import { formatDateTime } from '../server/src/time';

const j = useJourneys('console');
let desk: BrowserContext;
let page: Page;
/**
 * Read from the enrolment screen by the first test and needed again by the test of the ended
 * session, which therefore cannot run by itself.
 */
let secret = '';
/** The last code the service took: a code serves once, so the next sign-in waits for another. */
let lastCode = '';

/** The operators' desktop: its own browser context at 1280×800. */
beforeAll(async () => {
  // The locale fits the Chinese texts the tests look for, and acceptDownloads lets the export test
  // read the file it saves.
  desk = await j.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', acceptDownloads: true });
  desk.setDefaultTimeout(10_000);
  page = await desk.newPage();
});
afterAll(async () => {
  // If beforeAll fails before the context exists, desk is still undefined; the optional call keeps
  // that first error from being joined by a second one.
  await desk?.close();
});

/**
 * The last visible match is taken because boxes are added at the end of the body: with a box open,
 * its button wins over one of the same name in the page beneath.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
const menu = (task: string) => page.locator(`[data-task="${task}"]`);
/** Element Plus puts its messages and boxes at the end of the body. */
const message = (text: string) => page.locator('.el-message').filter({ hasText: text }).first();

/**
 * Several forms can hold an input of the same name, so hidden ones are left out and the last
 * visible one is filled.
 */
async function fill(name: string, value: string) {
  await page.locator(`input[name="${name}"]`).filter({ visible: true }).last().fill(value);
}

/** The code an authenticator shows, or shows `ahead` seconds later. */
async function code(secret: string, ahead = 0): Promise<string> {
  // A TOTP code depends on the number of whole 30-second steps in the time: at second 1000 that is
  // step 33, and 30 seconds ahead, at 1030, step 34. The parameter hides the module's own secret
  // inside this function.
  return generate({ secret, epoch: Math.floor(Date.now() / 1000) + ahead });
}

/** An app user with a complete profile and no organisation; its id. */
function newUser(name: string, phone: string, password: string): Promise<number> {
  return createUser({ database: { db: j.service.db } } as TestApp, { name, phone, password, realName: '控制台测试' });
}

describe('the operators console', () => {
  test("an operator signs in with TOTP and approves a pending creation; the applicant's phone gets the workspace by push", async () => {
    const { service, phone } = j;
    const { password } = await createOperator(service.db, 'deskadmin', '管理员', new Date());

    await page.goto(`${service.url}/console/`);
    await fill('name', 'deskadmin');
    await fill('password', password);
    await page.locator('[data-action="sign-in"]').click();
    // The first sign-in leads to a forced change of password and then to the enrolment; the task
    // menu appears only after both. The password from createOperator is used up here, and later
    // sign-ins take the new one.
    await fill('oldPassword', password);
    await fill('newPassword', 'desk-admin-2026');
    await fill('again', 'desk-admin-2026');
    await page.locator('[data-action="change-password"]').click();
    await page.locator('[data-action="start-enrolment"]').click();
    secret = (await page.locator('[data-field="secret"]').textContent())!.trim();
    await fill('code', await code(secret));
    await page.locator('[data-action="confirm-enrolment"]').click();
    await visible(menu('applications'));

    // a later sign-in asks for a code of the next step
    await page.getByRole('button', { name: '退出' }).click();
    await fill('name', 'deskadmin');
    await fill('password', 'desk-admin-2026');
    await page.locator('[data-action="sign-in"]').click();
    await visible(page.locator('input[name="code"]'));
    // the code of the enrolment does not serve twice: the next step's code, which the service's tolerance takes
    lastCode = await code(secret, 30);
    await fill('code', lastCode);
    await page.locator('[data-action="sign-in"]').click();
    await visible(menu('applications'));

    // the applicant waits on the phone with an application the console has not seen yet
    const now = formatDateTime(new Date());
    const applicant = { id: await newUser('deskApplicant', '13912349777', 'apply1234') };
    // The application is written straight to the database. The organisation comes first because
    // both the applicant's row and the sales row need its id.
    const org = await service.db
      .insertInto('branch')
      .values({
        branchName: '控制台审核测试有限公司',
        spareC: '企业',
        partyType: 0,
        status: 3,
        spareB: '0',
        address: '太原市,小店区',
        creatorId: applicant.id,
        createTime: now,
        updateTime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await service.db
      .updateTable('user_info')
      .set({ belongId: org.id, status: 1, isPower: 1 })
      .where('id', '=', applicant.id)
      .execute();
    // Sales are entered for the year before the current one, so a run in 2030 stores 2029.
    const year = new Date().getFullYear() - 1;
    await service.db
      .insertInto('branch_sale')
      .values({
        branchId: org.id,
        yearcomTime: year,
        salesVolume: '1',
        commitId: null,
        creatTime: now,
        updateTime: now,
      })
      .execute();
    await acceptAgreement(phone);
    await logIn(phone, 'deskApplicant', 'apply1234');
    // Fixes the state before the approval: without the workspace tab now, its appearance below is
    // proven to come from the approval.
    await expect.poll(() => tabLabels(phone)).toEqual(['首页', '我的']);

    await menu('applications').click();
    // The page may have loaded its list before the rows above were written, so it is loaded again
    // before the approval is looked for.
    await page.getByRole('button', { name: '刷新' }).click();
    await page.locator('[data-approve="控制台审核测试有限公司"]').click();
    await visible(message('已通过'));
    // Nothing is tapped on the phone after the approval, so the new state has to reach it by push,
    // within ten seconds. The phone's store keeps the id as text, hence the String.
    await expect.poll(() => phone.store().then((s) => s.branchId), { timeout: 10_000 }).toBe(String(org.id));
    await expect.poll(() => tabLabels(phone), { timeout: 10_000 }).toEqual(['首页', '组织建设', '我的']);
  });

  test("publishes a banner with an uploaded picture that a member's home then shows", async () => {
    const { service, phone } = j;
    await menu('content').click();
    await page.locator('[data-kind="banner"]').click();
    await page.locator('[data-action="new-content"]').click();
    await fill('title', '控制台发布的轮播图');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-form="content"] .el-upload').click();
    await (await chooser).setFiles({ name: 'banner.png', mimeType: 'image/png', buffer: solidPng(64, [200, 40, 40]) });
    // The form receives the picture's path when the upload is finished. Saving earlier could
    // publish the banner without it.
    await expect.poll(() => page.locator('input[name="image"]').inputValue()).toMatch(/^\/api\/files\/.+\.png$/);
    const image = await page.locator('input[name="image"]').inputValue();
    await page.locator('[data-action="save-content"]').click();
    await visible(message('已发布'));
    await visible(page.locator('[data-table="content"]').getByText('控制台发布的轮播图'));

    await acceptAgreement(phone);
    await logIn(phone, 'member1', service.demoPassword);
    await visible(phone.tabs());
    const slides = phone.top().locator('[data-frame="index"] .home__carousel img');
    // The src property of an image is an absolute address, while the form holds a bare path.
    // Taking the pathname makes the two comparable.
    await expect
      .poll(() => slides.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname)))
      .toContain(image);
  });

  test('an ended session puts the sign-in in front of the form, which keeps what was typed', async () => {
    await menu('content').click();
    await page.locator('[data-kind="notice"]').click();
    await page.locator('[data-action="new-content"]').click();
    await fill('title', '过期后仍保留的公告');
    // Removes the console's sessions on the server while the page still shows the filled form, so
    // the save that follows is the first request to find out.
    await j.service.db.deleteFrom('console_session').execute();
    await page.locator('[data-action="save-content"]').click();
    const again = page.getByRole('dialog', { name: '重新登录' });
    await visible(again.getByText('登录已过期，请重新登录'));
    // The lookups go through the dialog because the form stays open behind it with inputs of its
    // own.
    await again.locator('input[name="password"]').fill('desk-admin-2026');
    await again.locator('[data-action="sign-in"]').click();
    await visible(again.locator('input[name="code"]'));
    // Waits for a code that has not been used. If the last one was made at second 100, it belongs
    // to second 130 and step 4; up to second 119 the same code comes out, and from 120 on it is
    // step 5. A step lasts 30 seconds, so 35 are enough.
    await expect.poll(() => code(secret, 30), { timeout: 35_000, interval: 500 }).not.toBe(lastCode);
    lastCode = await code(secret, 30);
    await again.locator('input[name="code"]').fill(lastCode);
    await again.locator('[data-action="sign-in"]').click();
    await expect.poll(() => again.isVisible()).toBe(false);
    expect(await page.locator('input[name="title"]').filter({ visible: true }).inputValue()).toBe('过期后仍保留的公告');
    // Signing in again does not send the form by itself, so the operator has to save once more.
    await page.locator('[data-action="save-content"]').click();
    await visible(message('已发布'));
    // Exactly one row shows that the refused save stored nothing and the repeated one was stored
    // once.
    expect(
      await j.service.db.selectFrom('notice').select('id').where('title', '=', '过期后仍保留的公告').execute(),
    ).toHaveLength(1);
  });

  test('locks a user whose phone is then logged out', async () => {
    const { phone } = j;
    await newUser('deskLocked', '13912349778', 'lock12345');
    await acceptAgreement(phone);
    await logInLater(phone, 'deskLocked', 'lock12345');
    await visible(phone.tabs());

    await menu('users').click();
    await fill('q', 'deskLocked');
    await page.locator('[data-action="search-users"]').click();
    await page.locator('[data-lock="deskLocked"]').click();
    await button('确定').click();
    await visible(message('用户已锁定'));

    // the phone's next request hears that the user is locked and returns to the login
    await phone.tap(phone.tab('我的'));
    await phone.tap(phone.frameText('my', '我的消息'));
    await phone.toast('用户已被锁定');
    await atLogin(phone);
  });

  test('dissolves an organisation with a reason, releasing its members', async () => {
    const now = formatDateTime(new Date());
    const org = await j.service.db
      .insertInto('branch')
      .values({
        branchName: '桌面解散测试组织',
        spareC: '企业',
        partyType: 2,
        status: 1,
        spareB: '0',
        createTime: now,
        updateTime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const member = await newUser('deskDissolved', '13912349779', 'dissolve123');
    // The user becomes a member with isPower set, so that the null values checked at the end are a
    // real change.
    await j.service.db
      .updateTable('user_info')
      .set({ belongId: org.id, status: 1, isPower: 1 })
      .where('id', '=', member)
      .execute();

    await menu('organisations').click();
    // Searches by the first part of the name, while the button below is picked by the full name,
    // so other hits do no harm.
    await page.getByPlaceholder('组织名称').fill('桌面解散测试');
    await button('查询').click();
    await page.locator('[data-dissolve="桌面解散测试组织"]').click();
    await page.locator('.el-message-box input').fill('企业已注销');
    await button('解散').click();
    await visible(message('组织已解散'));
    // Both texts have to stand in the same row; otherwise the state of another dissolved
    // organisation could satisfy the check.
    await visible(page.locator('.el-table__row').filter({ hasText: '桌面解散测试组织' }).filter({ hasText: '已解散' }));
    expect(
      await j.service.db
        .selectFrom('user_info')
        .select(['belongId', 'isPower'])
        .where('id', '=', member)
        .executeTakeFirst(),
    ).toEqual({ belongId: null, isPower: null });
  });

  test('exports the sales income and the spreadsheet holds the rows shown', async () => {
    const { service } = j;
    const now = formatDateTime(new Date());
    // The export groups by the first part of the address: '长治市,潞州区' is counted under 长治市.
    const org = await service.db
      .insertInto('branch')
      .values({
        branchName: '导出测试企业',
        spareC: '企业',
        status: 1,
        address: '长治市,潞州区',
        industryName: '批发和零售业',
        createTime: now,
        updateTime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The year 2041 keeps this sale apart from the one in the first test, which lies in the past
    // year, so the sheet can be compared as a whole.
    await service.db
      .insertInto('branch_sale')
      .values({
        branchId: org.id,
        yearcomTime: 2041,
        salesVolume: '321.5',
        commitId: null,
        creatTime: now,
        updateTime: now,
      })
      .execute();

    await menu('figures').click();
    await page.locator('[data-figure="sales"]').click();
    await page.locator('.el-input-number input').fill('2041');
    // The number input takes over a typed value when it loses focus; without the blur the table
    // would still show the former year.
    await page.locator('.el-input-number input').blur();
    await visible(page.getByText('长治市', { exact: true }));
    const download = page.waitForEvent('download');
    await page.locator('[data-action="export"]').click();
    // path() resolves when the download is complete, so the workbook is not read half written.
    const file = await (await download).path();
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(file);
    // ExcelJS counts rows and cells from 1 and leaves index 0 empty. The filter drops the empty
    // row and slice(1) the empty cell, so a row with a hole before 2041 becomes one that starts
    // with 2041.
    const rows = (book.getWorksheet('按地区')!.getSheetValues() as unknown[][]).filter(Boolean).map((r) => r.slice(1));
    expect(rows).toEqual([
      ['年份', '地区', '销售收入(万元)', '组织数'],
      [2041, '长治市', 321.5, 1],
    ]);
  });

  test("the phone app's build holds none of the console's libraries", () => {
    const files = fs.readdirSync(path.join(CLIENT_DIR, 'assets')).filter((f) => f.endsWith('.js'));
    // An empty folder would pass the search below without proving anything, so there has to be at
    // least one script.
    expect(files.length).toBeGreaterThan(0);
    const referencing = files.filter((f) =>
      /element-plus|ElMessageBox|echarts/.test(fs.readFileSync(path.join(CLIENT_DIR, 'assets', f), 'utf8')),
    );
    // The list holds file names, so a failure tells which script mentions one of the libraries.
    expect(referencing).toEqual([]);
    // nor does its service worker fetch the console ahead
    expect(fs.readFileSync(path.join(CLIENT_DIR, 'sw.js'), 'utf8')).not.toContain('console/assets');
    // The console has scripts of its own in the same build, so their absence above comes from the
    // separation and not from a console that was never built.
    expect(fs.readdirSync(path.join(CLIENT_DIR, 'console', 'assets')).some((f) => f.endsWith('.js'))).toBe(true);
  });
});
