/*
 * Exercises the page that serves both registration and password reset, with the mode chosen when
 * it is opened. Step 1 takes a phone number and a code, proved through codeIsBoolean; step 2 takes
 * the account data or the new password and posts it. `openReg` starts at step 1 and `atStepTwo`
 * walks through it, so later tests rely on the number proved there. Success and leaving both lead
 * to the login window, while a refusal keeps the page open with the service's message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failure, noAnswer } from '@client/test/scriptedNetwork';
import type { TestHost } from '@client/test/testHost';
import type { MountedApp } from '@client/test/mountApp';
import { input, lastToast, openPage, topWindow } from '@client/test';

const ok = { success: true, message: '发送成功' };
const refused = (message: string) => ({ success: false, message });

type Mode = '注册' | '找回密码';

/**
 * The mode serves as both window name and `curName`. Tests that stay on the page look for that
 * window name, and the login window receives it as its `name` parameter.
 */
async function openReg(mode: Mode, script?: (host: TestHost) => void) {
  return openPage('html/login/reg', { name: mode, pageParam: { name: 'login', curName: mode }, script });
}

function codeButton(app: MountedApp): HTMLButtonElement {
  const el = app.find<HTMLButtonElement>('.reg__getcode');
  if (!el) throw new Error('no code button');
  return el;
}

/** Step 1 passed: a code was proved for 13812345678. */
async function atStepTwo(mode: Mode, script?: (host: TestHost) => void) {
  // The accepting reply is registered first, then the caller's script adds the answers for step 2.
  // Both must be in place before the page is used.
  const opened = await openReg(mode, (host) => {
    host.net.on('GET', '/userInfo/codeIsBoolean', ok);
    script?.(host);
  });
  const { app } = opened;
  await app.type(input(app, '.reg__phone'), '13812345678');
  await app.type(input(app, '.reg__code'), '123456');
  // Only registration has the agreement box. It stays ticked in step 2, so another click there
  // removes the tick.
  if (mode === '注册') await app.click(app.find('.reg__check')!);
  await app.click('下一步');
  return opened;
}

