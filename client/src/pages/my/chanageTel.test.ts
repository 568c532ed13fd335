/*
 * Tests the change of a phone number, which takes two steps in one window: a code proves the
 * current number, then a second code proves the new one before it is written. `openChange` opens
 * step 1 and `atStepTwo` passes it with a scripted success, so step 2 cases start with one proving
 * request on record. Requests, toasts and the text of the code button show the outcome. Cases
 * about the countdown run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noAnswer } from '@client/test/scriptedNetwork';
import type { TestHost } from '@client/test/testHost';
import type { MountedApp } from '@client/test/mountApp';
import { input, lastToast, openPage } from '@client/test';

const OLD = '13812345678';
const NEW = '13900001111';
const ok = { success: true, message: '验证码已发送' };
const refused = (message: string) => ({ success: false, message });

/** `phone` undefined opens the window without the page parameter. */
async function openChange(phone: string | undefined, script?: (host: TestHost) => void) {
  // `undefined` leaves the key out, while an empty string is passed on as it is. Both inputs must
  // end in the same "手机号码不能为空" toast.
  const pageParam = phone === undefined ? { name: 'userInfo' } : { name: 'userInfo', phone };
  return openPage('html/my/chanageTel', {
    name: 'chanageTel',
    pageParam,
    store: { token: 'tok', userId: '7' },
    script,
  });
}

function codeButton(app: MountedApp): HTMLButtonElement {
  const el = app.find<HTMLButtonElement>('.change-tel__getcode');
  if (!el) throw new Error('no code button');
  return el;
}

const buttonText = (app: MountedApp) => codeButton(app).textContent?.trim();

/** The current number proved; step 2 is shown. */
async function atStepTwo(script?: (host: TestHost) => void) {
  // The proving reply is scripted before `script` runs, so a case can add replies of its own after
  // it. No code is requested on the way, which lets step 2 cases expect zero `/userInfo/sendCode`
  // requests.
  const opened = await openChange(OLD, (host) => {
    host.net.on('GET', '/userInfo/codeIsBoolean', { success: true });
    script?.(host);
  });
  await opened.app.type(input(opened.app, '.change-tel__old-code'), '111111');
  await opened.app.click('下一步');
  return opened;
}

