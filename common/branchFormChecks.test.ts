/*
 * Tests the form checks from the small text readers up to `checkBranchForm`. The record cases
 * mostly spread `FULL`, which passes everything, and override a field, so a reported problem can
 * only come from the override or the options. Problems are compared as whole arrays, which fixes
 * their order as well as their number.
 */
import { describe, expect, it } from 'vitest';
import { BRANCH_ERROR_FIELDS, checkBranchForm, isChamberName, isCountText, readsAsNumber } from './branchFormChecks';

/** A record that passes every check. */
const FULL = {
  branchName: '晋阳机械有限公司',
  code: '91140100MA0K',
  address: '太原市,小店区',
  addressCode: '140100,140101',
  spareC: '企业',
  partyType: '0',
  industryName: '制造业,汽车制造业',
  industryCode: 'C,C36',
  spareA: '太原市工商联',
  totalAssets: '12.5',
  employeesNum: '120',
  partyNum: '',
  formalPartyNum: '8',
  getSetPartyNum: '0',
  ldPartyNum: '',
};

/**
 * `as const` keeps the variant a literal type, which the options parameter requires; a plain
 * string would not compile.
 */
const registration = { variant: 'registration', chamberChosen: true } as const;

describe('total assets: reads as a number as a whole', () => {
  // Blank text is left out of this table because the two expectations below would disagree on it:
  // `Number('')` is 0, while `readsAsNumber('')` is false. Full-width digits fail because `\d`
  // matches only 0 to 9, and "-0x1A" fails because a prefixed integer takes no sign.
  it.each([
    ['12.5', true],
    [' 3e2 ', true],
    ['\t-1.5E-3\n', true],
    ['+7', true],
    ['.5', true],
    ['5.', true],
    ['0', true],
    ['0x1A', true],
    ['0XfF', true],
    ['0o17', true],
    ['0b101', true],
    ['Infinity', true],
    ['-Infinity', true],
    ['+Infinity', true],
    ['12万', false],
    ['1,000', false],
    ['1_000', false],
    ['1 000', false],
    ['-0x1A', false],
    ['0x', false],
    ['0b102', false],
    ['infinity', false],
    ['NaN', false],
    ['e3', false],
    ['.', false],
    ['１２', false],
    ['12元', false],
  ])('%j → %s', (text, expected) => {
    expect(readsAsNumber(text)).toBe(expected);
    // the same texts the language's own number reading takes, never a blank one
    expect(!Number.isNaN(Number(text))).toBe(expected);
  });
});

describe('member counts', () => {
  // Trimming serves only to recognise a blank. The digits are matched against the untrimmed text,
  // so "   " passes while " 12" does not. The number 12 is read as "12" and null as empty text.
  it.each([
    ['', true],
    ['   ', true],
    [null, true],
    ['12', true],
    ['007', true],
    [12, true],
    [' 12', false],
    ['12 ', false],
    ['1.5', false],
    ['-3', false],
    ['+3', false],
    ['1e2', false],
    ['１２', false],
  ])('%j passes: %s', (value, expected) => {
    expect(isCountText(value)).toBe(expected);
  });
});

describe('the name under "所属："', () => {
  // Both prompts count as no chamber: the one shown before a choice and the one shown after a
  // submission. Undefined reads as empty text.
  it.each([
    ['太原市工商联', true],
    ['', false],
    ['请选择', false],
    ['选择商会', false],
    [undefined, false],
  ])('%j is a chamber: %s', (name, expected) => {
    expect(isChamberName(name)).toBe(expected);
  });
});