// Done after every test, so that fake timers from a failed countdown test do not leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('registration and reset: asking for a code', () => {
  // The rows cover an empty number, one with 10 digits, and one with 11 digits that does not begin
  // with 1. All are stopped before any request.
  it.each([
    { mode: '注册' as Mode, phone: '', toast: '手机号码不能为空' },
    { mode: '注册' as Mode, phone: '1381234567', toast: '请输入正确的手机号码' },
    { mode: '找回密码' as Mode, phone: '23812345678', toast: '请输入正确的手机号码' },
  ])('$mode with "$phone" toasts $toast and sends nothing', async ({ mode, phone, toast }) => {
    const { host, app } = await openReg(mode);
    if (phone) await app.type(input(app, '.reg__phone'), phone);
    await app.click(codeButton(app));
    expect(lastToast(host)).toBe(toast);
    expect(host.net.requests).toHaveLength(0);
  });

  it('offers the numeric keyboard for the number and the code', async () => {
    const { app } = await openReg('注册');
    // The number uses the tel type, while the code field asks for digits through `inputmode`.
    expect(input(app, '.reg__phone').type).toBe('tel');
    expect(input(app, '.reg__code').getAttribute('inputmode')).toBe('numeric');
  });

  it('keeps only the digits of the typed number, at most 11', async () => {
    const { host, app } = await openReg('注册', (h) => {
      h.net.on('GET', '/userInfo/getUserByPhone', ok).on('GET', '/userInfo/sendCode', ok);
    });
    // The input holds 13 digits once the dash and spaces are removed; the last two are cut off,
    // leaving 13812345678.
    await app.type(input(app, '.reg__phone'), '138-1234 5678 99');
    expect(input(app, '.reg__phone').value).toBe('13812345678');
    await app.click(codeButton(app));
    expect(host.net.sent('/userInfo/sendCode')[0].values).toEqual({ phone: '13812345678' });
  });

  // Registration first asks whether the number is free and then requests the code, so a refusal at
  // the first call must prevent the second. A reset uses one call for both.
  it.each([
    {
      name: 'a number already bound gets the message and no code',
      mode: '注册' as Mode,
      answers: { '/userInfo/getUserByPhone': refused('该手机号已注册') },
      toast: '该手机号已注册',
      asked: ['/userInfo/getUserByPhone'],
    },
    {
      name: 'a refused sending',
      mode: '注册' as Mode,
      answers: { '/userInfo/getUserByPhone': ok, '/userInfo/sendCode': refused('请60秒后再试') },
      toast: '请60秒后再试',
      asked: ['/userInfo/getUserByPhone', '/userInfo/sendCode'],
    },
    {
      name: 'a reset for an unknown number',
      mode: '找回密码' as Mode,
      answers: { '/userInfo/retrievePassWord': refused('该手机号未注册') },
      toast: '该手机号未注册',
      asked: ['/userInfo/retrievePassWord'],
    },
  ])('$name leaves the button usable', async ({ mode, answers, toast, asked }) => {
    const { host, app } = await openReg(mode, (h) => {
      for (const [path, body] of Object.entries(answers)) h.net.on('GET', path, body);
    });
    await app.type(input(app, '.reg__phone'), '13812345678');
    await app.click(codeButton(app));
    expect(lastToast(host)).toBe(toast);
    // The exact list shows where the chain stopped: a bound number must never reach sendCode.
    expect(host.net.requests.map((r) => r.path)).toEqual(asked);
    expect(codeButton(app).textContent?.trim()).toBe('获取验证码');
    // A refusal has to release the button at once, so the user can correct the number or try again
    // without waiting.
    expect(codeButton(app).disabled).toBe(false);
  });

  it.each([
    { mode: '注册' as Mode, paths: ['/userInfo/getUserByPhone', '/userInfo/sendCode'] },
    { mode: '找回密码' as Mode, paths: ['/userInfo/retrievePassWord'] },
  ])('$mode counts down from 60 and offers a code again at 0', async ({ mode, paths }) => {
    // Faked before the page opens, so that the countdown it starts later runs on the test's clock.
    vi.useFakeTimers();
    const { host, app } = await openReg(mode, (h) => {
      for (const path of paths) h.net.on('GET', path, ok);
    });
    await app.type(input(app, '.reg__phone'), '13812345678');
    await app.click(codeButton(app));
    expect(host.net.requests.map((r) => r.path)).toEqual(paths);
    // The label shows the full 60 straight after the click, before a second has passed.
    expect(codeButton(app).textContent?.trim()).toBe('60秒后重新获取');

    vi.advanceTimersByTime(1000);
    await app.flush();
    expect(codeButton(app).textContent?.trim()).toBe('59秒后重新获取');
    await app.click(codeButton(app));
    // The click at 59 must send nothing, so the request count stays as it was.
    expect(host.net.requests).toHaveLength(paths.length);

    // Together with the first second this makes 60, which brings the count to 0 and the original
    // label back.
    vi.advanceTimersByTime(59000);
    await app.flush();
    expect(codeButton(app).textContent?.trim()).toBe('获取验证码');
    await app.click(codeButton(app));
    // The second round repeats the full chain: registration goes from 2 requests to 4, a reset
    // from 1 to 2.
    expect(host.net.requests).toHaveLength(paths.length * 2);
  });

  // Unlike a refusal, these outcomes give the page no reply body to act on. The button is already
  // locked at 60 when the request goes out, and the count only starts with a successful reply.
  it.each([
    { what: 'no answer', answer: noAnswer },
    { what: 'a server error', answer: failure(500, 'boom') },
  ])('after $what the button stays at 60 without counting', async ({ answer }) => {
    vi.useFakeTimers();
    const { host, app } = await openReg('注册', (h) => {
      h.net.on('GET', '/userInfo/getUserByPhone', ok).on('GET', '/userInfo/sendCode', answer);
    });
    await app.type(input(app, '.reg__phone'), '13812345678');
    await app.click(codeButton(app));
    // Had the countdown started, five seconds would have taken the label to 55.
    vi.advanceTimersByTime(5000);
    await app.flush();
    expect(codeButton(app).textContent?.trim()).toBe('60秒后重新获取');
    await app.click(codeButton(app));
    expect(host.net.sent('/userInfo/sendCode')).toHaveLength(1);
  });
});

