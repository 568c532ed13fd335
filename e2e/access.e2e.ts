/*
 * Walks a phone page through the app as several kinds of user and scans the screens on the way
 * with axe. A scanning test makes one AxeScan, hands it a label at each stop, and ends by
 * expecting its found record to be empty. The test at 320 px uses no scan: it measures boxes
 * inside the browser and compares them with the window and the tab bar. A walk goes on from
 * wherever the last tap left the phone, so a stop that is added or removed needs its matching
 * back. The phone and service come from useJourneys, except in the dark test, which opens a phone
 * of its own.
 */
import { describe, expect, test } from 'vitest';
import { useJourneys } from './support/journey';
import { AxeScan } from './support/axe';
import {
  acceptAgreement,
  AGREEMENT_TITLE,
  atLogin,
  gone,
  logIn,
  logInLater,
  openPersonalCentre,
  visible,
} from './support/flows';
import { Phone } from './support/phone';
import { cheapHash, createUser, type TestApp } from '../server/src/test/testApp';
import { formatDateTime } from '../server/src/time';
import { demoSalesReported } from './support/sales';

const j = useJourneys('access');

/**
 * Looks in the top window and filters for visibility, so a hidden button of the same name is not
 * tapped. It hands back the promise of the tap, which callers have to await before they look at
 * the screen beneath.
 */
const back = (phone: Phone) => phone.tap(phone.top().getByRole('button', { name: '返回' }).filter({ visible: true }));

/**
 * Needs the workspace frame on screen, because the entry is looked up in the frame 'branch'. It
 * leaves the section open: a caller that wants another section has to go back first.
 */
async function section(phone: Phone, scan: AxeScan, name: string): Promise<void> {
  await phone.tap(phone.frameText('branch', name));
  await visible(phone.titleBar(name));
  await scan.check(`workspace: ${name}`);
}