describe('the checks of the form', () => {
  it('a full record passes', () => {
    expect(checkBranchForm(FULL, registration)).toEqual([]);
  });

  it('an empty form fails every check, all at once and in the order of the rows', () => {
    // `employeesNum` is empty and the other counts are absent, and a blank count passes, so no
    // count appears among the nine problems. The empty `totalAssets` gives only its "empty"
    // message, because the number check runs only on text that is not blank.
    const empty = {
      branchName: '',
      code: '',
      address: '选择地区',
      spareC: '请选择类别',
      partyType: '请选择组织类别',
      industryName: '选择行业',
      spareA: '',
      totalAssets: '',
      employeesNum: '',
    };
    expect(checkBranchForm(empty, { variant: 'registration', chamberChosen: false })).toEqual([
      { field: 'branchName', message: '请输入企业/组织名称' },
      { field: 'code', message: '请输入企业/组织信用代码' },
      { field: 'address', message: '请选择企业/组织地区' },
      { field: 'spareC', message: '请选择类别' },
      { field: 'partyType', message: '请选择组织类别' },
      { field: 'industryName', message: '请选择所属行业' },
      { field: 'shopId', message: '请选择' },
      { field: 'spareA', message: '请输入企业/组织隶属关系' },
      { field: 'totalAssets', message: '请输入企业/组织总资产' },
    ]);
  });

  it.each([
    [{ branchName: '   ' }, 'branchName', '请输入企业/组织名称'],
    [{ branchName: null }, 'branchName', '请输入企业/组织名称'],
    [{ code: ' ' }, 'code', '请输入企业/组织信用代码'],
    [{ address: '' }, 'address', '请选择企业/组织地区'],
    [{ address: '选择地区' }, 'address', '请选择企业/组织地区'],
    [{ spareC: '请选择类别' }, 'spareC', '请选择类别'],
    [{ partyType: '请选择组织类别' }, 'partyType', '请选择组织类别'],
    [{ industryName: ' ' }, 'industryName', '请选择所属行业'],
    [{ industryName: '选择行业' }, 'industryName', '请选择所属行业'],
    [{ spareA: '\t' }, 'spareA', '请输入企业/组织隶属关系'],
    [{ totalAssets: '  ' }, 'totalAssets', '请输入企业/组织总资产'],
    [{ totalAssets: '12万' }, 'totalAssets', '请输入数字'],
    [{ employeesNum: '1.5' }, 'employeesNum', '请输入整数'],
    [{ partyNum: '-3' }, 'partyNum', '请输入整数'],
    [{ formalPartyNum: ' 12' }, 'formalPartyNum', '请输入整数'],
    [{ getSetPartyNum: 'x' }, 'getSetPartyNum', '请输入整数'],
    [{ ldPartyNum: '1e2' }, 'ldPartyNum', '请输入整数'],
  ])('%j fails only %s with %s', (over, field, message) => {
    // The one-element array also proves that the override disturbs no other field.
    expect(checkBranchForm({ ...FULL, ...over }, registration)).toEqual([{ field, message }]);
  });

  it('the branch form does not ask for the kind of organisation; both ask for the chamber', () => {
    // This prompt would fail under the registration variant; the branch variant skips the check,
    // so the same text passes.
    const record = { ...FULL, partyType: '请选择组织类别' };
    expect(checkBranchForm(record, { variant: 'branch', chamberChosen: true })).toEqual([]);
    expect(checkBranchForm(FULL, { variant: 'branch', chamberChosen: false })).toEqual([
      { field: 'shopId', message: '请选择' },
    ]);
  });

  it('records read back with numbers pass as their text', () => {
    // Numbers are written out before they are checked: 300 becomes "300" and passes. 1.5 becomes
    // "1.5", whose point the digits-only rule of a count refuses. A null count reads as blank.
    const readBack = { ...FULL, partyType: 2, totalAssets: 300, employeesNum: 12, partyNum: null };
    expect(checkBranchForm(readBack, registration)).toEqual([]);
    expect(checkBranchForm({ ...FULL, employeesNum: 1.5 }, registration)).toEqual([
      { field: 'employeesNum', message: '请输入整数' },
    ]);
  });

  it('names one error line per field it checks', () => {
    // Makes every field fail exactly once. Absent fields such as `branchName` fail as blank,
    // whereas `partyType` and `spareC` must hold their prompts to fail, and counts need a text
    // that is not a number of plain digits. Since the result must equal `BRANCH_ERROR_FIELDS`, a
    // field added there without a check, or a check moved out of order, breaks this case.
    const all = checkBranchForm(
      {
        partyType: '请选择组织类别',
        spareC: '请选择类别',
        totalAssets: 'x',
        ...Object.fromEntries(
          ['employeesNum', 'partyNum', 'formalPartyNum', 'getSetPartyNum', 'ldPartyNum'].map((f) => [f, '-1']),
        ),
      },
      { variant: 'registration', chamberChosen: false },
    );
    expect(all.map((p) => p.field)).toEqual([...BRANCH_ERROR_FIELDS]);
  });
});