describe('registration and reset: 下一步', () => {
  // Each row leaves out one thing and fills in the rest, so its toast can only come from that
  // check. The reset row needs no tick, since that mode has no agreement.
  it.each([
    { mode: '注册' as Mode, phone: '', code: '123456', tick: true, toast: '手机号码不能为空' },
    { mode: '找回密码' as Mode, phone: '13812345678', code: '', tick: false, toast: '验证码不能为空' },
    { mode: '注册' as Mode, phone: '13812345678', code: '123456', tick: false, toast: '请先同意用户协议' },
  ])('$mode stops with $toast before asking the service', async ({ mode, phone, code, tick, toast }) => {
    const { host, app } = await openReg(mode);
    if (phone) await app.type(input(app, '.reg__phone'), phone);
    if (code) await app.type(input(app, '.reg__code'), code);
    if (tick) await app.click(app.find('.reg__check')!);
    await app.click('下一步');
    expect(lastToast(host)).toBe(toast);
    expect(host.net.requests).toHaveLength(0);
  });

  it('a wrong code keeps step 1 with the service message', async () => {
    const { host, app } = await openReg('注册', (h) =>
      h.net.on('GET', '/userInfo/codeIsBoolean', refused('验证码错误')),
    );
    await app.type(input(app, '.reg__phone'), '13812345678');
    await app.type(input(app, '.reg__code'), '000000');
    await app.click(app.find('.reg__check')!);
    await app.click('下一步');
    // The number and the code go together, because the service proves the code for that number.
    expect(host.net.last('/userInfo/codeIsBoolean')?.values).toEqual({ phone: '13812345678', code: '000000' });
    expect(lastToast(host)).toBe('验证码错误');
    // The phone field exists only in step 1, so finding it shows that the page did not move on.
    expect(app.find('.reg__phone')).not.toBeNull();
  });

  it('reset mode shows no agreement line and passes without it', async () => {
    // `atStepTwo` does not touch the agreement box in this mode, so arriving at the new password
    // field proves that none is required.
    const { app } = await atStepTwo('找回密码');
    expect(app.text()).not.toContain('我同意');
    expect(app.find('.reg__new-password')).not.toBeNull();
    expect(app.text()).toContain('确认');
  });

  it('register mode shows the agreement from its link', async () => {
    const { app } = await openReg('注册');
    // Whitespace is stripped because the line is built from several elements and its spacing is
    // not part of the check.
    expect(app.find('.reg__agree')?.textContent?.replace(/\s+/g, '')).toBe('我同意"用户协议和隐私条款"');
    await app.click(app.find('.reg__agreement-link')!);
    expect(app.root.textContent).toContain('《Velmora》APP用户服务协议');
  });
});

