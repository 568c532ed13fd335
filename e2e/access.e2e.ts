import { describe, expect, test } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../server/src/db/schema';
import { useJourneys } from './support/journey';
import { account } from './support/accounts';
import { AxeScan } from './support/axe';
import { acceptAgreement, AGREEMENT_TITLE, atLogin, gone, logIn, openPersonalCentre, visible } from './support/flows';
import type { Phone } from './support/phone';

const j = useJourneys('access');

/** The organisation's figure of last year is in, so that its administrators land on the root window. */
async function salesReported(db: Kysely<Database>): Promise<void> {
  const branchId = (await account(db, 'admin1')).belongId!;
  const year = new Date().getFullYear() - 1;
  const had = await db
    .selectFrom('branch_sale')
    .select('id')
    .where('branchId', '=', branchId)
    .where('yearcomTime', '=', year)
    .executeTakeFirst();
  if (!had)
    await db
      .insertInto('branch_sale')
      .values({
        branchId,
        yearcomTime: year,
        salesVolume: '100',
        commitId: null,
        creatTime: '2026-01-01 00:00:00',
        updateTime: '2026-01-01 00:00:00',
      })
      .execute();
}

const back = (phone: Phone) => phone.tap(phone.top().getByRole('button', { name: '返回' }).filter({ visible: true }));

async function section(phone: Phone, scan: AxeScan, name: string): Promise<void> {
  await phone.tap(phone.frameText('branch', name));
  await visible(phone.titleBar(name));
  await scan.check(`workspace: ${name}`);
}

describe('every screen for every user', () => {
  test('the screens before the login: agreement, login, registration and the forgotten password', async () => {
    const { phone } = j;
    const scan = new AxeScan(phone.page);
    await phone.start();
    await visible(phone.text(AGREEMENT_TITLE));
    await scan.check('agreement');
    await phone.tap(phone.text('确认'));
    await gone(phone.text(AGREEMENT_TITLE));
    await atLogin(phone);
    await scan.check('login');
    await phone.tap(phone.text('注册账号'));
    await visible(phone.titleBar('注册'));
    await scan.check('registration');
    await back(phone);
    await phone.tap(phone.text('忘记密码'));
    await visible(phone.titleBar('找回密码'));
    await scan.check('forgotten password');
    expect(scan.found).toEqual({});
  });

  test('a user without an organisation: the join question, the home, the personal centre and the organisation search', async () => {
    const { phone, service } = j;
    const scan = new AxeScan(phone.page);
    await acceptAgreement(phone);
    await logIn(phone, 'newuser1', service.demoPassword);
    await visible(phone.text('是否加入组织组织'));
    await scan.check('join question');
    await phone.tap(phone.text('稍后加入'));
    await visible(phone.tabs());
    await visible(phone.frameText('index', '党建动态'));
    await scan.check('home');
    await openPersonalCentre(phone);
    await scan.check('personal centre');
    await phone.tap(phone.frameText('my', '加入组织'));
    await visible(phone.titleBar('组织信息'));
    await scan.check('organisation search');
    expect(scan.found).toEqual({});
  });

  test('a member: home, news, notices, categories, personal centre, profile and its pickers, feedback, about, workspace', async () => {
    const { phone, service } = j;
    const scan = new AxeScan(phone.page);
    await acceptAgreement(phone);
    await logIn(phone, 'member1', service.demoPassword);
    await visible(phone.frameText('index', '党建动态'));
    await expect.poll(() => phone.top().locator('[data-frame="index"] .news-item').count()).toBeGreaterThan(0);
    await scan.check('home');
    await phone.top().locator('[data-frame="index"] .news-item').first().tap();
    await visible(phone.titleBar('党建详情'));
    await scan.check('news detail');
    await back(phone);
    await phone.tap(phone.frameText('index', '查看更多'));
    await visible(phone.titleBar('党建动态'));
    await expect.poll(() => phone.top().locator('.news-item').count()).toBeGreaterThan(0);
    await scan.check('category list');
    await back(phone);
    await phone.tap(phone.top().locator('[data-frame="index"] .home__notice-label'));
    await visible(phone.titleBar('通知公告'));
    await scan.check('notices');
    await back(phone);

    await openPersonalCentre(phone);
    await scan.check('personal centre');
    await phone.tap(phone.top().locator('[data-frame="my"] .my__picture'));
    await visible(phone.titleBar('个人信息'));
    await scan.check('profile');
    await phone.tap(phone.top().locator('.user-info__sex'));
    await visible(phone.page.locator('.velmora-list-picker .van-picker__confirm'));
    await scan.check('profile: list picker');
    await phone.tap(phone.page.locator('.velmora-list-picker .van-picker__cancel'));
    await back(phone);
    await phone.tap(phone.frameText('my', '意见反馈'));
    await visible(phone.titleBar('意见反馈'));
    await scan.check('feedback');
    await back(phone);
    await phone.tap(phone.frameText('my', '关于'));
    await visible(phone.titleBar('关于'));
    await scan.check('about');
    await back(phone);
    await phone.tap(phone.frameText('my', '退出'));
    await visible(phone.text('是否退出Tallbrook'));
    await scan.check('logout confirmation');
    await phone.tap(phone.text('取消'));

    await phone.tap(phone.tab('组织建设'));
    await visible(phone.frameText('branch', '党建资讯'));
    await scan.check('workspace');
    await section(phone, scan, '党建资讯');
    await back(phone);
    await section(phone, scan, '组织概况');
    expect(scan.found).toEqual({});
  });

  test('an administrator: roster, review, departments, reports, announcements, branches and sales', async () => {
    const { phone, service } = j;
    await salesReported(service.db);
    const scan = new AxeScan(phone.page);
    await acceptAgreement(phone);
    await logIn(phone, 'admin1', service.demoPassword);
    await visible(phone.tab('组织建设'));
    await phone.tap(phone.tab('组织建设'));
    await visible(phone.frameText('branch', '部门成员'));
    await scan.check('workspace');
    await section(phone, scan, '部门成员');
    await phone.tap(phone.text('成员审核'));
    await visible(phone.titleBar('成员审核'));
    await scan.check('review');
    await back(phone);
    await phone.tap(phone.text('部门管理'));
    await visible(phone.titleBar('部门管理'));
    await scan.check('departments');
    await back(phone);
    await back(phone);
    await section(phone, scan, '工作汇报');
    await back(phone);
    await section(phone, scan, '公告管理');
    await back(phone);
    await section(phone, scan, '支部管理');
    await back(phone);
    await section(phone, scan, '销售收入');
    expect(scan.found).toEqual({});
  });
});
