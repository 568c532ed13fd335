import { EDUCATION_TABLE, SEX_TABLE } from '@common/user';
import { ETHNIC_GROUPS } from '@common/ethnic';
import type { ListPickerColumn } from '@client/host/types';
import { host } from '@client/core';

export const PICKER_TITLE = '请选择';

export interface PickerEntry {
  name: string;
  value: string | number;
}

export const sexEntries: PickerEntry[] = SEX_TABLE.map((s) => ({ ...s }));
export const educationEntries: PickerEntry[] = EDUCATION_TABLE.map((e) => ({ ...e }));
export const nationEntries = (): PickerEntry[] => ETHNIC_GROUPS.map((g) => ({ name: g.name, value: g.value }));

/** One column of names; resolves to the chosen entry, or null on "取消". */
export function pickFrom(list: PickerEntry[], current?: unknown): Promise<ListPickerColumn | null> {
  const columns = list.map((entry) => ({ text: entry.name, value: entry.value }));
  const chosen = columns.find((c) => c.value === current || c.text === current);
  return host().pickers.list({ title: PICKER_TITLE, columns, value: chosen?.value });
}

/** From the first day of the year a hundred years back to the last day of this year. */
export function dateWheelRange(now: Date): { min: Date; max: Date } {
  const year = now.getFullYear();
  return { min: new Date(year - 100, 0, 1), max: new Date(year, 11, 31) };
}

/** Resolves to the chosen date as "YYYY-MM-DD", or null on "取消". */
export function pickDate(start?: string): Promise<string | null> {
  return host().pickers.date({ type: 'date', value: start, ...dateWheelRange(new Date()) });
}
