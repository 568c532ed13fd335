/*
 * Tests the time zone setting, the text written for a moment, and the test clock that starts the
 * service at a chosen time. The zone is state of the civilTime module, so a test that changes it
 * affects later ones unless it is reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { canonicalTimeZone, civilDateTime, currentTimeZone, DEFAULT_TIME_ZONE, useTimeZone } from './civilTime';
import { instantOnClock, testClockStart } from '../test/shiftedClock';

// Puts the default back after each test, since two of them switch to New York.
afterEach(() => useTimeZone(DEFAULT_TIME_ZONE));

describe('TIME_ZONE', () => {
  it.each([
    ['', DEFAULT_TIME_ZONE],
    ['Asia/Shanghai', 'Asia/Shanghai'],
    ['asia/shanghai', 'Asia/Shanghai'],
    ['UTC', 'UTC'],
    ['Europe/Berlin', 'Europe/Berlin'],
    ['Etc/GMT-8', 'Etc/GMT-8'],
  ])('reads %j as %s', (raw, zone) => {
    expect(loadSettings({ TIME_ZONE: raw }).timeZone).toBe(zone);
  });

  it.each(['Mars/Olympus', 'Beijing', '+08:00', 'UTC+8', 'Asia/Shanghai ', '../etc/passwd'])(
    'refuses %j at start, saying what it wants',
    (raw) => {
      // The refusals come from two stages: "+08:00" and the name with a trailing space fail the
      // name pattern, while "UTC+8" and "Beijing" match it and are turned down by Intl.
      expect(() => loadSettings({ TIME_ZONE: raw })).toThrow(
        `TIME_ZONE must be an IANA time zone such as Asia/Shanghai, not "${raw}"`,
      );
      expect(canonicalTimeZone(raw)).toBeNull();
    },
  );

  it('governs the stored text of a moment', () => {
    const moment = new Date('2026-12-31T16:30:05Z');
    expect(civilDateTime(moment)).toBe('2027-01-01 00:30:05');
    useTimeZone('America/New_York');
    expect([currentTimeZone(), civilDateTime(moment)]).toEqual(['America/New_York', '2026-12-31 11:30:05']);
  });
});

describe('the test clock', () => {
  it.each([
    ['00:30', '2026-06-10 00:30:00'],
    ['23:30', '2026-06-10 23:30:00'],
    ['2026-12-31T23:30:00+08:00', '2026-12-31 23:30:00'],
  ])('starts %s on the province clock', (value, shown) => {
    // Noon on 10 June in Beijing supplies the day for a bare time such as "00:30"; a full
    // date-time brings its own.
    const realNow = Date.parse('2026-06-10T12:00:00+08:00');
    expect(civilDateTime(new Date(testClockStart(value, realNow)!))).toBe(shown);
  });

  it('finds wall times where the zone changes its offset, and refuses what it cannot read', () => {
    useTimeZone('America/New_York');
    // Clocks in New York jump from 02:00 to 03:00 on this day, so 01:30 is 06:30 UTC and 03:30 is
    // 07:30 UTC, only an hour later.
    expect(civilDateTime(new Date(instantOnClock('2026-03-08', 1, 30)))).toBe('2026-03-08 01:30:00');
    expect(civilDateTime(new Date(instantOnClock('2026-03-08', 3, 30)))).toBe('2026-03-08 03:30:00');
    expect(() => testClockStart('25:00', Date.now())).toThrow(/VELMORA_TEST_CLOCK/);
    expect(testClockStart(undefined, Date.now())).toBeNull();
  });
});
