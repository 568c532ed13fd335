/*
 * Pins the region and industry trees and the code lookups built over them. The first two groups
 * check order, counts and ids entry by entry, because the service stores these codes and a shifted
 * number would give an old record another meaning. They also confirm sample pairs and look the
 * resulting code up again, so that picker and lookup are held to the same text. The last group
 * feeds the lookups near misses, mismatched names and a changed result.
 */
import { describe, expect, it } from 'vitest';
import { REGION_TREE, confirmRegion, regionForCode, isRegionChoice } from './regionTree';
import { INDUSTRY_TREE, confirmIndustry, industryForCode, isIndustryChoice } from './industryTree';

/**
 * Finds an entry by its display name and throws when there is none, so a renamed entry fails with
 * its name. It returns the first match, so a county must be searched within its own city: 城区
 * stands under both 阳泉市 and 晋城市.
 */
function entry<E extends { value: string }>(list: readonly E[], value: string): E {
  const found = list.find((e) => e.value === value);
  if (!found) throw new Error(`${value} missing`);
  return found;
}

describe('region tree', () => {
  it('holds the 11 cities with their counties in wheel order', () => {
    expect(REGION_TREE.map((c) => [c.id, c.value, c.childs.length])).toEqual([
      ['140100', '太原市', 10],
      ['140200', '大同市', 10],
      ['140300', '朔州市', 6],
      ['140400', '忻州市', 14],
      ['140500', '阳泉市', 5],
      ['140600', '吕梁市', 13],
      ['140700', '晋中市', 11],
      ['140800', '长治市', 12],
      ['140900', '晋城市', 6],
      ['141000', '临汾市', 17],
      ['141100', '运城市', 13],
    ]);
    // The sum of the eleven counts above, 10 + 10 + 6 + 14 + 5 + 13 + 11 + 12 + 6 + 17 + 13.
    expect(REGION_TREE.flatMap((c) => c.childs)).toHaveLength(117);
  });

  it('numbers counties from 1 after five characters of the city id, without leading zeros', () => {
    const ids = (city: string) => entry(REGION_TREE, city).childs.map((c) => c.id);
    expect(ids('太原市')).toEqual([
      '140101',
      '140102',
      '140103',
      '140104',
      '140105',
      '140106',
      '140107',
      '140108',
      '140109',
      '1401010',
    ]);
    // The slice starts at the ninth county, where the ids grow from six characters to seven:
    // "14040" + 9 gives 140409, and "14040" + 10 gives 1404010.
    expect(ids('忻州市').slice(8)).toEqual(['140409', '1404010', '1404011', '1404012', '1404013', '1404014']);
    expect(ids('临汾市').at(-1)).toBe('1410017');
    expect(ids('阳泉市')).toEqual(['140501', '140502', '140503', '140504', '140505']);
    const all = REGION_TREE.flatMap((c) => [c.id, ...c.childs.map((k) => k.id)]);
    // 11 cities and 117 counties make 128 ids, so no county shares its id with another county or
    // with a city, in spite of their uneven lengths.
    expect(new Set(all).size).toBe(128);
    // 140110 is what two-digit padding would give the tenth county of 太原市; its id here is 1401010.
    expect(all.includes('140110')).toBe(false);
  });

  it.each([
    ['太原市', '古交市', { addressCode: '140100,1401010', address: '太原市,古交市' }],
    ['运城市', '河津市', { addressCode: '141100,1411013', address: '运城市,河津市' }],
    ['晋城市', '城区', { addressCode: '140900,140901', address: '晋城市,城区' }],
    ['阳泉市', '城区', { addressCode: '140500,140501', address: '阳泉市,城区' }],
  ])('%s with %s gives %j', (cityName, countyName, expected) => {
    const city = entry(REGION_TREE, cityName);
    expect(confirmRegion(city, entry(city.childs, countyName))).toEqual(expected);
    expect(regionForCode(expected.addressCode)).toEqual(expected);
  });
});

