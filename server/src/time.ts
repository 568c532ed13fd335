import { civilDateTime } from './rules/civilTime';

/** Date-times travel and are stored as text: "YYYY-MM-DD HH:mm:ss" on the province's clock (TIME_ZONE). */
export function formatDateTime(d: Date): string {
  return civilDateTime(d);
}

export function nowText(): string {
  return formatDateTime(new Date());
}
