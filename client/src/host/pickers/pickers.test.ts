/*
 * Runs the list picker and the date wheels in a mounted app with a fixed clock. Each picker is
 * opened without awaiting it, closed by a button or Back, and only then is its promise read.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@client/test/testHost';
import { mountApp } from '@client/test/mountApp';
import { probePages } from '@client/test/probePages';

/**
 * Months count from 0, so this is 20 May 2024. The default range of the date wheel hangs on it:
 * 1924-05-20 to 2024-05-20.
 */
const TODAY = new Date(2024, 4, 20);

async function open() {
  const host = createTestHost({ now: () => TODAY });
  const app = await mountApp(host, probePages({ 'p/a': null }).resolver, { url: 'p/a', name: 'a' });
  const tap = async (selector: string) => {
    const el = app.root.querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`${selector} missing`);
    el.click();
    await app.flush();
  };
  return { host, app, tap };
}

const SEXES = [
  { text: '男', value: 1 },
  { text: '女', value: 2 },
];

describe('list picker', () => {
  it('answers the entry on show at "确定" and nothing at "取消" or Back', async () => {
    const { host, app, tap } = await open();
    // Value 2 puts the wheel on the second entry, so confirming without a turn must answer that
    // one and not the first.
    const chosen = host.pickers.list({ title: '请选择', columns: SEXES, value: 2 });
    await app.flush();
    expect(app.overlayText()).toContain('请选择');
    expect(app.overlayText()).toContain('取消');
    expect(app.root.querySelector('.velmora-list-picker .van-picker')).not.toBeNull();
    await tap('.velmora-list-picker .van-picker__confirm');
    expect(await chosen).toEqual({ text: '女', value: 2 });

    const cancelled = host.pickers.list({ columns: SEXES });
    await app.flush();
    await tap('.velmora-list-picker .van-picker__cancel');
    expect(await cancelled).toBeNull();

    const backedOut = host.pickers.list({ columns: SEXES });
    await app.flush();
    await app.back();
    expect(await backedOut).toBeNull();
    expect(host.windows.list()).toHaveLength(1);
  });
});

describe('date picker', () => {
  // Without a value the wheel opens on the latest date. A later date is pulled back to it, and
  // 1900 is raised to the earliest date, 100 years before today. Single digits come back padded
  // and a time of day is dropped: "1990-3-7 08:00:00" gives "1990-03-07".
  it.each([
    ['date', '1990-03-07', '1990-03-07'],
    ['date', '1990-3-7 08:00:00', '1990-03-07'],
    ['date', undefined, '2024-05-20'],
    ['date', '2030-01-01', '2024-05-20'],
    ['date', '1900-01-01', '1924-05-20'],
    ['year', '2019', '2019'],
  ] as const)('a %s wheel opened on %s answers %s', async (type, value, expected) => {
    const { host, app, tap } = await open();
    const picked = host.pickers.date({ type, value });
    await app.flush();
    // A year wheel has one column; a date has year, month and day.
    expect(app.root.querySelectorAll('.velmora-date-picker .van-picker-column')).toHaveLength(type === 'year' ? 1 : 3);
    await tap('.velmora-date-picker .van-picker__confirm');
    expect(await picked).toBe(expected);
  });
});
