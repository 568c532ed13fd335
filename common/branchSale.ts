/** One yearly sales income figure of an organisation. */
export interface SalesRecord {
  id: number;
  /** The amount in ten thousand yuan, as a number or as typed. */
  salesVolume: number | string;
  /** The year the amount belongs to. */
  yearcomTime?: number | null;
  /** When the figure was reported, shown as it comes. */
  creatTime?: string | null;
  /** The reporting user. */
  commitId?: number | null;
  branchId?: number | null;
}

/** What the sales window sends to add a figure. */
export interface NewSalesFigure {
  commitId: number | string;
  branchId: number | string;
  salesVolume: string;
  yearcomTime: number;
}

/** Figures per page of the list. */
export const SALES_ROWS = 20;

export const SALES_EMPTY = '销售额不能为空';
export const SALES_YEAR_EMPTY = '提交年份不能为空';

/** The amount field keeps only digits and points. */
export function amountText(typed: string): string {
  return typed.replace(/[^0-9.]/g, '');
}

/** The first thing missing from a figure before it is sent, or null. */
export function salesFault(figure: { salesVolume: string | null; yearcomTime: string | null }): string | null {
  if (!figure.salesVolume) return SALES_EMPTY;
  if (!figure.yearcomTime) return SALES_YEAR_EMPTY;
  return null;
}
