/** The checks a profile passes before it is saved, and the date texts it carries. */

import {
  REQUIRED_PROFILE_FIELDS,
  idCardProblem,
  isBlank,
  realNameProblem as realNameRule,
} from '@common/accountChecks';

const REQUIRED: ReadonlyMap<string, string> = new Map(REQUIRED_PROFILE_FIELDS);

export { ID_CARD_WRONG, isBlank } from '@common/accountChecks';

const MIDNIGHT = ' 00:00:00';

/**
 * The toast of the first required field without a value, in the record's own order. A field the
 * record lacks altogether is left to the later checks (the full name, the identity card number)
 * or to the service.
 */
export function missingFieldToast(record: Record<string, unknown>): string {
  const first = Object.keys(record).find((key) => REQUIRED.has(key) && isBlank(record[key]));
  return first ? (REQUIRED.get(first) ?? '') : '';
}

/** A full name that was never filled in counts as missing, not as too short. */
export function realNameProblem(realName: unknown): string {
  return realNameRule(realName === null ? undefined : realName) ?? '';
}

export function isIdCard(value: unknown): boolean {
  return idCardProblem(value) === null;
}

const DATE_FIELDS = ['birthday', 'joinTime'];

/** Keeps only the date of the two date fields: the part before the first blank. */
export function cutDates(record: Record<string, unknown>): void {
  for (const key of DATE_FIELDS) if (!isBlank(record[key])) record[key] = String(record[key]).split(' ')[0];
}

/** The service stores the two dates as date-times. */
export function addMidnight(record: Record<string, unknown>): void {
  for (const key of DATE_FIELDS) if (!isBlank(record[key])) record[key] = `${String(record[key])}${MIDNIGHT}`;
}

/** A "YYYY-MM-DD" text the date wheel can start at, or undefined. */
export function wheelStart(value: unknown): string | undefined {
  const date = typeof value === 'string' ? value.split(' ')[0] : '';
  return /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : undefined;
}
