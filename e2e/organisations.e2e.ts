/*
 * Follows users through joining, creating and changing an organisation, checking both what the
 * phone shows and what the database holds. The tests act on the phone taken from the journeys
 * helper, while the operator's decisions run directly against the same service's database through
 * operator(). Approval and refusal therefore reach an app that is already open, and the tests wait
 * for its refresh instead of reloading. Windows stack up as screens open, so the way back to the
 * root window goes through each of them in turn.
 */
import { describe, expect, test } from 'vitest';
import { useJourneys } from './support/journey';
import { account } from './support/accounts';
import { acceptAgreement, gone, logIn, logInLater, openPersonalCentre, tabLabels, visible } from './support/flows';
import type { Phone } from './support/phone';
import type { Service } from './support/service';
import { organisationCommands } from '../server/src/operator/organisations';
import { cheapHash, createUser, type TestApp } from '../server/src/test/testApp';
import { formatDateTime } from '../server/src/time';
import { salesIncomeYear } from '../server/src/rules/salesIncome';

const j = useJourneys('organisations');

const PROFILE_DIALOG = '您的个人信息未完善，请前往个人中心完善信息';

async function operator(service: Service, name: string, ...args: string[]): Promise<void> {
  // Picks the command by its name; an unknown name fails at once, since there is nothing to run.
  // The last argument swallows the command's output.
  await organisationCommands
    .find((c) => c.name === name)!
    .run({ db: service.db, dialect: 'sqlite', settings: service.settings }, args, () => undefined);
}

/** Personal centre "加入组织" → the organisation information hub. */
async function openHub(phone: Phone): Promise<void> {
  await openPersonalCentre(phone);
  await phone.tap(phone.frameText('my', '加入组织'));
  await visible(phone.titleBar('组织信息'));
}

async function back(phone: Phone): Promise<void> {
  await phone.tap(phone.top().getByRole('button', { name: '返回' }));
}

/** Taps an entry of a column of the open cascade picker. */
async function pickColumn(phone: Phone, column: number, option: string): Promise<void> {
  // Columns count from 0 at the left. The option is sought only within its column, and it matches
  // when it contains the given text, so the text must be distinctive there.
  await phone.tap(
    phone.page
      .locator('.velmora-cascade-picker .van-picker-column')
      .nth(column)
      .locator('.van-picker-column__item')
      .filter({ hasText: option }),
  );
}

