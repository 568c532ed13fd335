/*
 * Follows membership, rights, departments and branches through the app's windows, and checks the
 * results in the database as well as on screen. Where two people are involved, the administrator
 * and the member use separate phones against the same service, so that one side's action can be
 * seen on the other. The helpers each end by waiting for the window they lead to, which lets the
 * tests chain them without pauses. Database values that follow an action are mostly polled,
 * because the window can change before the write is seen.
 */
import { describe, expect, test } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../server/src/db/schema';
import { useJourneys } from './support/journey';
import { acceptAgreement, gone, logIn, logInLater, openPersonalCentre, tabLabels, visible } from './support/flows';
import { Phone } from './support/phone';
import type { Locator } from 'playwright-core';
import { demoSalesReported } from './support/sales';

const j = useJourneys('members');

/**
 * Reads the fields that the membership tests compare, straight from the table, so that a check
 * does not depend on what a window shows. It throws when the name has no row, so a mistyped user
 * fails at once and is not mistaken for a user without rights.
 */
async function membership(db: Kysely<Database>, name: string) {
  return db
    .selectFrom('user_info')
    .select(['id', 'belongId', 'status', 'isPower', 'reasons', 'departmentId', 'post'])
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
}

/** A second phone in the same browser: its own store, its own login. */
async function secondPhone(): Promise<Phone> {
  // The caller must close the phone it gets; the tests do so in a `finally` block, so that a
  // failed check does not leave it open in the shared browser.
  return Phone.open(j.browser, j.service.url);
}

/** Logs in and opens a section of the workspace grid by its name. */
async function openWorkspaceSection(phone: Phone, user: string, section: string): Promise<void> {
  await acceptAgreement(phone);
  await logIn(phone, user, j.service.demoPassword);
  // The workspace tab is not there for a user without an organisation, so this helper suits
  // accepted members only; `applyToDemoOrganisation` goes through the personal centre instead.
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
  // The same words name the entry in the personal centre and the button in this window, so the
  // title "组织信息" has to be visible before this tap.
  await phone.tap(phone.text('加入组织'));
  await visible(phone.titleBar('加入组织'));
  await phone.tap(phone.text('党委列表'));
  await phone.type('请输入组织名称关键字', '恒达汽车');
  // Searched through the button's role within the top window, so the tap cannot land on a window
  // lying beneath it.
  await phone.tap(phone.top().getByRole('button', { name: '搜索' }));
  await visible(phone.text('恒达汽车零部件有限公司党委'));
  await phone.tap(phone.text('申请加入'));
  await visible(phone.titleBar('申请加入'));
  await phone.type('请输入申请理由', reason);
  await phone.tap('提交申请');
  // The notice confirms the application itself; the wait for the tab bar after it confirms that
  // the app has gone back to its main window.
  await phone.toast('加入成功');
  await visible(phone.tabs());
}

/** The back arrow, once any notice over the window has gone, to the window that shows `shown`. */
async function backTo(phone: Phone, shown: Locator): Promise<void> {
  // A notice may lie over the header and take the tap meant for the arrow. The locator counts
  // visible notices only, as hidden ones can stay in the document.
  await gone(phone.page.locator('.van-toast').filter({ visible: true }));
  await phone.tap(phone.top().getByRole('button', { name: '返回' }));
  await visible(shown);
}

/** Taps an entry of a column of the open cascade picker. */
async function pickColumn(phone: Phone, column: number, option: string): Promise<void> {
  // `column` counts from 0, and `option` matches as part of the text, so it should be distinctive
  // within its column. For example, column 0 with "太原市" picks that entry in the first column.
  await phone.tap(
    phone.page
      .locator('.velmora-cascade-picker .van-picker-column')
      .nth(column)
      .locator('.van-picker-column__item')
      .filter({ hasText: option }),
  );
}

/** From the department roster: "成员审核", the applicant, and the decision. */
async function review(phone: Phone, applicant: string): Promise<void> {
  await phone.tap(phone.text('成员审核'));
  await visible(phone.titleBar('成员审核'));
  await phone.tap(phone.text(applicant));
  // Stops with the reason field in view and decides nothing: the caller taps "通过" or "驳回", with or
  // without typing a reason first.
  await visible(phone.field('请输入通过或驳回理由'));
}

