import { BRANCH_TEXT_MAX, charCount } from '@common/textLimits';
import {
  CATEGORY_OPTIONS,
  checkBranchForm,
  COUNT_FIELDS,
  fieldText,
  type BranchErrorField,
  type BranchFormVariant,
} from '@common/branchFormChecks';
import { isRegionChoice } from '@common/regionTree';
import { isIndustryChoice } from '@common/industryTree';
import { Refusal } from '../../rules/refusal';
import { isRowId } from '../../rules/rowId';
import type { BranchFields } from './queries';

/** The fields of the registration form's record that the service takes; the rest is its own. */
export const REGISTRATION_FIELDS = [
  'id',
  'branchName',
  'code',
  'address',
  'addressCode',
  'industryName',
  'industryCode',
  'spareC',
  'partyType',
  'spareA',
  'totalAssets',
  'employeesNum',
  'partyNum',
  'formalPartyNum',
  'getSetPartyNum',
  'ldPartyNum',
  'shopId',
  'selCode',
  'status',
  'spareB',
] as const;

/** The labels of the form's rows, which name a field in a refusal. */
const LABEL: Record<BranchErrorField, string> = {
  branchName: '组织名称',
  code: '组织信用代码',
  address: '地区',
  spareC: '类别',
  partyType: '组织类别',
  industryName: '所属行业',
  shopId: '所属',
  spareA: '隶属关系',
  totalAssets: '总资产（万元）',
  employeesNum: '企业员工',
  partyNum: '党员',
  formalPartyNum: '正式党员',
  getSetPartyNum: '预备党员',
  ldPartyNum: '流动党员数',
};

/** Longest text of each stored field. */
const MAX: Record<
  Exclude<keyof BranchFields, 'partyType' | 'shopId' | 'selCode' | 'addressCode' | 'industryCode'>,
  number
> = BRANCH_TEXT_MAX;

/** The kinds the registration form offers: "0" 支部, "2" 党委. */
const PARTY_TYPES = ['0', '2'];

/** The kind of every branch of an organisation, which the branch form does not ask. */
export const BRANCH_PARTY_TYPE = 1;

export const REGION_WRONG = '地区：请从地区列表中选择';
export const INDUSTRY_WRONG = '所属行业：请从行业列表中选择';
export const CATEGORY_WRONG = '类别：请从企业、商会、Tallbrook机关中选择';
export const PARTY_TYPE_WRONG = '组织类别：请选择支部或党委';
export const CHAMBER_UNKNOWN = '所属：所选商会不存在，请重新选择';

function refuseProblems(problems: Array<{ field: BranchErrorField; message: string }>): void {
  if (problems.length > 0) throw new Refusal(problems.map((p) => `${LABEL[p.field]}：${p.message}`).join('；'));
}

/**
 * The registration form's record, checked as the form checks it and against the trees: the fields
 * as stored, without `selCode`, which comes from the chamber. Refuses with every problem found.
 * A branch's form asks neither the kind nor the chamber: the branch takes its organisation's chamber.
 */
export function readRegistration(
  body: Record<string, unknown>,
  variant: BranchFormVariant = 'registration',
): Omit<BranchFields, 'selCode'> {
  const notText = (Object.keys(LABEL) as BranchErrorField[]).filter(
    (f) => body[f] != null && typeof body[f] !== 'string' && typeof body[f] !== 'number',
  );
  refuseProblems(notText.map((field) => ({ field, message: '必须是文字' })));
  const shopId = Number(body.shopId);
  refuseProblems(checkBranchForm(body, { variant, chamberChosen: variant === 'branch' || isRowId(shopId) }));

  const value = (f: keyof typeof MAX) => fieldText(body[f]).trim();
  const tooLong = (Object.keys(MAX) as Array<keyof typeof MAX>).filter((f) => charCount(value(f)) > MAX[f]);
  if (tooLong.length > 0) throw new Refusal(tooLong.map((f) => `${LABEL[f]}：最多${MAX[f]}个字`).join('；'));

  const region = { addressCode: fieldText(body.addressCode), address: value('address') };
  const industry = { industryCode: fieldText(body.industryCode), industryName: value('industryName') };
  const problems = [
    isRegionChoice(region) ? null : REGION_WRONG,
    isIndustryChoice(industry) ? null : INDUSTRY_WRONG,
    (CATEGORY_OPTIONS as readonly string[]).includes(value('spareC')) ? null : CATEGORY_WRONG,
    variant === 'branch' || PARTY_TYPES.includes(fieldText(body.partyType).trim()) ? null : PARTY_TYPE_WRONG,
  ].filter((p): p is string => p !== null);
  if (problems.length > 0) throw new Refusal(problems.join('；'));

  const counts = Object.fromEntries(COUNT_FIELDS.map((f) => [f, value(f)])) as Pick<
    BranchFields,
    (typeof COUNT_FIELDS)[number]
  >;
  return {
    branchName: value('branchName'),
    code: value('code'),
    ...region,
    ...industry,
    spareC: value('spareC'),
    partyType: variant === 'branch' ? BRANCH_PARTY_TYPE : Number(fieldText(body.partyType).trim()),
    spareA: value('spareA'),
    totalAssets: value('totalAssets'),
    ...counts,
    shopId,
  };
}
