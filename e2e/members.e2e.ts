import { describe, expect, test } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../server/src/db/schema';
import { useJourneys } from './support/journey';
import { account } from './support/accounts';
import { acceptAgreement, logIn, logInLater, openPersonalCentre, tabLabels, visible } from './support/flows';
import { Phone } from './support/phone';

const j = useJourneys('members');
const LAST_YEAR = new Date().getFullYear() - 1;

/** The demo organisation's figure of last year is in, so that its administrators land on the root window. */
async function salesReported(db: Kysely<Database>): Promise<void> {
  const branchId = (await account(db, 'admin1')).belongId!;
  if (await db.selectFrom('branch_sale').select('id').where('branchId', '=', branchId).where('yearcomTime', '=', LAST_YEAR).executeTakeFirst()) return;
  await db.insertInto('branch_sale').values({ branchId, yearcomTime: LAST_YEAR, salesVolume: '100', commitId: null, creatTime: '2026-01-01 00:00:00', updateTime: '2026-01-01 00:00:00' }).execute();
}

async function membership(db: Kysely<Database>, name: string) {
  return db.selectFrom('user_info').select(['id', 'belongId', 'status', 'isPower', 'reasons', 'departmentId', 'post']).where('name', '=', name).executeTakeFirstOrThrow();
}

/** A second phone in the same browser: its own store, its own login. */
async function secondPhone(): Promise<Phone> {
  return Phone.open(j.browser, j.service.url);
}

/** Logs in and opens a section of the workspace grid by its name. */
async function openWorkspaceSection(phone: Phone, user: string, section: string): Promise<void> {
  await acceptAgreement(phone);
  await logIn(phone, user, j.service.demoPassword);
  await visible(phone.tab('组织建设'));
  await phone.tap(phone.tab('组织建设'));
  await phone.tap(phone.frameText('branch', section));
  await visible(phone.titleBar(section));
}

/** A user without an organisation applies to join the demo organisation through the hub. */
async function applyToDemoOrganisation(phone: Phone, user: string, reason: string): Promise<void> {
  await acceptAgreement(phone);
  await logInLater(phone, user, j.service.demoPassword);
  await openPersonalCentre(phone);
  await phone.tap(phone.frameText('my', '加入组织'));
  await visible(phone.titleBar('组织信息'));
  await phone.tap(phone.text('加入组织'));
  await visible(phone.titleBar('加入组织'));
  await phone.tap(phone.text('党委列表'));
  await phone.type('请输入组织名称关键字', '恒达汽车');
  await phone.tap(phone.top().getByRole('button', { name: '搜索' }));
  await visible(phone.text('恒达汽车零部件有限公司党委'));
  await phone.tap(phone.text('申请加入'));
  await visible(phone.titleBar('申请加入'));
  await phone.type('请输入申请理由', reason);
  await phone.tap('提交申请');
  await phone.toast('加入成功');
  await visible(phone.tabs());
}

/** From the department roster: "成员审核", the applicant, and the decision. */
async function review(phone: Phone, applicant: string): Promise<void> {
  await phone.tap(phone.text('成员审核'));
  await visible(phone.titleBar('成员审核'));
  await phone.tap(phone.text(applicant));
  await visible(phone.field('请输入通过或驳回理由'));
}

describe('members and structure', () => {
  test('the membership road: a user applies on one phone, an administrator accepts on another, and the first phone gets the workspace without logging in again', async () => {
    const { phone: applicant, service } = j;
    await salesReported(service.db);
    await applyToDemoOrganisation(applicant, 'newuser1', '本人在公司技术部工作');
    expect(await tabLabels(applicant)).toEqual(['首页', '我的']);

    const admin = await secondPhone();
    try {
      await openWorkspaceSection(admin, 'admin1', '部门成员');
      await visible(admin.text('恒达汽车零部件有限公司党委'));
      await review(admin, '刘洋');
      await admin.tap(admin.text('通过'));
      await visible(admin.titleBar('成员审核'));
      await expect.poll(async () => (await membership(service.db, 'newuser1')).status).toBe(1);
    } finally {
      await admin.close();
    }

    // the push of the decision refreshes the first phone's organisation state
    await expect.poll(() => tabLabels(applicant), { timeout: 15_000 }).toEqual(['首页', '组织建设', '我的']);
    await applicant.tap(applicant.tab('组织建设'));
    await visible(applicant.frameText('branch', '部门成员'));
  });
});
