import { NO_MORE, type Envelope } from '@common/envelope';
import { Refusal } from './refusal';

export const ROW_NUM_MAX = 500;

export interface Page {
  pageNum: number;
  rowNum: number;
  offset: number;
}

/** `pageNum` and `rowNum` as they come in a query string; absent ones take the defaults. */
export interface PageParams {
  pageNum?: string | number;
  rowNum?: string | number;
}

const WHOLE = /^\d{1,9}$/;

function wholeNumber(value: string | number | undefined, fallback: number): number | null {
  if (value === undefined || value === '') return fallback;
  const text = String(value).trim();
  return WHOLE.test(text) ? Number(text) : null;
}

/** Pages count from 1; more than 500 rows a page are cut to 500. */
export function readPage(params: PageParams, defaultRowNum = 10): Page {
  const pageNum = wholeNumber(params.pageNum, 1);
  if (pageNum === null || pageNum < 1) throw new Refusal('页码pageNum必须是从1开始的整数');
  const asked = wholeNumber(params.rowNum, defaultRowNum);
  if (asked === null || asked < 1) throw new Refusal('每页条数rowNum必须是正整数');
  const rowNum = Math.min(asked, ROW_NUM_MAX);
  return { pageNum, rowNum, offset: (pageNum - 1) * rowNum };
}

/**
 * The home and news lists read a refused page as the end of the list; the other lists expect an
 * empty page to succeed.
 */
export type EmptyPage = 'end-of-list' | 'empty-list';

/** A page read with one row more than it shows: the extra row only tells that another page follows. */
export interface ListPage<T> {
  rows: T[];
  more: boolean;
}

/** Rows read with `limit rowNum + 1`, as the page they make. */
export function trimPage<T>(rowsAndOne: T[], page: Page): ListPage<T> {
  return { rows: rowsAndOne.slice(0, page.rowNum), more: rowsAndOne.length > page.rowNum };
}

/**
 * `total` is what is known without counting the list: the rows of this page and the pages before
 * it, and one more while another page follows.
 */
export function pageReply<T>(list: ListPage<T>, page: Page, empty: EmptyPage): Envelope<T[]> {
  const total = page.offset + list.rows.length + (list.more ? 1 : 0);
  if (list.rows.length === 0 && empty === 'end-of-list') return { success: false, message: NO_MORE, data: [], total };
  return { success: true, message: '查询成功', data: list.rows, total };
}