// Runs after failing cases too, so fake timers from one case can't freeze the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('change of number, step 1', () => {
  it('shows the current number, not editable', async () => {
    const { app } = await openChange(OLD);
    expect(input(app, '.change-tel__old').value).toBe(OLD);
    expect(input(app, '.change-tel__old').readOnly).toBe(true);
    expect(app.text()).toContain('为了您的账户安全，需要验证您的手机号');
  });

  // The second number has seven digits: it is not empty, so it gets past the first check and fails
  // on its form.
  it.each([
    { phone: undefined, toast: '手机号码不能为空' },
    { phone: '1381234', toast: '请输入正确的手机号码' },
  ])('a code for $phone toasts $toast and sends nothing', async ({ phone, toast }) => {
    const { host, app } = await openChange(phone);
    await app.click(codeButton(app));
    expect(lastToast(host)).toBe(toast);
    expect(host.net.requests).toHaveLength(0);
  });

  it('sends a code to the current number, toasts the message and counts down', async () => {
    // The clock is replaced before the page opens, so the countdown the page starts later runs on
    // fake time.
    vi.useFakeTimers();
    const { host, app } = await openChange(OLD, (h) => h.net.on('GET', '/userInfo/sendCode', ok));
    await app.click(codeButton(app));
    expect(host.net.requests.map((r) => [r.path, r.values])).toEqual([['/userInfo/sendCode', { phone: OLD }]]);
    expect(lastToast(host)).toBe('验证码已发送');
    expect(buttonText(app)).toBe('60秒后重新获取');
    // Moving the clock only fires the timer callbacks; `flush` lets the page render before the
    // text is read. 60 less 30 seconds gives 30, and the next 30 seconds bring the first label
    // back.
    vi.advanceTimersByTime(30000);
    await app.flush();
    expect(buttonText(app)).toBe('30秒后重新获取');
    vi.advanceTimersByTime(30000);
    await app.flush();
    expect(buttonText(app)).toBe('获取验证码');
  });

  // The two failures leave different texts. A refusal puts the button back to "获取验证码", while a
  // request without an answer leaves it at 60. In both cases three seconds pass without a change,
  // since the countdown may run only after a successful reply.
  it.each([
    { what: 'a refused code', answer: refused('发送过于频繁'), text: '获取验证码', toast: '发送过于频繁' },
    { what: 'no answer', answer: noAnswer, text: '60秒后重新获取', toast: undefined },
  ])('after $what the button shows $text and does not count', async ({ answer, text, toast }) => {
    vi.useFakeTimers();
    const { host, app } = await openChange(OLD, (h) => h.net.on('GET', '/userInfo/sendCode', answer));
    await app.click(codeButton(app));
    if (toast) expect(lastToast(host)).toBe(toast);
    vi.advanceTimersByTime(3000);
    await app.flush();
    expect(buttonText(app)).toBe(text);
  });

  // The number is checked before the code: with both empty, the toast names the number.
  it.each([
    { phone: '', code: '', toast: '手机号码不能为空' },
    { phone: OLD, code: '', toast: '验证码不能为空' },
  ])('下一步 with number "$phone" and code "$code" toasts $toast', async ({ phone, code, toast }) => {
    const { host, app } = await openChange(phone);
    if (code) await app.type(input(app, '.change-tel__old-code'), code);
    await app.click('下一步');
    expect(lastToast(host)).toBe(toast);
    expect(host.net.requests).toHaveLength(0);
  });

  it('a wrong code keeps step 1', async () => {
    const { host, app } = await openChange(OLD, (h) =>
      h.net.on('GET', '/userInfo/codeIsBoolean', refused('验证码错误')),
    );
    await app.type(input(app, '.change-tel__old-code'), '000000');
    await app.click('下一步');
    expect(host.net.last('/userInfo/codeIsBoolean')?.values).toEqual({ phone: OLD, code: '000000' });
    expect(lastToast(host)).toBe('验证码错误');
    expect(app.find('.change-tel__old')).not.toBeNull();
  });

  // The code is proved five seconds into the countdown, so about 55 would still be left. Step 2
  // must show the plain label at once, and the further five seconds catch a timer that was left
  // running, because its next tick would overwrite the label.
  it('the proved number stops the countdown and step 2 may ask for a code at once', async () => {
    vi.useFakeTimers();
    const { app } = await openChange(OLD, (h) => {
      h.net.on('GET', '/userInfo/sendCode', ok).on('GET', '/userInfo/codeIsBoolean', { success: true });
    });
    await app.click(codeButton(app));
    vi.advanceTimersByTime(5000);
    await app.type(input(app, '.change-tel__old-code'), '111111');
    await app.click('下一步');
    expect(app.text()).toContain('更换手机号后，下次可使用新手机号登录。');
    expect(app.find('.change-tel__new')).not.toBeNull();
    expect(buttonText(app)).toBe('获取验证码');
    vi.advanceTimersByTime(5000);
    await app.flush();
    expect(buttonText(app)).toBe('获取验证码');
  });
});