describe('industry tree', () => {
  it('holds the 20 sections A to T with their ids, type and division counts', () => {
    expect(INDUSTRY_TREE.map((s) => s.code).join('')).toBe('ABCDEFGHIJKLMNOPQRST');
    // Section ids follow position alone, from 283 for A to 283 + 19 = 302 for T, so inserting or
    // moving a section would renumber those after it.
    expect(INDUSTRY_TREE.map((s) => s.id)).toEqual(Array.from({ length: 20 }, (_, i) => 283 + i));
    expect(INDUSTRY_TREE.every((s) => s.type === 'industry-class')).toBe(true);
    expect(Object.fromEntries(INDUSTRY_TREE.map((s) => [s.code, s.childs.length]))).toEqual({
      A: 5,
      B: 7,
      C: 31,
      D: 3,
      E: 4,
      F: 2,
      G: 8,
      H: 2,
      I: 3,
      J: 4,
      K: 1,
      L: 2,
      M: 3,
      N: 4,
      O: 3,
      P: 1,
      Q: 2,
      R: 5,
      S: 6,
      T: 1,
    });
    expect(entry(INDUSTRY_TREE, '农、林、牧、渔业').code).toBe('A');
    expect(INDUSTRY_TREE[0].childs[0]).toEqual({ id: 187, type: 'industry', code: 'A01', value: '农业' });
  });

  it('lists the divisions in ascending number with ids 187 to 282, and C36 (4580) last in C', () => {
    const divisions = INDUSTRY_TREE.flatMap((s) => s.childs);
    expect(divisions).toHaveLength(97);
    expect(divisions.every((d) => d.type === 'industry' && d.code.length === 3)).toBe(true);
    // C36 takes no number from the running count, so C35 has 221 and C37 has 222. The other 96
    // divisions therefore fill 187 to 282 without a gap.
    expect(divisions.filter((d) => d.code !== 'C36').map((d) => d.id)).toEqual(
      Array.from({ length: 96 }, (_, i) => 187 + i),
    );
    // Division numbers run on from section to section instead of restarting: A ends at 05 and B
    // begins at 06. Number 36 is taken out of both lists because C36 stands after C43 and would
    // break the ascending order.
    expect(divisions.map((d) => d.code.slice(1)).filter((n) => n !== '36')).toEqual(
      Array.from({ length: 97 }, (_, i) => String(i + 1).padStart(2, '0')).filter((n) => n !== '36'),
    );
    const c = entry(INDUSTRY_TREE, '制造业').childs;
    expect(c.slice(-3).map((d) => [d.code, d.id, d.value])).toEqual([
      ['C42', 227, '废弃资源综合利用业'],
      ['C43', 228, '金属制品、机械和设备修理业'],
      ['C36', 4580, '汽车制造业'],
    ]);
    expect(divisions.at(-1)).toEqual({ id: 282, type: 'industry', code: 'T97', value: '国际组织' });
    // The section letter is part of each division code, which is why a confirmed pair repeats it,
    // as in "C,C36".
    expect(INDUSTRY_TREE.every((s) => s.childs.every((d) => d.code.startsWith(s.code)))).toBe(true);
  });

  it.each([
    ['制造业', '汽车制造业', { industryCode: 'C,C36', industryName: '制造业,汽车制造业' }],
    ['农、林、牧、渔业', '农业', { industryCode: 'A,A01', industryName: '农、林、牧、渔业,农业' }],
    ['国际组织', '国际组织', { industryCode: 'T,T97', industryName: '国际组织,国际组织' }],
  ])('%s with %s gives %j', (sectionName, divisionName, expected) => {
    const section = entry(INDUSTRY_TREE, sectionName);
    expect(confirmIndustry(section, entry(section.childs, divisionName))).toEqual(expected);
    // The way back from the stored code must give the same record, names included.
    expect(industryForCode(expected.industryCode)).toEqual(expected);
  });
});

describe('code lookups', () => {
  // A lookup takes the exact text of a pair, with no trimming, change of case or padding. The
  // array entries matter because turned into text they would read as valid pairs; the lookup
  // refuses what is not a string first. "constructor" and "toString" would find inherited members
  // if the choices were kept in a plain object instead of a Map.
  it('know only the pairs the pickers give', () => {
    const regionCodes: unknown[] = [
      '140100',
      '140100,',
      ',1401010',
      '140100,140110',
      '140100,140201',
      '140100 ,1401010',
      ' 140100,1401010',
      '140100,1401010,',
      '140100;1401010',
      '140000,140101',
      '141200,141201',
      '',
      1401001401010,
      null,
      undefined,
      ['140100', '1401010'],
      { addressCode: '140100,1401010' },
      'constructor',
      '__proto__',
    ];
    // Comparing the input together with the result makes a failure show which code was accepted.
    for (const code of regionCodes) expect([code, regionForCode(code)]).toEqual([code, null]);

    const industryCodes: unknown[] = [
      'C',
      'C36',
      'c,c36',
      'C,A01',
      'A,A1',
      'A,A06',
      'C,C036',
      'C, C36',
      'C,C36 ',
      'U,U98',
      'C,C36,C37',
      '',
      36,
      null,
      ['C', 'C36'],
      'toString',
    ];
    for (const code of industryCodes) expect([code, industryForCode(code)]).toEqual([code, null]);
  });

  // The code decides which names are right, and they must match character for character: a blank
  // after the comma, a missing name or a number fails. 阳泉市,城区 is a real pair, but it belongs to
  // 140500,140501.
  it('accept names only when they are the names of the code', () => {
    const cases: Array<[Record<string, unknown>, boolean]> = [
      [{ addressCode: '140100,1401010', address: '太原市,古交市' }, true],
      [{ addressCode: '140100,1401010', address: '太原市,小店区' }, false],
      [{ addressCode: '140100,1401010', address: '太原市, 古交市' }, false],
      [{ addressCode: '140100,1401010' }, false],
      [{ addressCode: '140900,140901', address: '阳泉市,城区' }, false],
      [{ address: '太原市,古交市' }, false],
    ];
    for (const [record, ok] of cases) expect([record, isRegionChoice(record)]).toEqual([record, ok]);

    const industry: Array<[Record<string, unknown>, boolean]> = [
      [{ industryCode: 'C,C36', industryName: '制造业,汽车制造业' }, true],
      [{ industryCode: 'C,C36', industryName: '制造业,农业' }, false],
      [{ industryCode: 'C,C36', industryName: 42 }, false],
      [{ industryCode: 'C,C37', industryName: '制造业,汽车制造业' }, false],
      [{}, false],
    ];
    for (const [record, ok] of industry) expect([record, isIndustryChoice(record)]).toEqual([record, ok]);
  });

  it('hand out copies, so a caller changing one cannot change the tree', () => {
    const first = regionForCode('140100,140101');
    if (first) first.address = 'x';
    // Reads the same code a second time: had the first call handed out the stored choice itself,
    // its address would now be "x".
    expect(regionForCode('140100,140101')?.address).toBe('太原市,小店区');
    // Freezing is shallow, so the entries and the lists holding them are each frozen on their own.
    expect(Object.isFrozen(REGION_TREE[0].childs[0])).toBe(true);
    expect(Object.isFrozen(INDUSTRY_TREE[2].childs)).toBe(true);
  });
});
