/**
 * The longest texts the service takes, counted in characters as a person counts them (an emoji is
 * one), with the labels their fields carry on the screens. The inputs carry the limit as their
 * `maxlength`; the service's refusal names the field by its label.
 */

/** Characters of a text: code points, so that an emoji or a rare character counts one. */
export function charCount(text: string): number {
  return Array.from(text).length;
}

/** The text cut to its first `max` characters, never inside one. */
export function cutToChars(text: string, max: number): string {
  return charCount(text) > max ? Array.from(text).slice(0, max).join('') : text;
}

/** The refusal of a text longer than its field takes. */
export function tooLongText(label: string, max: number): string {
  return `${label}最多${max}个字`;
}

/** Limits of the texts the phone's forms send. */
export const TEXT_MAX = {
  appReasons: 500,
  reviewReasons: 500,
  post: 5,
  department: 64,
  /** A content item's or a work report's title. */
  title: 200,
  /** Names a content record carries: its company, source, an attachment's name. */
  name: 128,
  url: 64,
  search: 100,
  salesVolume: 64,
} as const;

/** Longest text of each field of the organisation registration form. */
export const BRANCH_TEXT_MAX = {
  branchName: 128,
  code: 64,
  address: 128,
  industryName: 128,
  spareC: 32,
  spareA: 255,
  totalAssets: 32,
  employeesNum: 16,
  partyNum: 16,
  formalPartyNum: 16,
  getSetPartyNum: 16,
  ldPartyNum: 16,
} as const;

/** The labels of the fields a refusal can name, by the name the field is sent under. */
export const FIELD_LABELS: Record<string, string> = {
  appReasons: '申请理由',
  reasons: '理由',
  post: '岗位',
  department: '部门名称',
  title: '标题',
  companyName: '单位名称',
  source: '来源',
  attachmentName: '附件名称',
  url: '外链地址',
  menuName: '菜单名称',
  name: '名称',
  password: '密码',
  salesVolume: '销售额',
  userName: '用户名',
  content: '内容',
};
