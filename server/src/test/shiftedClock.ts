/**
 * Runs a test process as if it had started at another moment: VELMORA_TEST_CLOCK=00:30 is today at 00:30
 * on the province's clock, "2026-12-31T23:30:00+08:00" a moment of its own. The clock keeps running
 * at the real pace from there; timers are not touched. (Vitest's fake Date advances in interval
 * ticks, which fall behind the real clock while the event loop is busy with the database.)
 */
import { civilDay, civilTime, currentTimeZone } from '../rules/civilTime';

const SHIFTED = Symbol.for('velmora.shiftedClock');

/** The instant at which the wall clock of `zone` reads `day` ("YYYY-MM-DD") at `hour`:`minute`. */
export function instantOnClock(day: string, hour: number, minute: number): number {
  const [y, m, d] = day.split('-').map(Number);
  const wanted = Date.UTC(y, m - 1, d, hour, minute);
  let guess = wanted;
  // twice: once for the zone's offset, once more where that offset changes in between
  for (let i = 0; i < 2; i++) {
    const t = civilTime(new Date(guess));
    guess += wanted - Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  }
  return guess;
}

/** The moment VELMORA_TEST_CLOCK names, or null; a value it cannot read stops the run. */
export function testClockStart(value: string | undefined, realNow: number): number | null {
  if (!value) return null;
  const hm = /^(\d{2}):(\d{2})$/.exec(value);
  if (hm && Number(hm[1]) < 24 && Number(hm[2]) < 60)
    return instantOnClock(civilDay(new Date(realNow)), Number(hm[1]), Number(hm[2]));
  const at = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?(Z|[+-]\d{2}:\d{2})$/.test(value) ? Date.parse(value) : NaN;
  if (Number.isNaN(at))
    throw new Error(
      `VELMORA_TEST_CLOCK must be "HH:mm" (today on the ${currentTimeZone()} clock) or a date-time with its offset, not "${value}"`,
    );
  return at;
}

function shiftClock(start: number): void {
  const g = globalThis as unknown as Record<symbol, boolean>;
  if (g[SHIFTED]) return;
  g[SHIFTED] = true;
  const RealDate = Date;
  const offset = start - RealDate.now();
  const now = () => RealDate.now() + offset;
  globalThis.Date = new Proxy(RealDate, {
    construct: (target, args, newTarget) => Reflect.construct(target, args.length ? args : [now()], newTarget),
    apply: () => new RealDate(now()).toString(),
    get: (target, prop, receiver) => (prop === 'now' ? now : Reflect.get(target, prop, receiver)),
  });
}

const start = testClockStart(process.env.VELMORA_TEST_CLOCK, Date.now());
if (start !== null) shiftClock(start);
