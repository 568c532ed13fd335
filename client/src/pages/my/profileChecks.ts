/** The checks a profile passes before it is saved, and the date texts it carries. */

const REQUIRED: Record<string, string> = {
  realName: '姓名不能为空',
  sex: '性别不能为空',
  phone: '手机号码不能为空',
  birthday: '出生日期不能为空',
  nation: '民族不能为空',
  idCard: '身份证号不能为空',
  education: '学历不能为空',
};

export const ID_CARD_WRONG = '请输入正确的身份证号码!';
const REAL_NAME_ABSENT = '请填入真实姓名！';
const REAL_NAME_SHORT = '真实姓名必须是一个字以上！';
const REAL_NAME_LONG = '真实姓名必须是八个字以下！';
const REAL_NAME_NOT_CHINESE = '真实姓名必须全部为中文';

const CHINESE = /^[\u4e00-\u9fa5]+$/;
const ID_CARD = /^(\d{15}|\d{18}|\d{17}[Xx])$/;
const MIDNIGHT = ' 00:00:00';

/** Missing, empty and the text "null" all count as no value. */
export function isBlank(value: unknown): boolean {
  return value == null || value === '' || value === 'null';
}

/**
 * The toast of the first required field without a value: fields the record holds in its own
 * order, then those it lacks altogether.
 */
export function missingFieldToast(record: Record<string, unknown>): string {
  const held = Object.keys(record).filter((key) => key in REQUIRED);
  const lacking = Object.keys(REQUIRED).filter((key) => !(key in record));
  const first = [...held, ...lacking].find((key) => isBlank(record[key]));
  return first ? REQUIRED[first] : '';
}

export function realNameProblem(realName: unknown): string {
  if (realName == null) return REAL_NAME_ABSENT;
  const chars = [...String(realName)];
  if (chars.length <= 1) return REAL_NAME_SHORT;
  if (chars.length > 7) return REAL_NAME_LONG;
  return CHINESE.test(String(realName)) ? '' : REAL_NAME_NOT_CHINESE;
}

export function isIdCard(value: unknown): boolean {
  return typeof value === 'string' && ID_CARD.test(value);
}

const DATE_FIELDS = ['birthday', 'joinTime'];

/** Keeps only the date of the two date fields: the part before the first blank. */
export function cutDates(record: Record<string, unknown>): void {
  for (const key of DATE_FIELDS) if (!isBlank(record[key])) record[key] = String(record[key]).split(' ')[0];
}

/** The service stores the two dates as date-times. */
export function addMidnight(record: Record<string, unknown>): void {
  for (const key of DATE_FIELDS) if (!isBlank(record[key])) record[key] = `${String(record[key])}${MIDNIGHT}`;
}

/** A "YYYY-MM-DD" text the date wheel can start at, or undefined. */
export function wheelStart(value: unknown): string | undefined {
  const date = typeof value === 'string' ? value.split(' ')[0] : '';
  return /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : undefined;
}
