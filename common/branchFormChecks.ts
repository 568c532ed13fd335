/**
 * The checks of the organisation registration form, with their messages. The form runs them all
 * before it sends a record and shows every message under its row; the service runs them again on
 * the record it receives. Pure: no page, no store, no database.
 */
import type { BranchRecord } from './branch';

/** The texts a row shows while nothing is chosen: they count as no choice. */
export const NO_ADDRESS = '选择地区';
export const NO_INDUSTRY = '选择行业';
export const NO_CATEGORY = '请选择类别';
export const NO_PARTY_TYPE = '请选择组织类别';
/** "所属：" before a chamber is chosen, and after a successful submission. */
export const NO_CHAMBER = '请选择';
export const NO_CHAMBER_AFTER_SUBMIT = '选择商会';

/** The categories of "类别：", each sent as its text. */
export const CATEGORY_OPTIONS = ['企业', '商会', 'Tallbrook机关'] as const;
/** The kinds of "组织类别：" the registration form offers. */
export const PARTY_TYPE_OPTIONS = [
  { value: '0', text: '支部' },
  { value: '2', text: '党委' },
] as const;
/** What the branch form sends for a new branch. */
export const BRANCH_PARTY_TYPE = '1';

export const MSG = {
  branchName: '请输入企业/组织名称',
  code: '请输入企业/组织信用代码',
  address: '请选择企业/组织地区',
  spareC: '请选择类别',
  partyType: '请选择组织类别',
  industryName: '请选择所属行业',
  shopId: '请选择',
  spareA: '请输入企业/组织隶属关系',
  totalAssetsEmpty: '请输入企业/组织总资产',
  totalAssetsNumber: '请输入数字',
  count: '请输入整数',
} as const;

/** The fields with an error line, in the order of the checks. */
export const BRANCH_ERROR_FIELDS = [
  'branchName',
  'code',
  'address',
  'spareC',
  'partyType',
  'industryName',
  'shopId',
  'spareA',
  'totalAssets',
  'employeesNum',
  'partyNum',
  'formalPartyNum',
  'getSetPartyNum',
  'ldPartyNum',
] as const;
export type BranchErrorField = (typeof BRANCH_ERROR_FIELDS)[number];

export const COUNT_FIELDS = ['employeesNum', 'partyNum', 'formalPartyNum', 'getSetPartyNum', 'ldPartyNum'] as const;

export interface BranchProblem {
  field: BranchErrorField;
  message: string;
}

export type BranchFormVariant = 'registration' | 'branch';

export interface BranchCheckOptions {
  /** The registration form asks for "组织类别："; the branch form sends "1" and does not. */
  variant: BranchFormVariant;
  /** Whether a chamber is known: the form tells it by the name on show, the service by `shopId`. */
  chamberChosen: boolean;
}

/** A record field as the text the form holds: numbers of records read back written out, nothing for the rest. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && !Number.isNaN(value)) return String(value);
  return '';
}

export function isBlankText(value: unknown): boolean {
  return fieldText(value).trim() === '';
}

/** The name under "所属：" stands for a chamber (not empty and not one of the prompts). */
export function isChamberName(name: unknown): boolean {
  const text = fieldText(name);
  return text !== '' && text !== NO_CHAMBER && text !== NO_CHAMBER_AFTER_SUBMIT;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const PREFIXED_INTEGER = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;
const INFINITY = /^[+-]?Infinity$/;

/**
 * Whether the whole text reads as a number: decimal with optional sign, fraction and exponent
 * ("-1.5e3", ".5", "5."), a base-16, base-8 or base-2 integer with its prefix ("0x1A", "0o17",
 * "0b101", no sign), or a signed or unsigned "Infinity"; white space at both ends is ignored.
 * "12万", "1,000", "1_000" and blanks alone do not.
 */
export function readsAsNumber(text: string): boolean {
  const t = text.trim();
  return DECIMAL.test(t) || PREFIXED_INTEGER.test(t) || INFINITY.test(t);
}

/** A member count: empty (or blanks) or only the digits 0 to 9, nothing around them. */
export function isCountText(value: unknown): boolean {
  const text = fieldText(value);
  return text.trim() === '' || /^[0-9]+$/.test(text);
}

type CheckedRecord = Partial<Record<keyof BranchRecord, unknown>>;

/** Every check in order; all run, each failure gives its field and message. */
export function checkBranchForm(record: CheckedRecord, opts: BranchCheckOptions): BranchProblem[] {
  const problems: BranchProblem[] = [];
  const fail = (field: BranchErrorField, message: string) => problems.push({ field, message });
  const address = fieldText(record.address);
  const industry = fieldText(record.industryName);

  if (isBlankText(record.branchName)) fail('branchName', MSG.branchName);
  if (isBlankText(record.code)) fail('code', MSG.code);
  if (address.trim() === '' || address === NO_ADDRESS) fail('address', MSG.address);
  if (fieldText(record.spareC) === NO_CATEGORY) fail('spareC', MSG.spareC);
  if (opts.variant === 'registration' && fieldText(record.partyType) === NO_PARTY_TYPE)
    fail('partyType', MSG.partyType);
  if (industry.trim() === '' || industry === NO_INDUSTRY) fail('industryName', MSG.industryName);
  if (!opts.chamberChosen) fail('shopId', MSG.shopId);
  if (isBlankText(record.spareA)) fail('spareA', MSG.spareA);
  if (isBlankText(record.totalAssets)) fail('totalAssets', MSG.totalAssetsEmpty);
  else if (!readsAsNumber(fieldText(record.totalAssets))) fail('totalAssets', MSG.totalAssetsNumber);
  for (const field of COUNT_FIELDS) if (!isCountText(record[field])) fail(field, MSG.count);
  return problems;
}
