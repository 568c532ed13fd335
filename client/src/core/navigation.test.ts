/*
 * Checks leaving the app by a double back press, opening windows and broadcasting events, through
 * pages mounted in a test host. Each test builds its own host and mounts a first page before it
 * acts. The back tests run on fake timers, since the confirmation lapses through a timer; the
 * others flush the host so that pages load and listeners fire.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, flush, mountApp, probePages } from '@client/test';
import { EXIT_PERIOD_MS, exitApp, openwin, sendEvent } from '@client/core';

afterEach(() => {
  vi.useRealTimers();
});

describe('exitApp', () => {
  async function armed() {
    vi.useFakeTimers();
    const host = createTestHost();
    const { resolver } = probePages({ 'html/login/login': (page) => exitApp(page) });
    const app = await mountApp(host, resolver, { url: 'html/login/login', name: 'login' });
    return { host, app };
  }

  it('closes the app on a second press within the period', async () => {
    const { host, app } = await armed();
    await app.back();
    expect(host.toasts).toEqual([{ msg: '再按一次返回键退出Velmora', duration: 2000, position: 'bottom' }]);
    expect(host.closed).toBe(false);
    // At 2999 of 3000 ms the reset timer has not fired, so the second press still counts.
    await vi.advanceTimersByTimeAsync(EXIT_PERIOD_MS - 1);
    await app.back();
    expect(host.closed).toBe(true);
  });

  it('asks again once the period is over', async () => {
    const { host, app } = await armed();
    await app.back();
    // At exactly 3000 ms the timer has cleared the flag, so the next press only asks again and
    // starts a new period; the third press closes.
    await vi.advanceTimersByTimeAsync(EXIT_PERIOD_MS);
    await app.back();
    expect(host.closed).toBe(false);
    expect(host.toasts.map((t) => t.msg)).toEqual(['再按一次返回键退出Velmora', '再按一次返回键退出Velmora']);
    await app.back();
    expect(host.closed).toBe(true);
  });
});

describe('openwin and sendEvent', () => {
  it('opens a window below html/, reloading it when it is open', async () => {
    const host = createTestHost();
    const counts: string[] = [];
    const { resolver } = probePages({
      'html/base': null,
      'html/my/feedback': (page) => counts.push(`feedback:${String(page.pageParam.n)}`),
      'html/version': (page) => counts.push(`version:${String(page.pageParam.n)}`),
    });
    await mountApp(host, resolver, { url: 'html/base', name: 'base' });
    openwin('join_organization', './my/feedback', { n: 1 });
    await flush(host);
    // The window name is already open, so no second window appears; the default reload runs the
    // page again with n = 2.
    openwin('join_organization', 'my/feedback', { n: 2 });
    await flush(host);
    // Another page under the same name takes over that window, which leaves two windows in the
    // list.
    openwin('join_organization', 'version', { n: 3 });
    await flush(host);
    expect(counts).toEqual(['feedback:1', 'feedback:2', 'version:3']);
    expect(host.windows.list().map((w) => [w.name, w.url])).toEqual([
      ['base', 'html/base'],
      ['join_organization', 'html/version'],
    ]);
  });

  it('broadcasts the value under the field name', async () => {
    const host = createTestHost();
    const heard: unknown[] = [];
    const { resolver } = probePages({
      'html/base': (page) => page.addEventListener('branchState', (ret) => heard.push(ret)),
    });
    await mountApp(host, resolver, { url: 'html/base', name: 'base' });
    // A falsy value has to arrive intact, and the payload key is literally "name", whatever the
    // event is called.
    sendEvent('branchState', 0);
    await flush(host);
    expect(heard).toEqual([{ name: 0 }]);
  });
});