describe('members and structure', () => {
  test('the membership road: a user applies on one phone, an administrator accepts on another, and the first phone gets the workspace without logging in again', async () => {
    const { phone: applicant, service } = j;
    await demoSalesReported(service.db);
    await applyToDemoOrganisation(applicant, 'newuser1', '本人在公司技术部工作');
    // The application alone gives no workspace: the tab "组织建设" is still missing here, which makes
    // its later appearance a result of the acceptance.
    expect(await tabLabels(applicant)).toEqual(['首页', '我的']);

    const admin = await secondPhone();
    try {
      await openWorkspaceSection(admin, 'admin1', '部门成员');
      await visible(admin.text('恒达汽车零部件有限公司党委'));
      await review(admin, '刘洋');
      await admin.tap(admin.text('通过'));
      await visible(admin.titleBar('成员审核'));
      // Status 1 is what an accepted applicant holds; the refusal test below ends on 3.
      await expect.poll(async () => (await membership(service.db, 'newuser1')).status).toBe(1);
    } finally {
      await admin.close();
    }

    // the push of the decision refreshes the first phone's organisation state
    await expect.poll(() => tabLabels(applicant), { timeout: 15_000 }).toEqual(['首页', '组织建设', '我的']);
    // Reached without a reload or a second login on this phone; the tab must not only be listed
    // but also open the workspace.
    await applicant.tap(applicant.tab('组织建设'));
    await visible(applicant.frameText('branch', '部门成员'));
  });

  test('an administrator puts a member into a department and sets the post, gives rights that the member then sees, and hands own rights over', async () => {
    const { phone: admin, service } = j;
    await demoSalesReported(service.db);
    // Both rows are read before anything changes, because the `finally` block puts these rights
    // back. Without that, admin1 would stay without rights in the shared tables.
    const before = await membership(service.db, 'admin1');
    const member1 = await membership(service.db, 'member1');
    try {
      await openWorkspaceSection(admin, 'admin1', '部门成员');
      await visible(admin.text('成员审核'));
      await admin.tap(admin.text('未分组成员'));
      await admin.tap(admin.text('林晓燕'));
      await visible(admin.titleBar('成员信息修改'));
      // Choosing the option is enough to save: no button is pressed, and the app returns to the
      // roster by itself.
      await admin.top().locator('.member-detail__department').selectOption({ label: '质量管理部' });
      await visible(admin.titleBar('部门成员'));
      const quality = await service.db
        .selectFrom('department')
        .select('id')
        .where('department', '=', '质量管理部')
        .executeTakeFirstOrThrow();
      // Compared with the id read from the department table, so the check holds whatever id the
      // demo data gave it.
      await expect.poll(async () => (await membership(service.db, 'demo_member16')).departmentId).toBe(quality.id);

      // The member is now looked for under the new department, which shows that the roster follows
      // the move as well as the table.
      await admin.tap(admin.text('质量管理部'));
      await admin.tap(admin.text('林晓燕'));
      await visible(admin.titleBar('成员信息修改'));
      await admin.type('请输入工作岗位', '质检员');
      // Leaving the field is what saves the post. Without the blur the window would stay open and
      // the wait for the roster would fail.
      await admin.field('请输入工作岗位').blur();
      await visible(admin.titleBar('部门成员'));
      await expect.poll(async () => (await membership(service.db, 'demo_member16')).post).toBe('质检员');

      await admin.tap(admin.text('生产技术部'));
      await admin.tap(admin.text('王志强'));
      await visible(admin.titleBar('成员信息修改'));
      await admin.tap(admin.text('赋予权限'));
      await visible(admin.text('您确定要为此成员赋予权限吗？'));
      await admin.tap(admin.text('确认'));
      await visible(admin.titleBar('部门成员'));
      // Given rights are stored as 2, while the handover further down stores 1 for the same
      // member.
      await expect.poll(async () => (await membership(service.db, 'member1')).isPower).toBe(2);

      const member = await secondPhone();
      try {
        await openWorkspaceSection(member, 'member1', '部门成员');
        // These two entries are the visible effect of the rights: member1 logs in afresh and must
        // find them in the roster.
        await visible(member.text('成员审核'));
        await visible(member.text('部门管理'));
      } finally {
        await member.close();
      }

      // handing the first level over: the roster's next page holds the caller's own row without rights
      await admin.tap(admin.text('生产技术部'));
      // The member is opened again from the roster, because confirming the first grant closed the
      // detail window.
      await admin.tap(admin.text('王志强'));
      await admin.tap(admin.text('转移权限'));
      await visible(admin.text('您确定要转移权限给此成员吗？'));
      await admin.tap(admin.text('确认'));
      await visible(admin.titleBar('部门成员'));
      // Both rows are read in one poll, so the test waits for the end state of the handover:
      // `[null, 1]`, with the old administrator's rights cleared and member1 on the first level.
      await expect
        .poll(async () => [
          (await membership(service.db, 'admin1')).isPower,
          (await membership(service.db, 'member1')).isPower,
        ])
        .toEqual([null, 1]);
      // The administrator has not logged in again, so the entry has to disappear from the roster
      // of the running session.
      await expect.poll(() => admin.top().getByText('成员审核', { exact: true }).count()).toBe(0);
      // The stored copy on the phone must have lost the rights too. A missing value becomes an
      // empty string, which passes; "1" or "2" would fail.
      expect((await admin.store()).isPower ?? '').not.toMatch(/^[12]$/);
    } finally {
      // Runs after a failure as well, and writes by id the values read at the start, whichever
      // step the test had reached.
      await service.db.updateTable('user_info').set({ isPower: before.isPower }).where('id', '=', before.id).execute();
      await service.db
        .updateTable('user_info')
        .set({ isPower: member1.isPower })
        .where('id', '=', member1.id)
        .execute();
    }
  });

  test('a refusal with a reason: the applicant sees "被驳回" and the reason on the application status', async () => {
    const { phone: admin, service } = j;
    await demoSalesReported(service.db);
    await openWorkspaceSection(admin, 'admin1', '部门成员');
    await review(admin, '赵丽娟');
    // First tried with the reason left empty: the app must answer with a notice and stay in this
    // window, so the reason can be typed next.
    await admin.tap(admin.text('驳回'));
    await admin.toast('驳回理由不能为空');
    await admin.type('请输入通过或驳回理由', '请先补充党组织关系转接材料');
    await admin.tap(admin.text('驳回'));
    // Only a refusal with a reason gets as far as this question, and nothing is decided until it
    // is confirmed.
    await visible(admin.text('您确定要驳回此成员吗？'));
    await admin.tap(admin.text('确认'));
    await visible(admin.titleBar('成员审核'));
    // Waited for before the applicant logs in, so the second phone cannot read the state from
    // before the decision.
    await expect.poll(async () => (await membership(service.db, 'applicant1')).status).toBe(3);

    const applicant = await secondPhone();
    try {
      await acceptAgreement(applicant);
      await logInLater(applicant, 'applicant1', service.demoPassword);
      await openPersonalCentre(applicant);
      await applicant.tap(applicant.frameText('my', '加入组织'));
      await visible(applicant.titleBar('组织信息'));
      // An applicant with a decided application gets "查看申请" in this window, where a user without
      // one is offered "加入组织".
      await applicant.tap(applicant.text('查看申请'));
      await visible(applicant.titleBar('申请查看'));
      await visible(applicant.text('被驳回'));
      await visible(applicant.text('请先补充党组织关系转接材料'));
    } finally {
      await applicant.close();
    }
  });

  test('departments are added (a repeated name refused) and deleted; branches are added through the branch form, changed and deleted', async () => {
    const { phone: admin, service } = j;
    await demoSalesReported(service.db);
    await openWorkspaceSection(admin, 'admin1', '部门成员');
    await admin.tap(admin.text('部门管理'));
    await visible(admin.titleBar('部门管理'));
    await admin.tap(admin.text('新增部门'));
    // This name already belongs to a department, so the first submission must be refused. The form
    // stays open, and the second name goes into the same field.
    await admin.type('请输入部门名称', '综合办公室');
    await admin.tap(admin.text('提交'));
    await admin.toast('部门名称不能重复');
    await admin.type('请输入部门名称', '安全环保部');
    await admin.tap(admin.text('提交'));
    await admin.toast('新增成功');
    await admin.tap(admin.text('安全环保部'));
    await admin.tap(admin.text('删除部门'));
    await visible(admin.text('确定要删除该部门吗？'));
    await admin.tap(admin.text('确定'));
    await admin.toast('删除成功');
    // Polled because the notice can appear before the list has been drawn again.
    await expect.poll(() => admin.top().getByText('安全环保部', { exact: true }).count()).toBe(0);
    // Two steps back, each naming the window it expects: from the department management to the
    // roster, and from there to the workspace grid.
    await backTo(admin, admin.titleBar('部门成员'));
    await backTo(admin, admin.frameText('branch', '管理部门'));

    // the tree editor: a name under the same parent is refused by the service
    await admin.tap(admin.frameText('branch', '管理部门'));
    await visible(admin.titleBar('管理部门'));
    // The chosen node becomes the parent of what "新增" creates, as the check of `parentId` below
    // shows.
    await admin.tap(admin.text('综合办公室'));
    await admin.tap(admin.text('新增'));
    await admin.type('请输入部门名称', '文秘组');
    await admin.tap(admin.text('提交'));
    await admin.toast('部门名称不能重复');
    await admin.type('请输入部门名称', '档案组');
    await admin.tap(admin.text('提交'));
    // Unlike the list form above, a successful addition here leads straight back to the workspace,
    // so this window is awaited instead of a notice.
    await visible(admin.frameText('branch', '管理部门'));
    const office = await service.db
      .selectFrom('department')
      .select('id')
      .where('department', '=', '综合办公室')
      .executeTakeFirstOrThrow();
    // Needs no poll, since the app leaves the editor only after the submission. The new group must
    // hang under "综合办公室" and not at the top of the tree.
    expect(
      await service.db
        .selectFrom('department')
        .select('parentId')
        .where('department', '=', '档案组')
        .executeTakeFirstOrThrow(),
    ).toEqual({ parentId: office.id });

    await admin.tap(admin.frameText('branch', '支部管理'));
    await visible(admin.titleBar('支部管理'));
    // The entry of the same name inside the window opens the actions, "新增支部" among them; the title
    // above is awaited first so that the tap is not made on the grid.
    await admin.tap(admin.text('支部管理'));
    await visible(admin.text('新增支部'));
    await admin.tap(admin.text('新增支部'));
    await visible(admin.titleBar('创建组织'));
    await admin.type('请输入企业/组织名称', '恒达汽车零部件有限公司第三党支部');
    await admin.type('请输入企业/组织信用代码', '91140100MA0BR003');
    await admin.type('请输入企业/组织隶属关系', '恒达汽车零部件有限公司党委');
    await admin.type('请输入企业/组织总资产', '500');
    await admin.top().locator('.branch-form__spareC select').selectOption('企业');
    await admin.tap(admin.field('选择地区'));
    // Picking in the first column is enough here; "确定" takes the other columns as they stand. The
    // picker must be confirmed before the next field is tapped, as both fields use the same kind
    // of picker.
    await pickColumn(admin, 0, '太原市');
    await admin.tap(admin.text('确定'));
    await admin.tap(admin.field('选择行业'));
    await pickColumn(admin, 0, '制造业');
    await admin.tap(admin.text('确定'));
    await admin.tap(admin.top().locator('.branch-form__submit'));
    await admin.toast('新增成功');
    await visible(admin.text('恒达汽车零部件有限公司第三党支部'));

    // Tapping the branch reveals its edit and delete actions. After the change it has to be found
    // under its new name, so the old one is not used again.
    await admin.tap(admin.text('恒达汽车零部件有限公司第三党支部'));
    await admin.tap(admin.text('编辑支部'));
    await visible(admin.titleBar('组织信息修改'));
    await admin.type('请输入企业/组织名称', '恒达汽车零部件有限公司质检党支部');
    await admin.tap(admin.top().locator('.branch-form__submit'));
    await admin.toast('修改成功');
    await visible(admin.text('恒达汽车零部件有限公司质检党支部'));

    await admin.tap(admin.text('恒达汽车零部件有限公司质检党支部'));
    await admin.tap(admin.text('删除支部'));
    await visible(admin.text('确定要删除该支部吗？'));
    await admin.tap(admin.text('确定'));
    await admin.toast('删除成功');
    await expect.poll(() => admin.top().getByText('恒达汽车零部件有限公司质检党支部', { exact: true }).count()).toBe(0);
    // The pattern takes names that begin with the company and end in "党支部". The added branch fits
    // it under both its first and its changed name, so a failed deletion would give 3 rows and not
    // the 2 expected.
    expect(
      await service.db
        .selectFrom('branch')
        .select('id')
        .where('branchName', 'like', '恒达汽车零部件有限公司%党支部')
        .execute(),
    ).toHaveLength(2);
  });
});
