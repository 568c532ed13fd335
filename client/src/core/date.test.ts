/*
 * Feeds strings, a Date and empty or unreadable input through dateFun, expecting unpadded
 * year-month-day text or an empty string.
 */
import { describe, expect, it } from 'vitest';
import { dateFun } from '@client/core';

describe('dateFun', () => {
  it.each([
    ['2020-06-05 10:00:00', '2020-6-5'],
    ['2021-12-31 23:59:59', '2021-12-31'],
    ['2019-01-09', '2019-1-9'],
    [new Date(2022, 2, 4, 8, 0, 0), '2022-3-4'],
    ['', ''],
    [null, ''],
    ['not a date', ''],
  ])('%s → "%s"', (input, out) => {
    expect(dateFun(input)).toBe(out);
  });
});
