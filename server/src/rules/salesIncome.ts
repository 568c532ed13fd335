import type { MemberState } from './membership';
import { administeredOrganisation } from './membership';
import { Refusal } from './refusal';
import { civilYear } from './civilTime';

/** The category whose organisations report a yearly sales income. */
export const SALES_CATEGORY = '企业';

/** The year whose figure is asked for: the previous calendar year. */
export function salesIncomeYear(now: Date): number {
  return civilYear(now) - 1;
}

/**
 * A figure is due for an administrator of an approved organisation of the enterprise category
 * that has no figure for the previous year yet.
 */
export function isSalesIncomeDue(caller: MemberState, category: string | null, hasFigure: boolean): boolean {
  return administeredOrganisation(caller) !== null && category === SALES_CATEGORY && !hasFigure;
}

export const AMOUNT_INVALID = '销售额必须是不小于0的数字（单位：万元），如 8650.5';
export const YEAR_EMPTY = '提交年份不能为空';
export const YEARS_BACK = 100;

/** Up to 13 whole digits and 6 decimals: far beyond any firm's yearly income in ten thousand yuan. */
const AMOUNT = /^(\d{1,13})(?:\.(\d{0,6}))?$|^\.(\d{1,6})$/;

/**
 * The amount as it is stored: a non-negative decimal in its plain form ("08650.50" → "8650.5").
 * Anything else, "..." and "1e400" among it, is refused.
 */
export function salesAmount(raw: unknown): string {
  const typed =
    typeof raw === 'number'
      ? Number.isFinite(raw) && raw >= 0
        ? String(raw)
        : ''
      : typeof raw === 'string'
        ? raw.trim()
        : '';
  const m = AMOUNT.exec(typed);
  if (!m) throw new Refusal(AMOUNT_INVALID);
  const whole = (m.at(1) ?? '0').replace(/^0+(?=\d)/, '');
  const fraction = (m.at(2) ?? m.at(3) ?? '').replace(/0+$/, '');
  return fraction === '' ? whole : `${whole}.${fraction}`;
}

/** The years a figure may be given for: this year and the hundred before it. */
export function salesYearRange(now: Date): { from: number; to: number } {
  const to = civilYear(now);
  return { from: to - YEARS_BACK, to };
}

export function salesYear(raw: unknown, now: Date): number {
  if (raw === undefined || raw === null || raw === '') throw new Refusal(YEAR_EMPTY);
  const { from, to } = salesYearRange(now);
  const year =
    typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,9}$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!Number.isInteger(year) || year < from || year > to)
    throw new Refusal(`提交年份须是${from}年到${to}年之间的年份`);
  return year;
}
