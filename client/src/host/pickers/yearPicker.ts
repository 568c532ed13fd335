import type { Pickers } from '../types';

/** How many years before the current one the year picker offers. */
export const YEAR_PICKER_SPAN = 100;

/** The year wheel from the current year minus 100 to the current year; resolves to "YYYY", or null. */
export function pickYear(
  date: Pickers['date'],
  now: () => Date,
  opts: { value?: string; title?: string } = {},
): Promise<string | null> {
  const today = now();
  return date({
    type: 'year',
    value: opts.value,
    title: opts.title,
    min: new Date(today.getFullYear() - YEAR_PICKER_SPAN, 0, 1),
    max: today,
  });
}
