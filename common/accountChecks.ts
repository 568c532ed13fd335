/** Input rules of accounts and profiles, with the messages the app shows for them. */
import { charCount } from './textLimits';

export const PHONE_EMPTY = '手机号码不能为空';
export const PHONE_WRONG = '请输入正确的手机号码';
export const CODE_EMPTY = '验证码不能为空';
export const NAME_EMPTY = '用户名不能为空';
export const NAME_RULE = '请输入4~12位数字或英文组成的用户名，且不能以数字开头';
export const PASSWORD_EMPTY = '密码不能为空';
export const PASSWORD_RULE = '请输入6~20位数字或英文组成的密码';
export const NEW_PASSWORD_EMPTY = '新密码不能为空';
export const AGAIN_PASSWORD_EMPTY = '再次密码不能为空';
export const PASSWORDS_DIFFER = '两次密码输入不一致';
export const REAL_NAME_MISSING = '请填入真实姓名！';
export const REAL_NAME_SHORT = '真实姓名必须是一个字以上！';
export const REAL_NAME_LONG = '真实姓名必须是八个字以下！';
export const REAL_NAME_CHINESE = '真实姓名必须全部为中文';
export const ID_CARD_WRONG = '请输入正确的身份证号码!';
export const NAME_TAKEN = '该用户名已被注册';
export const PHONE_TAKEN = '该手机号已注册';
export const PHONE_UNKNOWN = '该手机号未注册';
export const FEEDBACK_EMPTY = '意见反馈不能为空';
export const FEEDBACK_MAX = 2000;
export const FEEDBACK_LONG = `意见反馈不能超过${FEEDBACK_MAX}个字`;
export const FEEDBACK_WRONG = '意见反馈必须是文字';

/** The profile's required fields with the message for each, in the order the form shows them. */
export const REQUIRED_PROFILE_FIELDS: ReadonlyArray<readonly [field: string, message: string]> = [
  ['realName', '姓名不能为空'],
  ['sex', '性别不能为空'],
  ['phone', '手机号码不能为空'],
  ['birthday', '出生日期不能为空'],
  ['nation', '民族不能为空'],
  ['idCard', '身份证号不能为空'],
  ['education', '学历不能为空'],
];

const PHONE = /^1\d{10}$/;
const USER_NAME = /^[A-Za-z][A-Za-z0-9]{3,11}$/;
const PASSWORD = /^[A-Za-z0-9]{6,20}$/;
const CHINESE = /^[\u4e00-\u9fa5]+$/;
const ID_CARD = /^(\d{15}|\d{18}|\d{17}[Xx])$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;

/** A value as text: strings as they are, numbers written out, nothing for null; undefined for anything else. */
export function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Missing, empty or the text "null": what the profile counts as not filled in. */
export function isBlank(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === 'null';
}

export function phoneProblem(value: unknown): string | null {
  const phone = textOf(value);
  if (phone === '') return PHONE_EMPTY;
  return phone !== undefined && PHONE.test(phone) ? null : PHONE_WRONG;
}

export function userNameProblem(value: unknown): string | null {
  const name = textOf(value);
  if (name === '') return NAME_EMPTY;
  return name !== undefined && USER_NAME.test(name) ? null : NAME_RULE;
}

export function passwordProblem(value: unknown): string | null {
  const password = textOf(value);
  if (password === '') return PASSWORD_EMPTY;
  return isPassword(password) ? null : PASSWORD_RULE;
}

function isPassword(value: string | undefined): boolean {
  return value !== undefined && PASSWORD.test(value);
}

/** The new password typed twice, checked in the order the reset screen checks it. */
export function newPasswordProblem(password: unknown, again: unknown): string | null {
  const first = textOf(password);
  const second = textOf(again);
  if (first === '') return NEW_PASSWORD_EMPTY;
  if (!isPassword(first)) return PASSWORD_RULE;
  if (second === '') return AGAIN_PASSWORD_EMPTY;
  return first === second ? null : PASSWORDS_DIFFER;
}

/** 2 to 7 Chinese characters. */
export function realNameProblem(value: unknown): string | null {
  if (value === undefined) return REAL_NAME_MISSING;
  const name = textOf(value);
  if (name === undefined) return REAL_NAME_CHINESE;
  const length = charCount(name);
  if (length <= 1) return REAL_NAME_SHORT;
  if (length > 7) return REAL_NAME_LONG;
  return CHINESE.test(name) ? null : REAL_NAME_CHINESE;
}

export function idCardProblem(value: unknown): string | null {
  return typeof value === 'string' && ID_CARD.test(value) ? null : ID_CARD_WRONG;
}

/**
 * A calendar date, alone or with a time, written out as "YYYY-MM-DD HH:mm:ss";
 * null when it is not a real date.
 */
export function normalDateTime(value: unknown): string | null {
  const text = textOf(value);
  const m = text === undefined ? null : DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h = '00', mi = '00', s = '00'] = m.slice(1);
  const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  const realDay =
    date.getUTCFullYear() === Number(y) && date.getUTCMonth() === Number(mo) - 1 && date.getUTCDate() === Number(d);
  if (!realDay || Number(y) < 1900 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

/** Feedback goes as typed, blanks included; only nothing at all and overlong texts are refused. */
export function feedbackProblem(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return FEEDBACK_EMPTY;
  if (typeof value !== 'string') return FEEDBACK_WRONG;
  return charCount(value) > FEEDBACK_MAX ? FEEDBACK_LONG : null;
}
