import type { Pickers } from '../types';
import type { Overlays } from '../notices/overlays';
import { pickCascade } from './cascadePicker';
import { pickYear } from './yearPicker';

const YEARS_BACK = 100;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function dateParts(d: Date, type: 'date' | 'year'): string[] {
  const year = String(d.getFullYear());
  return type === 'year' ? [year] : [year, pad(d.getMonth() + 1), pad(d.getDate())];
}

/** Reads "YYYY", "YYYY-MM-DD" or "YYYY-MM-DD hh:mm:ss"; anything else is no date. */
function parseValue(value: string | undefined): Date | null {
  const m = /^(\d{4})(?:-(\d{1,2})-(\d{1,2}))?/.exec(value?.trim() ?? '');
  if (!m) return null;
  const d = new Date(Number(m[1]), m[2] ? Number(m[2]) - 1 : 0, m[3] ? Number(m[3]) : 1);
  return Number.isNaN(d.getTime()) ? null : d;
}

function clamp(d: Date, min: Date, max: Date): Date {
  if (d < min) return min;
  if (d > max) return max;
  return d;
}

/** The one-column list picker, the date wheel (year-month-day, or the year alone), the year picker and the two-wheel cascade, in a bottom sheet. */
export function createPickers(overlays: Overlays, now: () => Date = () => new Date()): Pickers {
  const pickers: Pickers = {
    list: (opts) => overlays.listPicker(opts),
    cascade: (opts) => pickCascade(overlays, opts),
    year: (opts) => pickYear(pickers.date, now, opts),
    date(opts) {
      const today = now();
      const max = opts.max ?? today;
      const min = opts.min ?? new Date(today.getFullYear() - YEARS_BACK, today.getMonth(), today.getDate());
      const start = clamp(parseValue(opts.value) ?? max, min, max);
      return overlays.datePicker({
        type: opts.type,
        title: opts.title ?? '',
        min,
        max,
        value: dateParts(start, opts.type),
      });
    },
  };
  return pickers;
}
