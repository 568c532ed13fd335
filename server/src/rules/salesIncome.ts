import type { MemberState } from './membership';
import { administeredOrganisation } from './membership';

/** The category whose organisations report a yearly sales income. */
export const SALES_CATEGORY = '企业';

/** The year whose figure is asked for: the previous calendar year. */
export function salesIncomeYear(now: Date): number {
  return now.getFullYear() - 1;
}

/**
 * A figure is due for an administrator of an approved organisation of the enterprise category
 * that has no figure for the previous year yet.
 */
export function isSalesIncomeDue(caller: MemberState, category: string | null, hasFigure: boolean): boolean {
  return administeredOrganisation(caller) !== null && category === SALES_CATEGORY && !hasFigure;
}
