/** Field filters and input rules of the registration, password reset and change of number. */

import {
  phoneProblem as phoneRule,
  userNameProblem as userNameRule,
  newPasswordProblem as newPasswordRule,
  passwordProblem as passwordRule,
} from '@common/accountChecks';

export {
  PHONE_EMPTY,
  PHONE_WRONG,
  CODE_EMPTY,
  NAME_EMPTY,
  NAME_RULE,
  PASSWORD_EMPTY,
  PASSWORD_RULE,
  NEW_PASSWORD_EMPTY,
  AGAIN_PASSWORD_EMPTY,
  PASSWORDS_DIFFER,
} from '@common/accountChecks';

export const AGREE_FIRST = '请先同意用户协议';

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
  return phoneRule(phone) ?? '';
}

/** The red line under the user name field, or '' when the name is acceptable. */
export function userNameProblem(name: string): string {
  return userNameRule(name) ?? '';
}

export function isPassword(password: string): boolean {
  return password !== '' && passwordRule(password) === null;
}

/** The toast for a new password typed twice, or '' when it may be sent. */
export function newPasswordProblem(password: string, again: string): string {
  return newPasswordRule(password, again) ?? '';
}
