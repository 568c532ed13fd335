/*
 * Fixes how request values become a page and how the rows read for it become a reply. The page
 * from readPage feeds both trimPage, which cuts the surplus row, and pageReply, which builds the
 * body. The expected total is not a full count of the list: it is the rows before the page plus
 * those shown, plus one when more follow.
 */
import { describe, expect, it } from 'vitest';
import { NO_MORE } from '@common/envelope';
import { Refusal } from '../rules/refusal';
import { pageReply, readPage, ROW_NUM_MAX, trimPage } from './paging';

describe('readPage', () => {
  it('reads pages from 1 and cuts rowNum at the maximum', () => {
    // Numbers and numeric strings are both accepted. The offset follows the cut rowNum, not the
    // one sent: page 2 with 501 rows becomes 500 rows from offset 500.
    const cases: Array<[Parameters<typeof readPage>[0], { pageNum: number; rowNum: number; offset: number }]> = [
      [{}, { pageNum: 1, rowNum: 10, offset: 0 }],
      [
        { pageNum: '3', rowNum: '20' },
        { pageNum: 3, rowNum: 20, offset: 40 },
      ],
      [
        { pageNum: 2, rowNum: 10 },
        { pageNum: 2, rowNum: 10, offset: 10 },
      ],
      [
        { pageNum: '1', rowNum: '100000' },
        { pageNum: 1, rowNum: ROW_NUM_MAX, offset: 0 },
      ],
      [
        { pageNum: '2', rowNum: '501' },
        { pageNum: 2, rowNum: 500, offset: 500 },
      ],
    ];
    for (const [params, page] of cases) expect(readPage(params)).toEqual(page);
  });

  it('refuses page numbers and row counts that are not whole numbers from 1', () => {
    // An oversized pageNum is refused, whereas an oversized rowNum is merely cut, as the cases
    // above show.
    const cases: Array<[Parameters<typeof readPage>[0], RegExp]> = [
      [{ pageNum: '0' }, /pageNum/],
      [{ pageNum: '-1' }, /pageNum/],
      [{ pageNum: 'abc' }, /pageNum/],
      [{ pageNum: '1.5' }, /pageNum/],
      [{ pageNum: '9999999999' }, /pageNum/],
      [{ pageNum: -1 }, /pageNum/],
      [{ rowNum: '0' }, /rowNum/],
      [{ rowNum: 'x' }, /rowNum/],
    ];
    for (const [params, message] of cases) {
      // The first call checks the error class and labels a failure with its input; the second
      // checks that the message names the offending field.
      expect(() => readPage(params), JSON.stringify(params)).toThrow(Refusal);
      expect(() => readPage(params)).toThrow(message);
    }
  });
});

describe('pageReply', () => {
  it('answers an empty page of a home list as the end of the list, of other lists as an empty success', () => {
    // Page 3 of 5 rows starts at offset 10, which is why the empty reply still reports a total of
    // 10.
    const third = readPage({ pageNum: 3, rowNum: 5 });
    expect(pageReply({ rows: [], more: false }, third, 'end-of-list')).toEqual({
      success: false,
      message: NO_MORE,
      data: [],
      total: 10,
    });
    expect(pageReply({ rows: [], more: false }, readPage({}), 'empty-list')).toMatchObject({
      success: true,
      data: [],
      total: 0,
    });
    expect(pageReply({ rows: [{ id: 1 }], more: false }, readPage({}), 'end-of-list')).toMatchObject({
      success: true,
      data: [{ id: 1 }],
      total: 1,
    });
  });

  it('tells of a following page by one row more than the page, counted in the total but not shown', () => {
    const second = readPage({ pageNum: 2, rowNum: 2 });
    // Columns are the ids read, the ids shown and the total. Two rows precede this page, so
    // reading three gives 2 + 2 + 1 = 5, while a lone row gives 2 + 1 = 3.
    const cases: Array<[number[], number[], number]> = [
      [[5, 6, 7], [5, 6], 5],
      [[5, 6], [5, 6], 4],
      [[5], [5], 3],
    ];
    for (const [read, shown, total] of cases) {
      const body = pageReply(
        trimPage(
          read.map((id) => ({ id })),
          second,
        ),
        second,
        'end-of-list',
      );
      expect([read, body.data?.map((r) => r.id), body.total]).toEqual([read, shown, total]);
    }
  });
});
