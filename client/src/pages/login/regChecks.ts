/** Field filters and input rules of the registration, password reset and change of number. */

export const PHONE_EMPTY = '手机号码不能为空';
export const PHONE_WRONG = '请输入正确的手机号码';
export const CODE_EMPTY = '验证码不能为空';
export const AGREE_FIRST = '请先同意用户协议';
export const NAME_EMPTY = '用户名不能为空';
export const NAME_RULE = '请输入4~12位数字或英文组成的用户名，且不能以数字开头';
export const PASSWORD_EMPTY = '密码不能为空';
export const PASSWORD_RULE = '请输入6~20位数字或英文组成的密码';
export const NEW_PASSWORD_EMPTY = '新密码不能为空';
export const AGAIN_PASSWORD_EMPTY = '再次密码不能为空';
export const PASSWORDS_DIFFER = '两次密码输入不一致';

const PHONE = /^1\d{10}$/;
const USER_NAME = /^[A-Za-z][A-Za-z0-9]{3,11}$/;
const PASSWORD = /^[A-Za-z0-9]{6,20}$/;

/** The phone field keeps digits only, at most 11. */
export function phoneDigits(value: string): string {
  return value.replace(/\D/g, '').slice(0, 11);
}

export function trimmed(value: string): string {
  return value.trim();
}

export function isEmpty(value: string | null | undefined): boolean {
  return value == null || value === '';
}

/** The toast for a number that cannot be sent a code, or '' when it can. */
export function phoneProblem(phone: string | null | undefined): string {
  if (phone == null || phone === '') return PHONE_EMPTY;
  return PHONE.test(phone) ? '' : PHONE_WRONG;
}

/** The red line under the user name field, or '' when the name is acceptable. */
export function userNameProblem(name: string): string {
  if (name === '') return NAME_EMPTY;
  return USER_NAME.test(name) ? '' : NAME_RULE;
}

export function isPassword(password: string): boolean {
  return PASSWORD.test(password);
}

/** The toast for a new password typed twice, or '' when it may be sent. */
export function newPasswordProblem(password: string, again: string): string {
  if (password === '') return NEW_PASSWORD_EMPTY;
  if (!isPassword(password)) return PASSWORD_RULE;
  if (again === '') return AGAIN_PASSWORD_EMPTY;
  if (again !== password) return PASSWORDS_DIFFER;
  return '';
}
