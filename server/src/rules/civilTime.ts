/**
 * The province's clock: every date-time the service writes, compares or shows as a calendar date and a
 * time of day is read in one time zone, whatever the host's `TZ`. Machine times (expiries, limit
 * windows) stay ISO-8601 UTC and never pass through here.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** A calendar date and a time of day on the province's clock. */
export interface CivilTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** "Area/City" names and the few without a slash ("UTC"); offsets such as "+08:00" are not zones. */
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)*$/;

function partsFormatter(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    hourCycle: 'h23',
  });
}

/** The zone's canonical IANA name ("asia/shanghai" → "Asia/Shanghai"); null when there is no such zone. */
export function canonicalTimeZone(name: string): string | null {
  if (!ZONE_NAME.test(name)) return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

let zone = DEFAULT_TIME_ZONE;
let formatter = partsFormatter(zone);

/** Sets the zone of this process, once at start from the settings. */
export function useTimeZone(name: string): void {
  const canonical = canonicalTimeZone(name);
  if (!canonical) throw new Error(`unknown time zone "${name}"`);
  zone = canonical;
  formatter = partsFormatter(canonical);
}

export function currentTimeZone(): string {
  return zone;
}

export function civilTime(d: Date): CivilTime {
  const out: CivilTime = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of formatter.formatToParts(d)) {
    if (part.type in out) out[part.type as keyof CivilTime] = Number(part.value);
  }
  return out;
}

const p = (n: number) => String(n).padStart(2, '0');
const dayText = (t: CivilTime) => `${String(t.year).padStart(4, '0')}-${p(t.month)}-${p(t.day)}`;

/** "YYYY-MM-DD": the calendar day on the province's clock. */
export function civilDay(d: Date): string {
  return dayText(civilTime(d));
}

/** "YYYY-MM-DD HH:mm:ss" on the province's clock. */
export function civilDateTime(d: Date): string {
  const t = civilTime(d);
  return `${dayText(t)} ${p(t.hour)}:${p(t.minute)}:${p(t.second)}`;
}

export function civilYear(d: Date): number {
  return civilTime(d).year;
}