describe('organisations', () => {
  test('a user without an organisation finds one by name, applies to join, sees it waiting and withdraws', async () => {
    const { phone, service } = j;
    const user = await account(service.db, 'newuser1');
    await acceptAgreement(phone);
    await logInLater(phone, 'newuser1', service.demoPassword);
    await openHub(phone);
    await phone.tap(phone.text('加入组织'));
    await visible(phone.titleBar('加入组织'));
    await visible(phone.text('太原机械有限公司党支部'));
    // the keyword search replaces the list with the first matches
    await phone.type('请输入组织名称关键字', '太原机械');
    await phone.tap(phone.top().getByRole('button', { name: '搜索' }));
    await visible(phone.text('太原机械有限公司党支部'));
    // The full list may offer this button on several cards. Waiting for exactly one shows that the
    // search result has arrived and makes the tap below unambiguous.
    await expect.poll(() => phone.top().getByText('申请加入', { exact: true }).count()).toBe(1);
    await phone.tap(phone.text('申请加入'));

    await visible(phone.titleBar('申请加入'));
    await visible(phone.text('太原机械有限公司党支部'));
    await phone.type('请输入申请理由', '本人在该公司工作');
    await phone.tap('提交申请');
    await phone.toast('加入成功');
    await visible(phone.tabs());
    // The toast only shows what the phone believes; the row proves that the application and its
    // reason were stored.
    const applied = await service.db
      .selectFrom('user_info')
      .select(['belongId', 'status', 'appReasons'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // Status 2 is the waiting state, which the hub shows below as 待审.
    expect(applied).toMatchObject({ status: 2, appReasons: '本人在该公司工作' });

    await openHub(phone);
    await phone.tap(phone.text('查看申请'));
    await visible(phone.titleBar('申请查看'));
    await visible(phone.text('待审'));
    await visible(phone.text('太原机械有限公司党支部'));
    await phone.tap(phone.text('撤销申请'));
    await visible(phone.text('是否撤销申请'));
    await phone.tap(phone.text('确认'));
    await phone.toast('撤销成功');
    await visible(phone.tabs());
    // The account is read afresh, because the withdrawal must also have cleared the link to the
    // organisation.
    expect((await account(service.db, 'newuser1')).belongId).toBeNull();
  });

  test('a user with an incomplete profile is sent to the profile before creating an organisation', async () => {
    const { phone, service } = j;
    await acceptAgreement(phone);
    await logInLater(phone, 'newuser2', service.demoPassword);
    await openHub(phone);
    await phone.tap(phone.text('创建组织'));
    // The dialog takes the place of the form: an incomplete profile stops the user before anything
    // can be entered.
    await visible(phone.text(PROFILE_DIALOG));
    await phone.tap(phone.text('立即前往'));
    await visible(phone.titleBar('个人信息'));
  });

  test('an application to create an organisation is refused empty, sent full, and its approval reaches the phone by push', async () => {
    const { phone, service } = j;
    const now = formatDateTime(new Date());
    // The helper gets nothing but the database of a TestApp, hidden by the cast. It would break
    // here if it came to read another member. The hash must belong to the password typed at the
    // login below.
    const id = await createUser({ database: { db: service.db } } as TestApp, {
      name: 'builder01',
      phone: '13912349001',
      passwordHash: cheapHash('build1234'),
      createTime: now,
      updateTime: now,
    });
    await acceptAgreement(phone);
    await logInLater(phone, 'builder01', 'build1234');
    await openHub(phone);
    await phone.tap(phone.text('创建组织'));
    await visible(phone.titleBar('创建组织'));

    // Submitting the untouched form has to raise a message for each required field listed below.
    await phone.tap(phone.top().locator('.branch-form__submit'));
    for (const message of [
      '请输入企业/组织名称',
      '请输入企业/组织信用代码',
      '请选择企业/组织地区',
      '请选择所属行业',
      '请输入企业/组织隶属关系',
      '请输入企业/组织总资产',
    ]) {
      await visible(phone.text(message));
    }
    // The refusal happens on the phone itself: no request may have left for the server.
    expect(phone.sent('/api//branch/createBranch')).toEqual([]);

    await phone.type('请输入企业/组织名称', '龙城新材料有限公司党支部');
    await phone.type('请输入企业/组织信用代码', '91140100MA0TEST01');
    await phone.type('请输入企业/组织隶属关系', '太原市工商联');
    await phone.type('请输入企业/组织总资产', '1200');
    await phone.type('请输入企业/组织企业员工数', '85');
    await phone.top().locator('.branch-form__spareC select').selectOption('企业');
    await phone.top().locator('.branch-form__partyType select').selectOption('0');
    await phone.tap(phone.field('选择地区'));
    await visible(phone.text('地区选择'));
    // Only the first column is touched. The second supplies its own entry, which is why the stored
    // address below has two levels, "太原市,小店区" with "140100,140101".
    await pickColumn(phone, 0, '太原市');
    await phone.tap(phone.text('确定'));
    // Both pickers share this class and the 确定 button, so the first must be gone before the second
    // opens, or a tap could land on the old one.
    await gone(phone.page.locator('.velmora-cascade-picker .van-picker'));
    await phone.tap(phone.field('选择行业'));
    await visible(phone.text('行业选择'));
    await pickColumn(phone, 0, '制造业');
    await phone.tap(phone.text('确定'));
    await gone(phone.page.locator('.velmora-cascade-picker .van-picker'));

    await phone.tap(phone.text('选择'));
    await visible(phone.text('商会列表'));
    await phone.tap(phone.text('商会列表'));
    await phone.tap(phone.text('太原机械商会'));
    await visible(phone.text('太原机械商会'));
    // Choosing the chamber leads away from the fields; what was typed before must still be there
    // afterwards.
    await expect.poll(() => phone.field('请输入企业/组织名称').inputValue()).toBe('龙城新材料有限公司党支部');
    expect(await phone.field('请输入企业/组织总资产').inputValue()).toBe('1200');

    await phone.tap(phone.top().locator('.branch-form__submit'));
    await phone.toast('申请成功');
    await visible(phone.titleBar('申请查看'));
    await visible(phone.text('待审'));
    const org = await service.db.selectFrom('branch').selectAll().where('creatorId', '=', id).executeTakeFirstOrThrow();
    // Region and industry are stored as comma-separated paths from parent to child, such as
    // "C,C13". Status 3 marks a new organisation awaiting its decision, unlike the 2 of a user
    // waiting to join.
    expect(org).toMatchObject({
      branchName: '龙城新材料有限公司党支部',
      address: '太原市,小店区',
      addressCode: '140100,140101',
      industryCode: 'C,C13',
      status: 3,
      partyType: 0,
    });

    // The approval runs while the phone still shows the waiting application, so only a push can
    // tell the app about it.
    await operator(service, 'approve-org', String(org.id));
    // the push runs the membership refresh: the organisation id reaches the store without a reload
    await expect.poll(() => phone.store().then((s) => s.branchId), { timeout: 5000 }).toBe(String(org.id));
    // back through the form (which stays open under the status) and the hub to the root window
    await back(phone);
    await visible(phone.titleBar('创建组织'));
    await back(phone);
    await visible(phone.titleBar('组织信息'));
    await back(phone);
    // The 组织建设 tab among these shows that the root window has taken up the new membership.
    await expect.poll(() => tabLabels(phone)).toEqual(['首页', '组织建设', '我的']);
  });

  test('an administrator asks for a change; the refusal shows its reason and offers to edit again', async () => {
    const { phone, service } = j;
    const admin = await account(service.db, 'admin1');
    const now = formatDateTime(new Date());
    // last year's sales figure, so that the sales reminder stays away
    await service.db
      .insertInto('branch_sale')
      .values({
        branchId: admin.belongId!,
        yearcomTime: salesIncomeYear(new Date()),
        salesVolume: '100',
        commitId: null,
        creatTime: now,
        updateTime: now,
      })
      .execute();
    await acceptAgreement(phone);
    await logIn(phone, 'admin1', service.demoPassword);
    await visible(phone.tabs());
    await openPersonalCentre(phone);
    await phone.tap(phone.frameText('my', '组织相关'));
    await visible(phone.titleBar('查看'));
    await phone.tap(phone.text('修改组织信息'));
    await visible(phone.titleBar('组织信息修改'));
    // The form fills in the current name after it opens. Typing before that could be overwritten
    // when the loaded value arrives.
    await expect.poll(() => phone.field('请输入企业/组织名称').inputValue()).not.toBe('');
    await phone.type('请输入企业/组织名称', '恒达汽车零部件股份有限公司党委');
    await phone.tap(phone.top().locator('.branch-form__submit'));
    await phone.toast('申请成功');
    await visible(phone.titleBar('申请查看'));
    // The flag '1' on the organisation's own row marks a change that is waiting for a decision.
    expect(
      await service.db
        .selectFrom('branch')
        .select('spareB')
        .where('id', '=', admin.belongId!)
        .executeTakeFirstOrThrow(),
    ).toEqual({ spareB: '1' });

    // the refusal's push refreshes the membership, which turns the root window to its first tab
    // (the submission's own refresh turned it there already, so the title alone proves nothing):
    // wait for the push's refresh, and go to the personal centre again should it turn after that
    const refreshed = phone.page.waitForResponse((r) => r.url().includes('/userInfo/findById'));
    await operator(service, 'refuse-change', String(admin.belongId), '名称与营业执照不符');
    await refreshed;
    await back(phone);
    await visible(phone.titleBar('首页'));
    // Each pass first looks whether the status is already open and otherwise walks there again. A
    // tap or wait that fails throws, and the poll then tries anew; the limits of 2 and 5 seconds
    // keep one lost attempt from using up the 20.
    await expect
      .poll(
        async () => {
          if (await phone.titleBar('申请查看').isVisible()) return true;
          await openPersonalCentre(phone);
          await phone.frameText('my', '组织相关').first().tap({ timeout: 2000 });
          await phone.titleBar('申请查看').waitFor({ timeout: 5000 });
          return true;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    // This is the reason handed to the operator command, carried through unchanged to the screen.
    await visible(phone.text('名称与营业执照不符'));
    await visible(phone.text('重新编辑'));
  });
});
