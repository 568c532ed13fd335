/*
 * Runs readListQuery over one table of inputs, as JSON text and as records, and expects either a
 * query with numeric fields or null.
 */
import { describe, expect, it } from 'vitest';
import { readListQuery } from './listQuery';

describe('list query', () => {
  // A missing twoType stays out of the query, while a missing type becomes 2 and a missing num 0.
  it.each([
    [
      'the page parameter text',
      '{"oneType":10,"twoType":31,"title":"党课","type":2,"num":1}',
      { oneType: 10, twoType: 31, title: '党课', type: 2, num: 1 },
    ],
    ['the event record', { oneType: '14', title: '', type: 2, num: 0 }, { oneType: 14, title: '', type: 2, num: 0 }],
    ['a record with fields missing', { oneType: 13 }, { oneType: 13, title: '', type: 2, num: 0 }],
    ['text that is no record', 'not json', null],
    ['a list', '[1,2]', null],
    ['a record without a section', { title: 'x' }, null],
    ['an empty section', { oneType: '' }, null],
    ['nothing', undefined, null],
  ])('reads %s', (_what, value, query) => {
    expect(readListQuery(value)).toEqual(query);
  });
});
