/** The fields of an organisation's form, with the labels of the app's form. */
export const BRANCH_FIELDS: Array<[string, string]> = [
  ['branchName', '组织名称'],
  ['chamberName', '所属'],
  ['address', '地区'],
  ['spareC', '类别'],
  ['industryName', '所属行业'],
  ['partyType', '组织类别'],
  ['spareA', '隶属关系'],
  ['totalAssets', '总资产（万元）'],
  ['code', '组织信用代码'],
  ['employeesNum', '企业员工'],
  ['partyNum', '党员'],
  ['formalPartyNum', '正式党员'],
  ['getSetPartyNum', '预备党员'],
  ['ldPartyNum', '流动党员数'],
];

/**
 * For `partyType`, 0 or '0' reads as a branch and other numbers as a committee. Elsewhere only
 * null, undefined and '' become a dash, so a count of 0 still shows as "0".
 */
export function fieldText(key: string, value: unknown): string {
  if (key === 'partyType') return Number(value) === 0 ? '支部' : '党委';
  return value === null || value === undefined || value === '' ? '—' : String(value);
}

/**
 * A state outside 1 to 5 looks up undefined, although the type promises a string.
 */
export const BRANCH_STATES: Record<number, string> = {
  1: '已通过',
  2: '已锁定',
  3: '待审核',
  4: '未通过',
  5: '已解散',
};
