/*
 * Runs accepted and refused values through the account checks. For the problem functions null
 * means the value passes, while for `normalDateTime` null means it is refused. Messages are
 * compared through the exported constants, so rewording one does not break a case.
 */
import { describe, expect, it } from 'vitest';
import * as M from './accountChecks';

describe('normalDateTime', () => {
  it('writes real dates out in full and refuses everything else', () => {
    // 1900 was not a leap year, so its 29 February rolls over to 1 March and the month no longer
    // matches; 1899-12-31 is a real day but falls below the lowest year, 1900.
    const cases: Array<[unknown, string | null]> = [
      ['1990-01-31', '1990-01-31 00:00:00'],
      ['2000-02-29 08:30:00', '2000-02-29 08:30:00'],
      ['1900-02-29', null],
      ['2023-04-31', null],
      ['2023-00-10', null],
      ['2023-1-5', null],
      ['2023-01-05T00:00:00', null],
      ['2023-01-05 24:00:00', null],
      ['1899-12-31', null],
      ['', null],
      [20230105, null],
      [null, null],
    ];
    for (const [value, expected] of cases) expect([value, M.normalDateTime(value)]).toEqual([value, expected]);
  });
});

describe('realNameProblem', () => {
  it('counts characters, not code units, and knows only the common ideographs as Chinese', () => {
    // '𠀀' takes two code units, so four of them are 4 characters but 8 units; counting units would
    // pass the limit of 7 and give `REAL_NAME_LONG`.
    const cases: Array<[unknown, string | null]> = [
      ['张三', null],
      ['龥龥', null],
      ['𠀀𠀀', M.REAL_NAME_CHINESE],
      ['𠀀'.repeat(4), M.REAL_NAME_CHINESE],
      ['張三', null],
      ['张 三', M.REAL_NAME_CHINESE],
      ['张三１', M.REAL_NAME_CHINESE],
      [undefined, M.REAL_NAME_MISSING],
      [['张三'], M.REAL_NAME_CHINESE],
    ];
    for (const [value, expected] of cases) expect([value, M.realNameProblem(value)]).toEqual([value, expected]);
  });
});

describe('phone, user name and password', () => {
  it('take numbers typed as numbers like text, and refuse anything that is not text', () => {
    expect(M.phoneProblem(13800000000)).toBeNull();
    expect(M.passwordProblem(123456)).toBeNull();
    expect(M.userNameProblem(['abcd'])).toBe(M.NAME_RULE);
    expect(M.phoneProblem({ length: 11 })).toBe(M.PHONE_WRONG);
    // The number 123 is compared as the text "123"; the repeated password is not held to the
    // length rule itself.
    expect(M.newPasswordProblem('abc123', 123)).toBe(M.PASSWORDS_DIFFER);
  });
});
