/*
 * Checks the range, start position and answers of the year picker, which is the date picker
 * reduced to its year column. The clock is fixed, so the offered years are known; each promise is
 * awaited only after the picker has been closed.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@client/test/testHost';
import { mountApp } from '@client/test/mountApp';
import { probePages } from '@client/test/probePages';

/**
 * The first day of a year is the tightest case: a range end even one day earlier would lose 2024.
 */
const TODAY = new Date(2024, 0, 1);

async function open() {
  const host = createTestHost({ now: () => TODAY });
  const app = await mountApp(host, probePages({ 'p/a': null }).resolver, { url: 'p/a', name: 'a' });
  // Limited to the date picker's sheet, which the year picker shares.
  const overlay = (selector: string) =>
    Array.from(app.root.querySelectorAll<HTMLElement>(`.velmora-date-picker ${selector}`));
  const years = () => overlay('.van-picker-column__item').map((item) => item.textContent?.trim());
  const tap = async (selector: string) => {
    overlay(selector)[0]!.click();
    await app.flush();
  };
  const confirm = () => tap('.van-picker__confirm');
  return { host, app, overlay, years, tap, confirm };
}

describe('year picker', () => {
  it('offers the current year and the 100 before it, no later year, on one wheel', async () => {
    const { host, app, overlay, years, confirm } = await open();
    const picked = host.pickers.year({ title: '请选择提交年份' });
    await app.flush();
    expect(overlay('.van-picker-column')).toHaveLength(1);
    expect(app.overlayText()).toContain('请选择提交年份');
    const offered = years();
    // Both ends count: 2024 - 1924 + 1 = 101.
    expect(offered).toHaveLength(101);
    expect([offered[0], offered.at(-1)]).toEqual(['1924', '2024']);
    // With no value given, the wheel starts at the latest year.
    await confirm();
    expect(await picked).toBe('2024');
  });

  // Years outside the range move to its nearest end, the lowest year itself is kept, and text that
  // does not start with four digits counts as no value, which means the latest year.
  it.each([
    ['2019', '2019'],
    ['2030', '2024'],
    ['1900', '1924'],
    ['1924', '1924'],
    ['no year', '2024'],
  ])('opened on %s it answers %s at "确定"', async (value, expected) => {
    const { host, app, confirm } = await open();
    const picked = host.pickers.year({ value });
    await app.flush();
    await confirm();
    expect(await picked).toBe(expected);
  });

  it('answers nothing at "取消" or Back', async () => {
    const { host, app, tap } = await open();
    const cancelled = host.pickers.year();
    await app.flush();
    await tap('.van-picker__cancel');
    expect(await cancelled).toBeNull();
    const backedOut = host.pickers.year();
    await app.flush();
    await app.back();
    expect(await backedOut).toBeNull();
    // Back was used up by the picker, so the page's window is still there.
    expect(host.windows.list()).toHaveLength(1);
  });
});
