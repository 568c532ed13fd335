/*
 * Takes user accounts through their life on the phone: registration, a forgotten password, the
 * profile, a new phone number, feedback and the about screen. The tests act through the app as a
 * person would and then compare the result with the database or with a fresh login. Codes are read
 * by askCode from the service's SMS sender, for the number they were requested for. The helpers at
 * the top cover the profile screen and its one-column pickers, and wait for a screen or picker to
 * settle before they return.
 */
import { describe, expect, test } from 'vitest';
import { useJourneys } from './support/journey';
import { account, profile } from './support/accounts';
import {
  acceptAgreement,
  AGREEMENT_TITLE,
  askCode,
  atLogin,
  gone,
  logIn,
  logInLater,
  openPersonalCentre,
  tabLabels,
  visible,
} from './support/flows';
import { solidPng } from './support/png';
import { WRONG_LOGIN } from '../server/src/areas/userInfo/session.routes';
import type { Phone } from './support/phone';

const j = useJourneys('accounts');

/**
 * Takes the name the account has at this moment, since that name is both the entry to tap and the
 * value to wait for. Waiting for the filled field means the profile has loaded, so text typed
 * afterwards is not overwritten by it.
 */
async function openProfile(phone: Phone, realName: string): Promise<void> {
  await openPersonalCentre(phone);
  await phone.tap(phone.frameText('my', realName));
  await visible(phone.titleBar('个人信息'));
  await expect.poll(() => phone.field('请输入姓名').inputValue()).toBe(realName);
}

/** The value shown in the profile row with this label. */
function row(phone: Phone, label: string) {
  // The label is matched exactly, so a row whose label merely contains this text is not taken. The
  // result is a locator and is looked up again on each use, which lets callers poll it.
  return phone
    .top()
    .locator('.van-field')
    .filter({ has: phone.page.getByText(label, { exact: true }) })
    .locator('input');
}

/** Picks `option` in the open one-column picker and confirms. */
async function pickListEntry(phone: Phone, option: string): Promise<void> {
  await visible(phone.text('请选择'));
  await phone.tap(phone.page.locator('.velmora-list-picker .van-picker-column__item').filter({ hasText: option }));
  await phone.tap(phone.text('确定'));
  // The pickers share one class name. Waiting for this one to go keeps the next lookup from
  // finding an entry in a picker that is still closing.
  await gone(phone.page.locator('.velmora-list-picker .van-picker'));
}

