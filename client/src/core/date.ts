const DATE_PART = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/;

/** The date part of a date-time ("2020-06-05 10:00:00" → "2020-6-5"); empty for an unreadable value. */
export function dateFun(date: string | number | Date | null | undefined): string {
  if (date == null || date === '') return '';
  if (typeof date === 'string') {
    const m = DATE_PART.exec(date);
    if (m) return `${Number(m[1])}-${Number(m[2])}-${Number(m[3])}`;
  }
  const d = date instanceof Date ? date : new Date(date);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}