describe('registration: 注册', () => {
  const NAME_RULE = '请输入4~12位数字或英文组成的用户名，且不能以数字开头';
  const PASSWORD_RULE = '请输入6~20位数字或英文组成的密码';

  // The names fail by starting with a digit, by having 3 or 13 characters, or by containing an
  // underscore; 'a123' passes at the lower limit of 4. The passwords fail with 5 or 21 characters,
  // or with a '!' at the allowed length of 6. Each row breaks one field, so the other line must
  // stay empty.
  it.each([
    { name: '', password: 'abc123', nameMsg: '用户名不能为空', passwordMsg: '' },
    { name: '1abc', password: 'abc123', nameMsg: NAME_RULE, passwordMsg: '' },
    { name: 'ab1', password: 'abc123', nameMsg: NAME_RULE, passwordMsg: '' },
    { name: 'a123456789012', password: 'abc123', nameMsg: NAME_RULE, passwordMsg: '' },
    { name: 'ab_c', password: 'abc123', nameMsg: NAME_RULE, passwordMsg: '' },
    { name: 'a123', password: '', nameMsg: '', passwordMsg: '密码不能为空' },
    { name: 'a123', password: 'abc12', nameMsg: '', passwordMsg: PASSWORD_RULE },
    { name: 'tester01', password: 'abc12!', nameMsg: '', passwordMsg: PASSWORD_RULE },
    { name: 'tester01', password: 'a'.repeat(21), nameMsg: '', passwordMsg: PASSWORD_RULE },
  ])('"$name" / "$password" shows its red line and sends nothing', async ({ name, password, nameMsg, passwordMsg }) => {
    const { host, app } = await atStepTwo('注册');
    if (name) await app.type(input(app, '.reg__name'), name);
    if (password) await app.type(input(app, '.reg__password'), password);
    await app.click(app.find('.reg__submit')!);
    // The message element may be missing altogether, and the fallback treats that the same as an
    // empty line.
    expect(app.find('.reg__name-msg')?.textContent?.trim() ?? '').toBe(nameMsg);
    expect(app.find('.reg__password-msg')?.textContent?.trim() ?? '').toBe(passwordMsg);
    expect(host.net.sent('/userInfo/register')).toHaveLength(0);
    // Field errors in registration appear in the form and not as toasts, unlike in the reset form.
    expect(host.toasts).toHaveLength(0);
  });

  it('a corrected name clears its line; an untouched box is asked for in a toast', async () => {
    const { host, app } = await atStepTwo('注册');
    await app.click(app.find('.reg__submit')!);
    expect(app.text()).toContain('用户名不能为空');
    await app.type(input(app, '.reg__name'), 'tester01');
    await app.type(input(app, '.reg__password'), 'abc12');
    await app.click(app.find('.reg__submit')!);
    // The name's line disappears on the next submit, although that submit still fails because of
    // the password.
    expect(app.find('.reg__name-msg')).toBeNull();
    expect(app.text()).toContain(PASSWORD_RULE);
    await app.type(input(app, '.reg__password'), 'secret12');
    // The box was ticked in step 1, so this click clears it and the agreement becomes the only
    // check left to fail.
    await app.click(app.find('.reg__check')!);
    await app.click(app.find('.reg__submit')!);
    expect(app.find('.reg__password-msg')).toBeNull();
    expect(lastToast(host)).toBe('请先同意用户协议');
    expect(host.net.sent('/userInfo/register')).toHaveLength(0);
  });

  // Names are trimmed before sending: ' tester01 ' becomes 'tester01' and ' 张三 ' becomes '张三'. An
  // untouched full name is left out of the body, and the phone number comes from step 1.
  it.each([
    { realName: undefined, body: { phone: '13812345678', password: 'secret12', name: 'tester01' } },
    { realName: ' 张三 ', body: { phone: '13812345678', password: 'secret12', name: 'tester01', realName: '张三' } },
  ])('sends the account (full name $realName) and opens the login window', async ({ realName, body }) => {
    const { host, app } = await atStepTwo('注册', (h) => h.net.on('POST', '/userInfo/register', { success: true }));
    await app.type(input(app, '.reg__name'), ' tester01 ');
    if (realName) await app.type(input(app, '.reg__realname'), realName);
    await app.type(input(app, '.reg__password'), 'secret12');
    await app.click(app.find('.reg__submit')!);
    expect(host.net.last('/userInfo/register')?.body).toEqual(body);
    // The login window is told which window opened it, here 注册.
    expect(topWindow(host)).toMatchObject({ name: 'login', url: 'html/login/login', pageParam: { name: '注册' } });
    // A single entry shows that the registration window was closed and not left underneath.
    expect(host.windows.list().map((w) => w.name)).toEqual(['login']);
  });

  it('a refused registration toasts the message and stays', async () => {
    const { host, app } = await atStepTwo('注册', (h) =>
      h.net.on('POST', '/userInfo/register', refused('用户名已存在')),
    );
    await app.type(input(app, '.reg__name'), 'tester01');
    await app.type(input(app, '.reg__password'), 'secret12');
    await app.click(app.find('.reg__submit')!);
    expect(lastToast(host)).toBe('用户名已存在');
    // The registration window is still on top, so the user can choose another name without proving
    // the number again.
    expect(topWindow(host)?.name).toBe('注册');
  });
});

