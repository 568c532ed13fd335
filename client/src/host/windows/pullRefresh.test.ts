/*
 * Drives the pull-down refresh of a mounted page with synthetic touches and reads the text in the
 * head of the pull component. The page switches the refresh on through its handle, a release past
 * the limit runs the page's handler, and the loading text stays until the page reports that it is
 * done or the time limit passes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageHandle } from '../types';
import { createTestHost } from '@client/test/testHost';
import { mountApp } from '@client/test/mountApp';
import { probePages } from '@client/test/probePages';

function touch(target: Element, type: string, y: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const point = { clientX: 0, clientY: y, pageX: 0, pageY: y, identifier: 0, target };
  // At touchend no finger is left on the screen, so `touches` is empty while `changedTouches`
  // still holds the point that was lifted.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [point] });
  Object.defineProperty(event, 'changedTouches', { value: [point] });
  target.dispatchEvent(event);
}

describe('pull-down refresh', () => {
  it('stays off until the page asks for it, then pulls, releases, runs the handler and hides when done', async () => {
    let refreshed = 0;
    const host = createTestHost();
    const { resolver, handles } = probePages({ 'p/list': null });
    const app = await mountApp(host, resolver, { url: 'p/list', name: 'list' });
    const page = handles.get('list') as PageHandle;
    const track = () => app.top().querySelector('.van-pull-refresh__track')!;
    const head = () => app.top().querySelector('.van-pull-refresh__head')?.textContent ?? '';
    // Leaves the finger down, so a test can read the head before it decides to release.
    const pull = async (to: number) => {
      touch(track(), 'touchstart', 0);
      touch(track(), 'touchmove', to / 2);
      touch(track(), 'touchmove', to);
      await app.flush();
    };

    // Without setRefreshHeaderInfo the same pull and release that later start a refresh leave the
    // head empty.
    await pull(120);
    touch(track(), 'touchend', 120);
    await app.flush();
    expect(head()).toBe('');

    page.setRefreshHeaderInfo(
      { textDown: '下拉刷新...', textUp: '松开刷新...', showTime: true },
      () => (refreshed += 1),
    );
    await app.flush();
    // 40 is short of the release point and 120 is past it, so the text changes from the first to
    // the second.
    await pull(40);
    expect(head()).toContain('下拉刷新...');
    // The time is shown although no refresh has finished yet.
    expect(head()).toMatch(/最后更新：\d+月\d+日 \d\d:\d\d/);
    await pull(120);
    expect(head()).toContain('松开刷新...');
    touch(track(), 'touchend', 120);
    await app.flush();
    expect(refreshed).toBe(1);
    expect(head()).toContain('加载中...');

    page.refreshHeaderLoadDone();
    await app.flush();
    expect(head()).not.toContain('加载中...');
  });

  it('gives up a refresh whose data never arrives after 15 s', async () => {
    const host = createTestHost();
    const { resolver, handles } = probePages({ 'p/list': null });
    const app = await mountApp(host, resolver, { url: 'p/list', name: 'list' });
    const page = handles.get('list') as PageHandle;
    const track = () => app.top().querySelector('.van-pull-refresh__track')!;
    const head = () => app.top().querySelector('.van-pull-refresh__head')?.textContent ?? '';
    page.setRefreshHeaderInfo({}, () => {});
    await app.flush();
    // The clock is faked only after mounting, which needs real timers, but before the release that
    // starts the time limit.
    vi.useFakeTimers();
    try {
      touch(track(), 'touchstart', 0);
      touch(track(), 'touchmove', 60);
      touch(track(), 'touchmove', 120);
      touch(track(), 'touchend', 120);
      // Still loading after 14 s; one more second makes 15 s and ends it without
      // refreshHeaderLoadDone.
      await vi.advanceTimersByTimeAsync(14_000);
      expect(head()).toContain('加载中...');
      await vi.advanceTimersByTimeAsync(1_000);
      expect(head()).not.toContain('加载中...');
    } finally {
      // Restored even when an expectation fails, so later tests do not run on a stopped clock.
      vi.useRealTimers();
    }
  });
});