describe('every screen for every user', () => {
  test('the screens before the login: agreement, login, registration and the forgotten password', async () => {
    const { phone } = j;
    const scan = new AxeScan(phone.page);
    // Starts the phone directly instead of calling acceptAgreement, because the agreement itself
    // has to be scanned while it is still open.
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
    // The comparison stands after the last stop, and toEqual prints the difference, so a failure
    // shows what found holds under its labels.
    expect(scan.found).toEqual({});
  });

  test('a user without an organisation: the join question, the home, the personal centre and the organisation search', async () => {
    const { phone, service } = j;
    const scan = new AxeScan(phone.page);
    await acceptAgreement(phone);
    await logIn(phone, 'newuser1', service.demoPassword);
    await visible(phone.text('是否加入组织组织'));
    await scan.check('join question');
    // Putting the question off is what brings up the tab bar and the home, which the rest of this
    // walk needs.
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
    // The frame's heading can be there before its news. Waiting for at least one item makes the
    // scan cover the list as a reader sees it, and gives the tap on the first item something to
    // hit.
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
    await phone.tap(phone.top().getByRole('tab', { name: '消息' }));
    await scan.check('messages');
    await back(phone);

    await openPersonalCentre(phone);
    await scan.check('personal centre');
    await phone.tap(phone.top().locator('[data-frame="my"] .my__picture'));
    await visible(phone.titleBar('个人信息'));
    await scan.check('profile');
    await phone.tap(phone.top().locator('.user-info__sex'));
    // The picker is looked up from the page and not from phone.top(), unlike the row that opens
    // it. Its confirm button serves as the sign that it is open.
    await visible(phone.page.locator('.velmora-list-picker .van-picker__confirm'));
    await scan.check('profile: list picker');
    // Cancelling leaves the profile as it was. The wait for the picker to be gone keeps it from
    // covering the birthday row that is tapped next.
    await phone.tap(phone.page.locator('.velmora-list-picker .van-picker__cancel'));
    await gone(phone.page.locator('.velmora-list-picker .van-picker'));
    await phone.tap(phone.top().locator('.user-info__birthday'));
    await visible(phone.page.locator('.velmora-date-picker .van-picker__confirm'));
    await scan.check('profile: date picker');
    await phone.tap(phone.page.locator('.velmora-date-picker .van-picker__cancel'));
    await gone(phone.page.locator('.velmora-date-picker .van-picker'));
    await phone.tap(phone.top().locator('.user-info__phone'));
    await visible(phone.titleBar('更换手机'));
    await scan.check('change of phone number');
    await back(phone);
    // Two screens are left in a row here. Waiting for the profile's title in between makes the
    // second back act on the profile and not on the phone number screen that is just closing.
    await visible(phone.titleBar('个人信息'));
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
    // The logout is called off, because the workspace part below still needs the member logged in.
    await phone.tap(phone.text('取消'));

    await phone.tap(phone.tab('组织建设'));
    await visible(phone.frameText('branch', '党建资讯'));
    await scan.check('workspace');
    await section(phone, scan, '党建资讯');
    await back(phone);
    // The last section of the walk stays open, as nothing after it needs the workspace.
    await section(phone, scan, '组织概况');
    expect(scan.found).toEqual({});
  });

  test('a user creating an organisation: the form with its refusals, the region picker and the chamber sheet', async () => {
    const { phone, service } = j;
    const now = formatDateTime(new Date());
    // createUser is handed an object that holds just database.db and is cast to TestApp. The
    // compiler therefore cannot tell if createUser comes to read anything else from it; that would
    // show up here at run time.
    await createUser({ database: { db: service.db } } as TestApp, {
      name: 'access01',
      phone: '13912349077',
      passwordHash: cheapHash('access1234'),
      createTime: now,
      updateTime: now,
    });
    const scan = new AxeScan(phone.page);
    await acceptAgreement(phone);
    // This user has no organisation, so logInLater stands where the member tests use logIn: the
    // next step needs the tab bar, not the join question.
    await logInLater(phone, 'access01', 'access1234');
    await openPersonalCentre(phone);
    await phone.tap(phone.frameText('my', '加入组织'));
    await visible(phone.titleBar('组织信息'));
    await phone.tap(phone.text('创建组织'));
    await visible(phone.titleBar('创建组织'));
    await scan.check('organisation form');
    // Submits the form while it is still empty, to bring up the refusals. The form stays open
    // afterwards, and the pickers below are opened from it.
    await phone.tap(phone.top().locator('.branch-form__submit'));
    await visible(phone.text('请输入企业/组织名称'));
    await scan.check('organisation form: refusals');
    await phone.tap(phone.field('选择地区'));
    await visible(phone.text('地区选择'));
    await scan.check('organisation form: region picker');
    await phone.tap(phone.page.locator('.velmora-cascade-picker .van-picker__cancel'));
    // The chamber sheet is opened from the same form, so the region picker has to be out of the
    // way before the next tap.
    await gone(phone.page.locator('.velmora-cascade-picker .van-picker'));
    await phone.tap(phone.text('选择'));
    await visible(phone.text('商会列表'));
    await scan.check('organisation form: chamber sheet');
    expect(scan.found).toEqual({});
  });

  test('an administrator: roster, review, departments, reports, announcements, branches and sales', async () => {
    const { phone, service } = j;
    // Runs before the login, so that what it puts in the database is there when the walk reaches
    // the sales section at its end.
    await demoSalesReported(service.db);
    const scan = new AxeScan(phone.page);
    await acceptAgreement(phone);
    await logIn(phone, 'admin1', service.demoPassword);
    await visible(phone.tab('组织建设'));
    await phone.tap(phone.tab('组织建设'));
    await visible(phone.frameText('branch', '部门成员'));
    await scan.check('workspace');
    await section(phone, scan, '部门成员');
    await phone.tap(phone.top().locator('.group-columns__member').first());
    await visible(phone.titleBar('成员信息修改'));
    await scan.check('member detail');
    await back(phone);
    // Review and departments are both opened from the roster, which is why a single back follows
    // the member detail and the review.
    await phone.tap(phone.text('成员审核'));
    await visible(phone.titleBar('成员审核'));
    await scan.check('review');
    await back(phone);
    await phone.tap(phone.text('部门管理'));
    await visible(phone.titleBar('部门管理'));
    await scan.check('departments');
    // The first back leaves the departments for the roster, the second leaves the roster for the
    // workspace, where section has to start.
    await back(phone);
    await back(phone);
    await section(phone, scan, '工作汇报');
    await phone.tap(phone.top().getByRole('button', { name: '新增' }));
    await visible(phone.titleBar('编辑工作汇报'));
    await scan.check('report editor');
    // Again two levels: from the editor to the list of reports, then from the list to the
    // workspace. The announcements below follow the same pattern.
    await back(phone);
    await back(phone);
    await section(phone, scan, '公告管理');
    await phone.tap(phone.top().getByRole('button', { name: '新增' }));
    await visible(phone.titleBar('新增'));
    await scan.check('announcement editor');
    await back(phone);
    await back(phone);
    await section(phone, scan, '支部管理');
    await back(phone);
    await section(phone, scan, '销售收入');
    expect(scan.found).toEqual({});
  });

  test('in dark surroundings: the login, the home, the personal centre and the workspace keep their contrast', async () => {
    // The colour scheme is given when the phone is opened, so this test cannot use the shared
    // phone. It owns this one and closes it in the finally block, also when a step fails.
    const phone = await Phone.open(j.browser, j.service.url, { colorScheme: 'dark' });
    try {
      const scan = new AxeScan(phone.page);
      await acceptAgreement(phone);
      // Proves that the dark theme is really on. Without this check the scans below could pass on
      // light colours and say nothing about the dark ones.
      expect(await phone.page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true);
      await scan.check('dark: login');
      await logIn(phone, 'member1', j.service.demoPassword);
      await visible(phone.frameText('index', '党建动态'));
      await expect.poll(() => phone.top().locator('[data-frame="index"] .news-item').count()).toBeGreaterThan(0);
      await scan.check('dark: home');
      await openPersonalCentre(phone);
      await scan.check('dark: personal centre');
      await phone.tap(phone.tab('组织建设'));
      await visible(phone.frameText('branch', '党建资讯'));
      await scan.check('dark: workspace');
      await section(phone, scan, '党建资讯');
      expect(scan.found).toEqual({});
    } finally {
      await phone.close();
    }
  });

  test('at 320 px wide with text at 200 %: the login fits, the tab bar stays on screen, no menu or workspace tile is cut', async () => {
    const { phone, service } = j;
    await phone.page.setViewportSize({ width: 320, height: 568 });
    // the browser's own text size, as a reader who enlarges text sets it
    const cdp = await phone.context.newCDPSession(phone.page);
    // Chromium's defaults are 16 px for standard and 13 px for fixed-width text, so 32 and 26 are
    // the 200 % of the title. The sizes are set before the app is opened, so the first screen is
    // already laid out with them.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await acceptAgreement(phone);
    // Gives one line of text for each rendered match, so that a failing comparison names the
    // element. A tab that lies inside the window and shows its full text reads "首页: on screen,
    // whole".
    const fits = (selector: string) =>
      phone.top().evaluate((win, sel) => {
        const width = window.innerWidth;
        const height = window.innerHeight;
        // An element under display: none has no client rects and is dropped here; its box would be
        // all zeros and tell nothing about the layout.
        return Array.from(win.querySelectorAll<HTMLElement>(sel))
          .filter((el) => el.getClientRects().length > 0)
          .map((el) => {
            const box = el.getBoundingClientRect();
            // Half a pixel is allowed for fractional layout: in a window 320 wide a right edge at
            // 320.4 still counts as inside, one at 321 does not.
            const inside = box.left >= -0.5 && box.right <= width + 0.5 && box.bottom <= height + 0.5;
            // Content larger than its box means cut text. One pixel is allowed because these
            // properties are rounded: 81 in a box of 80 passes, 82 is reported as cut.
            const whole = el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1;
            return `${el.textContent?.trim()}: ${inside ? 'on screen' : 'off screen'}, ${whole ? 'whole' : 'cut'}`;
          });
      }, selector);
    // Returns the lines that are not fine, so an empty result means success.
    const allFine = (lines: string[]) => lines.filter((l) => !l.endsWith('on screen, whole'));
    expect(await phone.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    expect(allFine(await fits('.login__submit, .login__links button'))).toEqual([]);

    await logIn(phone, 'member1', service.demoPassword);
    await visible(phone.frameText('index', '党建动态'));
    // Waits until three tabs are measured. Without it an early call could find no tabs, and an
    // empty list would satisfy the check that follows.
    await expect.poll(async () => (await fits('.root__tab')).length).toBe(3);
    expect(allFine(await fits('.root__tab, .root__label'))).toEqual([]);
    expect(allFine(await fits('.home__menu-name'))).toEqual([]);

    await phone.tap(phone.tab('组织建设'));
    await visible(phone.frameText('branch', '党建资讯'));
    // The last tile can be judged only with the frame scrolled to its end; before that it may lie
    // under the bar simply because there is more to scroll.
    await phone.scrollFrameToEnd('branch');
    const lastTile = phone.top().locator('[data-frame="branch"] .branch__cell').last();
    const tabBar = phone.top().locator('nav');
    // The tile's lower edge may pass the bar's upper edge by one pixel at most: with the bar at
    // 500, 501 passes and 502 does not. The tile is measured anew on each try, the bar once.
    await expect
      .poll(async () => (await lastTile.boundingBox())!.y + (await lastTile.boundingBox())!.height)
      .toBeLessThanOrEqual((await tabBar.boundingBox())!.y + 1);
    // Collects the names that are wider than their box by more than a pixel, so the failure lists
    // the texts that are cut.
    const names = await phone
      .top()
      .locator('[data-frame="branch"] .branch__name')
      .evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent));
    expect(names).toEqual([]);
  });
});