describe('password reset: 确认', () => {
  // The rows follow the order of the checks: new password empty, wrong form, repetition empty,
  // then mismatch. 'abc' and 'abc 123' are repeated correctly and still fail, the first for its
  // length and the second for the space.
  it.each([
    { password: '', again: '', toast: '新密码不能为空' },
    { password: 'abc', again: 'abc', toast: '请输入6~20位数字或英文组成的密码' },
    { password: 'abc 123', again: 'abc 123', toast: '请输入6~20位数字或英文组成的密码' },
    { password: 'abc123', again: '', toast: '再次密码不能为空' },
    { password: 'abc123', again: 'abc124', toast: '两次密码输入不一致' },
  ])('"$password" / "$again" toasts $toast', async ({ password, again, toast }) => {
    const { host, app } = await atStepTwo('找回密码');
    if (password) await app.type(input(app, '.reg__new-password'), password);
    if (again) await app.type(input(app, '.reg__again-password'), again);
    await app.click('确认');
    expect(lastToast(host)).toBe(toast);
    // None of these inputs may reach the service, not even the pair that differs only in its last
    // character.
    expect(host.net.sent('/userInfo/updatePassWord')).toHaveLength(0);
  });

  it('sends both passwords with the proved number and opens the login window', async () => {
    const { host, app } = await atStepTwo('找回密码', (h) =>
      h.net.on('POST', '/userInfo/updatePassWord', { success: true }),
    );
    await app.type(input(app, '.reg__new-password'), 'newpass1');
    await app.type(input(app, '.reg__again-password'), 'newpass1');
    await app.click('确认');
    // The repeated password travels under the key `aginPassword`, spelled that way in the request.
    // The number is the one proved in step 1, as step 2 does not ask for it.
    expect(host.net.last('/userInfo/updatePassWord')?.body).toEqual({
      password: 'newpass1',
      aginPassword: 'newpass1',
      phone: '13812345678',
    });
    expect(topWindow(host)).toMatchObject({ name: 'login', pageParam: { name: '找回密码' } });
  });

  it('a refused reset toasts the message and stays', async () => {
    const { host, app } = await atStepTwo('找回密码', (h) =>
      h.net.on('POST', '/userInfo/updatePassWord', refused('请先验证手机号')),
    );
    await app.type(input(app, '.reg__new-password'), 'newpass1');
    await app.type(input(app, '.reg__again-password'), 'newpass1');
    await app.click('确认');
    expect(lastToast(host)).toBe('请先验证手机号');
    // A refusal must not open the login window, because the old password is still in force.
    expect(topWindow(host)?.name).toBe('找回密码');
  });
});

describe('registration: leaving', () => {
  // The page is the only window in this test, so merely closing it would leave none. Both ways of
  // leaving therefore have to open login and then close the page.
  it.each(['back arrow', 'back key'])('the %s opens the login window', async (how) => {
    const { host, app } = await openReg('注册');
    if (how === 'back key') await app.back();
    else await app.click(app.find('.title-bar__back')!);
    expect(topWindow(host)).toMatchObject({ name: 'login', pageParam: { name: '注册' } });
    expect(host.windows.list().map((w) => w.name)).toEqual(['login']);
  });

  it('takes its title from the mode', async () => {
    const { app } = await openReg('找回密码');
    expect(app.find('.title-bar__title')?.textContent).toBe('找回密码');
  });
});
