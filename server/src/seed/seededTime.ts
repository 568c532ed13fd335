import { formatDateTime } from '../time';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** Slots of one seeded day, in minutes: nine hours. */
export const DAY_SLOTS = 9 * 60;

/**
 * A seeded date-time `daysAgo` days before `now`, counted back so that it never lies after the seeding:
 * within one day a higher `slot` (0 to DAY_SLOTS - 1) is the newer, the newest a minute before `now`.
 */
export function seededTime(now: Date, daysAgo: number, slot: number): string {
  const back = daysAgo * DAY + (DAY_SLOTS - (slot % DAY_SLOTS)) * MINUTE;
  return formatDateTime(new Date(now.getTime() - back));
}