describe('accounts', () => {
  test('a new person registers with a code from the SMS sender, is shown the name rule in red, and logs in', async () => {
    const { phone, service } = j;
    const number = '13912340001';
    await acceptAgreement(phone);
    await phone.tap('注册账号');
    await visible(phone.titleBar('注册'));

    // Typed the way people write numbers, with a dash and a space. The field has to keep the
    // eleven digits alone, which the next line checks.
    await phone.type('请输入手机号码', '139-1234 0001');
    expect(await phone.field('请输入手机号码').inputValue()).toBe(number);
    const code = await askCode(phone, service.sms, number);
    await visible(phone.text(/^\d+秒后重新获取$/));
    await phone.type('请输入验证码', code);
    // Pressed before the agreement is accepted, to see the refusal. The code stays in its field
    // and still serves for the second press.
    await phone.tap('下一步');
    await phone.toast('请先同意用户协议');
    await phone.tap('我同意');
    await phone.tap('下一步');

    await visible(phone.field('请输入用户名'));
    // Seven characters fit the length rule of 4 to 12, so it is the leading digit that gets this
    // name refused.
    await phone.type('请输入用户名', '1tester');
    await phone.type('请输入姓名', '测试员');
    await phone.type('请输入密码', 'abc12345');
    await phone.tap('注册');
    await visible(phone.text('请输入4~12位数字或英文组成的用户名，且不能以数字开头'));
    // The refused attempt must not have left a user behind. The other fields keep their values, so
    // below just the user name is typed again.
    expect(await service.db.selectFrom('user_info').select('id').where('phone', '=', number).execute()).toEqual([]);

    await phone.type('请输入用户名', 'tester01');
    await phone.tap('注册');
    await atLogin(phone);
    const created = await account(service.db, 'tester01');
    // The new user belongs to no organisation, which is why the join question is expected after
    // the login.
    expect(created).toMatchObject({ phone: number, realName: '测试员', belongId: null });

    await logIn(phone, 'tester01', 'abc12345');
    await visible(phone.text('是否加入组织组织'));
  });

  test('a forgotten password is set anew with a code; the old password no longer works', async () => {
    const { phone, service } = j;
    // Read first because the phone number from the demo data is needed to request the code.
    const user = await account(service.db, 'applicant1');
    await acceptAgreement(phone);
    await phone.tap('忘记密码');
    await visible(phone.titleBar('找回密码'));
    expect(await phone.text('我同意').isVisible()).toBe(false);

    await phone.type('请输入手机号码', user.phone);
    const code = await askCode(phone, service.sms, user.phone);
    await phone.type('请输入验证码', code);
    await phone.tap('下一步');

    await phone.type('请输入密码', 'fresh2024');
    // The two entries differ in their last digit to bring up the mismatch. Correcting the second
    // one is then enough to go on.
    await phone.type('请重新确认密码', 'fresh2025');
    await phone.tap('确认');
    await phone.toast('两次密码输入不一致');
    await phone.type('请重新确认密码', 'fresh2024');
    await phone.tap('确认');
    await atLogin(phone);

    await logIn(phone, 'applicant1', service.demoPassword);
    // The text is imported from the server's session routes, so the test follows a change of
    // wording there.
    await phone.toast(WRONG_LOGIN);
    await logIn(phone, 'applicant1', 'fresh2024');
    // Two tabs and no workspace, while member1 gets three after its login further down.
    await expect.poll(() => tabLabels(phone)).toEqual(['首页', '我的']);
  });

  test('the profile: pickers, a new picture and a new name reach the personal centre; a one-character name is refused', async () => {
    const { phone, service } = j;
    const user = await account(service.db, 'newuser1');
    await acceptAgreement(phone);
    await logInLater(phone, 'newuser1', service.demoPassword);
    await openProfile(phone, user.realName);

    const before = await profile(service.db, user.id);
    // Picks the sex that is not stored, so that saving makes a real change: a stored 2 leads to 男
    // and 1, anything else, null included, to 女 and 2.
    const sex = before.sex === 2 ? { name: '男', value: 1 } : { name: '女', value: 2 };
    await phone.tap(phone.text('性别'));
    await pickListEntry(phone, sex.name);
    await expect.poll(() => row(phone, '性别').inputValue()).toBe(sex.name);

    // Two years after the stored year, again to force a change: a birthday in 1985 gives 1987, and
    // a missing one counts as 1990 and gives 1992.
    const year = Number((before.birthday ?? '1990').slice(0, 4)) + 2;
    await phone.tap(phone.text('出生日期'));
    await phone.tap(
      phone.page
        .locator('.velmora-date-picker .van-picker-column')
        .first()
        .locator('.van-picker-column__item')
        .filter({ hasText: String(year) }),
    );
    await phone.tap(phone.text('确定'));
    // Just the year was chosen, so month and day are checked for their form and not for a value.
    await expect.poll(() => row(phone, '出生日期').inputValue()).toMatch(new RegExp(`^${year}-\\d{2}-\\d{2}$`));

    await phone.tap(phone.text('民族'));
    await visible(phone.text('请选择'));
    // One entry is tapped and then another before confirming, so the row has to show the last
    // choice, not the first.
    await phone.tap(phone.page.locator('.velmora-list-picker .van-picker-column__item').filter({ hasText: '满族' }));
    await pickListEntry(phone, '回族');
    await expect.poll(() => row(phone, '民族').inputValue()).toBe('回族');

    await phone.tap(phone.text('学历'));
    // Stored 'f' stands for 硕士研究生 and 'g' for 博士研究生, as the last check of this test shows. A user
    // with 'f' is moved to 'g', and one with any other value to 'f'.
    await pickListEntry(phone, before.education === 'f' ? '博士研究生' : '硕士研究生');

    // The wait is set up before the taps that open the chooser and is awaited after them; set up
    // later, it could miss the event.
    const chooser = phone.page.waitForEvent('filechooser');
    await phone.tap(phone.text('头像'));
    await visible(phone.text('上传照片'));
    await phone.tap(phone.text('手机相册'));
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(48, [200, 40, 40]) });
    const avatar = phone.top().getByAltText('头像');
    // A changed address is the sign that the upload is through. A user without a picture starts
    // from the default avatar, so that is the value to move away from.
    await expect.poll(() => avatar.getAttribute('src')).not.toBe(before.headUrl ?? service.settings.defaultAvatarUrl);
    const headUrl = (await avatar.getAttribute('src'))!;

    await phone.type('请输入姓名', '张');
    await phone.tap('保存');
    await phone.toast('真实姓名必须是一个字以上！');
    // The refusal is checked in the database as well: the old name is still stored.
    expect((await profile(service.db, user.id)).realName).toBe(user.realName);

    await phone.type('请输入姓名', '张三丰');
    await phone.tap('保存');
    await visible(phone.tabs());
    await visible(phone.frameText('my', '张三丰'));
    expect(await phone.top().locator('[data-frame="my"] img').first().getAttribute('src')).toBe(headUrl);

    const after = await profile(service.db, user.id);
    expect(after).toMatchObject({ realName: '张三丰', sex: sex.value, nation: '回族', headUrl });
    expect(after.birthday?.slice(0, 4)).toBe(String(year));
    expect(after.education).toBe(before.education === 'f' ? 'g' : 'f');
  });

  test('the phone number changes in two coded steps, and the new number logs in', async () => {
    const { phone, service } = j;
    const member = await account(service.db, 'member1');
    const newNumber = '13912340002';
    await acceptAgreement(phone);
    await logIn(phone, 'member1', service.demoPassword);
    await visible(phone.tabs());
    await openProfile(phone, member.realName);

    await phone.tap(phone.text('手机号码'));
    await visible(phone.titleBar('更换手机'));
    await visible(phone.text('为了您的账户安全，需要验证您的手机号'));
    // The current number is already filled in, so the first step asks just for its code.
    expect(await phone.field('请输入当前手机号码').inputValue()).toBe(member.phone);
    const oldCode = await askCode(phone, service.sms, member.phone);
    await phone.type('请输入验证码', oldCode);
    await phone.tap('下一步');

    await visible(phone.text('更换手机号后，下次可使用新手机号登录。'));
    await phone.type('请输入要更换的手机号码', newNumber);
    // The second code is requested for the new number, so the change needs access to both phones.
    const newCode = await askCode(phone, service.sms, newNumber);
    await phone.type('请输入验证码', newCode);
    await phone.tap('确认');

    await visible(phone.titleBar('个人信息'));
    await expect.poll(() => row(phone, '手机号码').inputValue()).toBe(newNumber);
    expect((await profile(service.db, member.id)).phone).toBe(newNumber);

    await phone.tap(phone.top().getByRole('button', { name: '返回' }));
    await openPersonalCentre(phone);
    await phone.tap(phone.frameText('my', '退出'));
    await phone.tap(phone.text('确认'));
    await atLogin(phone);
    // The new number is typed in place of the user name, together with the password that did not
    // change.
    await logIn(phone, newNumber, service.demoPassword);
    await expect.poll(() => tabLabels(phone)).toEqual(['首页', '组织建设', '我的']);
  });

  test('feedback is sent and its window closes; the about screen opens and closes the agreement', async () => {
    const { phone, service } = j;
    // The time in milliseconds makes the text unique, so the query below counts this submission
    // and no older one.
    const text = `扫码签到功能很好用 ${Date.now()}`;
    await acceptAgreement(phone);
    await logInLater(phone, 'newuser1', service.demoPassword);
    await openPersonalCentre(phone);

    await phone.tap(phone.frameText('my', '意见反馈'));
    await visible(phone.titleBar('意见反馈'));
    await phone.type('请输入意见反馈', text);
    await phone.tap('提交');
    await phone.toast('提交成功');
    // No back is tapped: the feedback window has to close by itself after sending.
    await visible(phone.titleBar('我的'));
    const stored = await service.db.selectFrom('question').select('content').where('content', '=', text).execute();
    expect(stored).toHaveLength(1);

    await phone.tap(phone.frameText('my', '关于'));
    await visible(phone.titleBar('关于'));
    await visible(phone.text('版本号 V1.0'));
    await phone.tap('用户协议和隐私条款');
    await visible(phone.text(AGREEMENT_TITLE));
    await phone.tap(phone.top().locator('.van-popup__close-icon'));
    await gone(phone.text(AGREEMENT_TITLE));
    await visible(phone.titleBar('关于'));
  });
});
