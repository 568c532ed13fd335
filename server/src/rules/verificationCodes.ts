import { civilDay } from './civilTime';

export const CODE_DIGITS = 6;
export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_AFTER_MS = 60 * 1000;
/** Codes one device may ask for one phone and purpose a day. */
export const CODES_PER_DAY = 10;
export const MAX_TRIES = 5;
export const PROOF_LIFETIME_MS = 10 * 60 * 1000;

export const CODE_SENT = '验证码已发送';
export const CODE_RIGHT = '验证成功';
export const CODE_WRONG = '验证码错误';
export const CODE_MISSING = '请先获取验证码';
export const CODE_USED = '验证码已使用，请重新获取';
export const CODE_EXPIRED = '验证码已过期，请重新获取';
export const CODE_EXHAUSTED = '验证码错误次数过多，请重新获取';
export const DAY_LIMIT_REACHED = '今日获取验证码次数已达上限，请明天再试';
export const PHONE_DAY_LIMIT_REACHED = '该手机号今日接收验证码次数已达上限，请明天再试';
export const PROOF_MISSING = '手机号未验证或验证已过期，请重新获取验证码';

/** What the limits need of the phone's last code. */
export interface SentState {
  sentAt: Date;
  day: string;
  dayCount: number;
}

/** The calendar day on the province's clock, the day the phone's owner lives in, a code counts for. */
export function codeDay(now: Date): string {
  return civilDay(now);
}

/** Why no new code may be sent now, or null when one may. */
export function resendRefusal(last: SentState | null, now: Date): string | null {
  if (!last) return null;
  const wait = last.sentAt.getTime() + RESEND_AFTER_MS - now.getTime();
  if (wait > 0) return `验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`;
  if (last.day === codeDay(now) && last.dayCount >= CODES_PER_DAY) return DAY_LIMIT_REACHED;
  return null;
}

/** The day counter after one more code. */
export function countedDay(last: SentState | null, now: Date): { day: string; dayCount: number } {
  const day = codeDay(now);
  return { day, dayCount: last && last.day === day ? last.dayCount + 1 : 1 };
}

export interface CodeState {
  live: boolean;
  expiresAt: Date;
  tries: number;
}

/** Why the phone's code cannot be tried now, or null when it can. */
export function tryRefusal(code: CodeState | null, now: Date): string | null {
  if (!code) return CODE_MISSING;
  if (!code.live) return CODE_USED;
  if (code.expiresAt.getTime() <= now.getTime()) return CODE_EXPIRED;
  if (code.tries >= MAX_TRIES) return CODE_EXHAUSTED;
  return null;
}

/** The refusal of a wrong code, given the tries spent on it including this one. */
export function wrongCodeMessage(triesSpent: number): string {
  const left = MAX_TRIES - triesSpent;
  return left > 0 ? `${CODE_WRONG}，还可尝试${left}次` : CODE_EXHAUSTED;
}

export function isCodeShape(code: string): boolean {
  return /^\d{6}$/.test(code);
}