describe('change of number, step 2', () => {
  // The second number has ten digits, one short of a full number. The button text is checked as
  // well, since a rejected number must not start the countdown.
  it.each([
    { phone: undefined, toast: '手机号码不能为空' },
    { phone: '1390000111', toast: '请输入正确的手机号码' },
  ])('a code for the new number $phone toasts $toast', async ({ phone, toast }) => {
    const { host, app } = await atStepTwo();
    if (phone) await app.type(input(app, '.change-tel__new'), phone);
    await app.click(codeButton(app));
    expect(lastToast(host)).toBe(toast);
    expect(host.net.sent('/userInfo/sendCode')).toHaveLength(0);
    expect(buttonText(app)).toBe('获取验证码');
  });

  // `/userInfo/sendCode` is scripted to succeed, so the zero requests come from the refused lookup
  // and not from a lack of a reply.
  it('a number bound to another account gets the message and no code', async () => {
    const { host, app } = await atStepTwo((h) => {
      h.net.on('GET', '/userInfo/getUserByPhone', refused('该手机号已被绑定')).on('GET', '/userInfo/sendCode', ok);
    });
    await app.type(input(app, '.change-tel__new'), NEW);
    await app.click(codeButton(app));
    expect(lastToast(host)).toBe('该手机号已被绑定');
    expect(host.net.sent('/userInfo/sendCode')).toHaveLength(0);
    expect(buttonText(app)).toBe('获取验证码');
  });

  it('a free number gets a code', async () => {
    const { host, app } = await atStepTwo((h) => {
      h.net.on('GET', '/userInfo/getUserByPhone', { success: true }).on('GET', '/userInfo/sendCode', ok);
    });
    await app.type(input(app, '.change-tel__new'), NEW);
    await app.click(codeButton(app));
    // Only the last two requests count here, because the proof from step 1 comes before them.
    // Their order matters: the lookup has to pass before a code goes out.
    expect(host.net.requests.slice(-2).map((r) => [r.path, r.values])).toEqual([
      ['/userInfo/getUserByPhone', { phone: NEW }],
      ['/userInfo/sendCode', { phone: NEW }],
    ]);
    expect(buttonText(app)).toBe('60秒后重新获取');
  });

  it.each([
    { phone: undefined, code: undefined, toast: '手机号码不能为空' },
    { phone: NEW, code: undefined, toast: '验证码不能为空' },
  ])('确认 with $phone / $code toasts $toast', async ({ phone, code, toast }) => {
    const { host, app } = await atStepTwo();
    if (phone) await app.type(input(app, '.change-tel__new'), phone);
    if (code) await app.type(input(app, '.change-tel__new-code'), code);
    await app.click('确认');
    expect(lastToast(host)).toBe(toast);
    // The one request is the proof made in `atStepTwo`; a second would mean that step 2 sent an
    // incomplete input.
    expect(host.net.sent('/userInfo/codeIsBoolean')).toHaveLength(1);
  });

  it('a wrong code for the new number writes nothing', async () => {
    const { host, app } = await atStepTwo();
    // Scripted again only after step 1 has passed, because both steps prove their codes on the
    // same path and an earlier refusal would keep the page in step 1.
    host.net.on('GET', '/userInfo/codeIsBoolean', refused('验证码错误'));
    await app.type(input(app, '.change-tel__new'), NEW);
    await app.type(input(app, '.change-tel__new-code'), '000000');
    await app.click('确认');
    expect(lastToast(host)).toBe('验证码错误');
    expect(host.net.sent('/userInfo/update')).toHaveLength(0);
  });

  // The window closes only when the write succeeds; a refused write keeps it open with the
  // message. `toast: undefined` means that no toast appeared in the whole run, step 1 included.
  it.each([
    { answer: { success: true }, closed: true, toast: undefined },
    { answer: refused('该手机号已被绑定'), closed: false, toast: '该手机号已被绑定' },
  ])('the proved new number is written for the stored user (closes: $closed)', async ({ answer, closed, toast }) => {
    const { host, app } = await atStepTwo((h) => h.net.on('POST', '/userInfo/update', answer));
    await app.type(input(app, '.change-tel__new'), NEW);
    await app.type(input(app, '.change-tel__new-code'), '222222');
    await app.click('确认');
    // `last` skips the proof of the old number and reads the one made for the new number.
    expect(host.net.last('/userInfo/codeIsBoolean')?.values).toEqual({ phone: NEW, code: '222222' });
    expect(host.net.last('/userInfo/update')?.body).toEqual({ userId: '7', phone: NEW });
    expect(host.windows.list().some((w) => w.name === 'chanageTel')).toBe(!closed);
    expect(lastToast(host)).toBe(toast);
  });
});
