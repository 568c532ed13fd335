import { expect } from 'vitest';
import type { TestSmsSender } from '../../server/src/services/sms';
import type { Locator } from 'playwright-core';
import type { Phone } from './phone';

export const AGREEMENT_TITLE = '《Velmora》APP用户服务协议';

export async function visible(loc: Locator): Promise<void> {
  await loc.first().waitFor({ state: 'visible' });
}

export async function gone(loc: Locator): Promise<void> {
  await loc.first().waitFor({ state: 'hidden' });
}

/** The login window is on top and ready for typing. */
export async function atLogin(phone: Phone): Promise<void> {
  await visible(phone.field('用户名 / 手机号'));
  await visible(phone.field('密码'));
}

/** First start of a fresh installation: accept the agreement that covers the login. */
export async function acceptAgreement(phone: Phone): Promise<void> {
  await phone.start();
  await visible(phone.text(AGREEMENT_TITLE));
  await phone.tap(phone.text('确认'));
  await gone(phone.text(AGREEMENT_TITLE));
  await atLogin(phone);
}

export async function logIn(phone: Phone, name: string, password: string): Promise<void> {
  await atLogin(phone);
  await phone.type('用户名 / 手机号', name);
  await phone.type('密码', password);
  await phone.tap('登录');
}

/** The root window's tab bar labels, in order, as shown. */
export async function tabLabels(phone: Phone): Promise<string[]> {
  await visible(phone.tabs());
  return (await phone.tabs().allInnerTexts()).map((t) => t.trim());
}

/** Taps "获取验证码" and returns the code the SMS sender was given for `number`. */
export async function askCode(phone: Phone, sms: TestSmsSender, number: string): Promise<string> {
  const before = sms.sent.filter((s) => s.phone === number).length;
  await phone.tap('获取验证码');
  await expect.poll(() => sms.sent.filter((s) => s.phone === number).length).toBeGreaterThan(before);
  return sms.lastCode(number)!;
}

/** Logs in and answers the join question with "稍后加入" (users without an organisation). */
export async function logInLater(phone: Phone, name: string, password: string): Promise<void> {
  await logIn(phone, name, password);
  await phone.tap(phone.text('稍后加入'));
  await visible(phone.tabs());
}

export async function openPersonalCentre(phone: Phone): Promise<void> {
  await phone.tap(phone.tab('我的'));
  await visible(phone.titleBar('我的'));
}
