import { isEthnicGroupName } from '@common/ethnic';
import { educationName } from '@common/user';
import { charCount } from '@common/textLimits';
import { Refusal } from './refusal';
import {
  REQUIRED_PROFILE_FIELDS,
  idCardProblem,
  isBlank,
  normalDateTime,
  phoneProblem,
  realNameProblem,
  textOf,
} from '@common/accountChecks';

/** The fields of their own record that users write; everything else is the service's or the administrators'. */
export const PROFILE_FIELDS = [
  'realName',
  'sex',
  'birthday',
  'nation',
  'idCard',
  'education',
  'joinTime',
  'positions',
  'headUrl',
] as const;

export interface ProfileChange {
  realName?: string;
  sex?: number;
  birthday?: string;
  nation?: string;
  idCard?: string;
  education?: string;
  joinTime?: string | null;
  positions?: string | null;
  headUrl?: string | null;
}

export const NOT_YOURS = '只能修改本人的信息';
export const SEX_WRONG = '性别不正确';
export const BIRTHDAY_WRONG = '出生日期不正确';
export const NATION_WRONG = '民族不正确';
export const EDUCATION_WRONG = '学历不正确';
export const JOIN_TIME_WRONG = '入党日期不正确';
export const POSITIONS_MAX = 50;
export const POSITIONS_LONG = `党内职务不能超过${POSITIONS_MAX}个字`;
export const POSITIONS_WRONG = '党内职务不正确';
export const HEAD_URL_WRONG = '头像地址不正确';

const UPLOADED_FILE = /^\/api\/files\/[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

/** A picture address: an http(s) address, one of this service's uploads, or the default avatar. */
export function isPictureAddress(value: string, defaultAvatarUrl: string): boolean {
  if (value === defaultAvatarUrl || UPLOADED_FILE.test(value)) return true;
  if (value.length > 1024 || !/^https?:\/\//i.test(value) || /[\s\u0000-\u001f\u007f]/.test(value)) return false;
  try {
    const url = new URL(value);
    // "https://trusted.example@elsewhere.example/" would read as the first host
    return (url.protocol === 'http:' || url.protocol === 'https:') && !url.username && !url.password;
  } catch {
    return false;
  }
}

/** The ids a body names its user by; each must be the caller's. */
export function namesAnotherUser(body: Record<string, unknown>, callerId: number): boolean {
  return (['id', 'userId'] as const).some((key) => !isBlank(body[key]) && Number(body[key]) !== callerId);
}

export interface ProfileReading {
  change: ProfileChange;
  phone: string | null;
}

/**
 * The profile fields of a sent record, checked; fields it does not send stay as they are.
 * `phone` is the number it names (the change of number when it is not the current one).
 */
export function readProfile(body: Record<string, unknown>, defaultAvatarUrl: string): ProfileReading {
  const refuse: (message: string) => never = (message) => {
    throw new Refusal(message);
  };
  const has = (key: string) => Object.prototype.hasOwnProperty.call(body, key);

  for (const [key, message] of REQUIRED_PROFILE_FIELDS) if (has(key) && isBlank(body[key])) refuse(message);
  if (has('realName')) {
    const problem = realNameProblem(body.realName);
    if (problem) refuse(problem);
  }
  if (has('idCard')) {
    const problem = idCardProblem(body.idCard);
    if (problem) refuse(problem);
  }
  if (has('phone')) {
    const problem = phoneProblem(body.phone);
    if (problem) refuse(problem);
  }

  const change: ProfileChange = {};
  if (has('realName')) change.realName = body.realName as string;
  if (has('idCard')) change.idCard = body.idCard as string;
  if (has('sex')) {
    const sex = Number(textOf(body.sex));
    if (sex !== 1 && sex !== 2) refuse(SEX_WRONG);
    change.sex = sex;
  }
  if (has('birthday')) {
    const birthday = normalDateTime(body.birthday);
    if (!birthday) refuse(BIRTHDAY_WRONG);
    change.birthday = birthday;
  }
  if (has('nation')) {
    if (!isEthnicGroupName(body.nation)) refuse(NATION_WRONG);
    change.nation = body.nation as string;
  }
  if (has('education')) {
    if (typeof body.education !== 'string' || !educationName(body.education)) refuse(EDUCATION_WRONG);
    change.education = body.education;
  }
  if (has('joinTime')) {
    if (isBlank(body.joinTime)) change.joinTime = null;
    else {
      const joinTime = normalDateTime(body.joinTime);
      if (!joinTime) refuse(JOIN_TIME_WRONG);
      change.joinTime = joinTime;
    }
  }
  if (has('positions')) {
    const positions = textOf(body.positions);
    if (positions === undefined) refuse(POSITIONS_WRONG);
    if (charCount(positions) > POSITIONS_MAX) refuse(POSITIONS_LONG);
    change.positions = isBlank(positions) ? null : positions;
  }
  if (has('headUrl')) {
    const headUrl = textOf(body.headUrl);
    if (headUrl === undefined || (headUrl !== '' && !isPictureAddress(headUrl, defaultAvatarUrl)))
      refuse(HEAD_URL_WRONG);
    change.headUrl = headUrl === '' ? null : headUrl;
  }
  return { change, phone: has('phone') ? (textOf(body.phone) as string) : null };
}
