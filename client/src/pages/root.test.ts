/*
 * Mounts the real root page on a test host, with probe pages standing in for the three tab pages,
 * and checks tabs, titles, frames, app events, push messages, mounting order and the back key.
 * `start` builds the whole setup and returns small readers that look at the screen or the host
 * when called, so each must be called again after a change. The probes write what they hear into
 * one shared `heard` log, and the tests compare its entries in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadPage } from '@client/pages/registry';
import { createTestHost, mountApp, probePages } from '@client/test';
import type { PageHandle } from '@client/host/types';
import type { IdleScheduler } from '@client/host/windows/idleAfterPaint';

/**
 * The caller's `store` is spread last, so it can override the signed-in defaults. Passing `heard`
 * in lets an idle scheduler and the probes write to the same array, which makes their relative
 * order visible.
 */
async function start(store: Record<string, unknown>, idle?: IdleScheduler, heard: string[] = []) {
  const host = createTestHost({ store: { token: 't', userId: '7', first: 'true', ...store }, idle });
  // each tab page reads the stored status when it becomes ready, as the personal centre reads its record
  const listen = (label: string) => (page: PageHandle) => {
    heard.push(`${label}:ready:${String(host.store.get('status'))}`);
    page.addEventListener('branchState', (ret) => heard.push(`${label}:branchState:${String(ret.name)}`));
    page.addEventListener('viewappear', (ret) => heard.push(`${label}:viewappear:${String(ret.name)}`));
  };
  const probes = probePages({
    'html/index': listen('index'),
    'html/branch': listen('branch'),
    'html/my': listen('my'),
  });
  // Only the root window's url `index` loads a real page; the home frame is also named `index`,
  // but its url is `html/index`, so it gets a probe.
  const resolver = (url: string) => (url === 'index' ? loadPage(url) : probes.resolver(url));
  const app = await mountApp(host, resolver, { url: 'index', name: 'index' });
  const tabs = () => app.findAll('.root__tab').map((el) => el.textContent?.trim());
  const active = () => app.find('.root__tab--active')?.textContent?.trim();
  const title = () => app.find('.title-bar__title')?.textContent?.trim();
  const visibleFrame = () => host.windows.top()?.frames.find((f) => f.visible)?.name;
  const tab = (label: string) => app.click(app.findAll('.root__tab').find((el) => el.textContent?.trim() === label)!);
  const send = async (name: string, value: unknown) => {
    // The value travels as `{ name: value }`, which is why the probes log `ret.name`: sending
    // `branchState` with 0 gives `index:branchState:0`. App events are queued, so the flush must
    // follow before anything is checked.
    host.events.send(name, { name: value });
    await app.flush();
  };
  return { host, app, tabs, active, title, visibleFrame, tab, send, heard };
}

describe('root window', () => {
  it('opens the three tab frames in NewsGroup with the home tab in view', async () => {
    const { host, visibleFrame, title, active } = await start({ branchId: '5' });
    expect(host.windows.top()?.frames.map((f) => [f.name, f.url])).toEqual([
      ['index', 'html/index'],
      ['branch', 'html/branch'],
      ['my', 'html/my'],
    ]);
    expect(visibleFrame()).toBe('index');
    expect(title()).toBe('首页');
    expect(active()).toBe('首页');
    expect(host.app.state.statusBarColor).toBe('#DD3131');
  });

  it('keeps the frames between the title bar and the tab bar, following the window height', async () => {
    // Supplies fixed heights by class: 50 for the tab bar, 64 for the element whose first child is
    // the title bar, 0 for the rest. It is a `function`, not an arrow, because `this` has to be
    // the element being measured.
    const measured = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      if (this.classList.contains('root__tabs')) return 50;
      if (this.firstElementChild?.classList.contains('title-bar')) return 64;
      return 0;
    });
    try {
      const { app } = await start({ branchId: '5' });
      for (const name of ['index', 'branch', 'my']) {
        const style = app.frame(name)!.style;
        // The empty height matters: with only top and bottom set, the frame stretches as the
        // window changes height.
        expect([style.top, style.bottom, style.height]).toEqual(['64px', '50px', '']);
      }
    } finally {
      // The getter sits on the shared prototype, so it must be restored even when an expectation
      // throws, or later tests would read these heights too.
      measured.mockRestore();
    }
  });

  // Only a stored `'0'` removes 组织建设; a missing `branchId` keeps it, just as `'5'` does.
  it.each([
    [{ branchId: '0' }, ['首页', '我的']],
    [{ branchId: '5' }, ['首页', '组织建设', '我的']],
    [{}, ['首页', '组织建设', '我的']],
  ])('stored %j shows the tabs %j', async (store, labels) => {
    const { tabs } = await start(store);
    expect(tabs()).toEqual(labels);
  });

  it('switches frame, title and highlight on a tap; the visible tab does nothing', async () => {
    const { host, tab, title, active, visibleFrame } = await start({ branchId: '5' });
    await tab('我的');
    expect([title(), active(), visibleFrame()]).toEqual(['我的', '我的', 'my']);
    // The spy is set after the first tap, so it counts only the repeated one. It still calls
    // through, so the next tap really switches the frame.
    const switching = vi.spyOn(host.windows, 'setFrameGroupIndex');
    await tab('我的');
    expect(switching).not.toHaveBeenCalled();
    await tab('组织建设');
    expect([title(), visibleFrame()]).toEqual(['组织建设', 'branch']);
  });

  it('answers the branchId event: home tab, and the workspace item only for an organisation', async () => {
    const { tab, tabs, send, visibleFrame, title } = await start({ branchId: '5' });
    await tab('组织建设');
    // The number 0 here and the string `'0'` further down must both remove the workspace item.
    await send('branchId', 0);
    expect([visibleFrame(), title()]).toEqual(['index', '首页']);
    expect(tabs()).toEqual(['首页', '我的']);
    await tab('我的');
    await send('branchId', '12');
    expect([visibleFrame(), tabs()]).toEqual(['index', ['首页', '组织建设', '我的']]);
    await send('branchId', '0');
    expect(tabs()).toEqual(['首页', '我的']);
  });

  // With `branchId` `'0'` there is no 组织建设 tab to tap, yet the event still brings up that frame
  // and its title.
  it('answers the name event: "branchSale" shows the workspace even without its item, others change nothing', async () => {
    const { tab, send, visibleFrame, title, tabs } = await start({ branchId: '0' });
    await tab('我的');
    await send('name', 'branch_info');
    expect(visibleFrame()).toBe('my');
    await send('name', 'branchSale');
    expect([visibleFrame(), title(), tabs()]).toEqual(['branch', '组织建设', ['首页', '我的']]);
  });

  it('turns each push message into changeBranchId, then branchState 0, then viewappear 0', async () => {
    const { host, app, heard } = await start({ branchId: '5' });
    host.net.on('GET', '/userInfo/findById', {
      success: true,
      data: { id: 7, belongId: 5, status: 1, branchStatus: 1, isPower: 0 },
    });
    // Emptied in place, because the probes keep pushing into this very array.
    heard.length = 0;
    expect(host.push.hasListener).toBe(true);
    host.push.deliver({ title: 'anything' });
    // Checked before the flush, so the request has to leave during `deliver` itself. Its id is the
    // stored `userId`.
    expect(host.net.sent('/userInfo/findById').map((r) => r.values)).toEqual([{ id: '7' }]);
    await app.flush();
    for (const frame of ['index', 'branch', 'my']) {
      // Filtering by frame checks the order within each page and leaves the order between pages
      // open.
      expect(heard.filter((h) => h.startsWith(`${frame}:`) && !h.includes(':ready:'))).toEqual([
        `${frame}:branchState:0`,
        `${frame}:viewappear:0`,
      ]);
    }
    // The reply carries the number 0, while the store is expected to hold the string.
    expect(host.store.get('isPower')).toBe('0');
  });

  describe('mounting the tab pages', () => {
    /** An idle scheduler the test runs by hand, noting when it was asked. */
    function handIdle(heard: string[]) {
      // Callbacks wait here until a test takes one out and runs it, so the test decides when the
      // app counts as idle.
      const due: Array<() => void> = [];
      const idle: IdleScheduler = (run) => {
        heard.push('idle asked');
        due.push(run);
      };
      return { idle, due };
    }
    // A frame can exist before its page does, so a tab counts as mounted only once its frame
    // contains a probe element.
    const mounted = (app: Awaited<ReturnType<typeof start>>['app']) =>
      ['index', 'branch', 'my'].filter((name) => app.frame(name)?.querySelector('.probe'));

    it('mounts the visible tab first and the hidden ones one at a time once idle; they read the state on ready', async () => {
      const heard: string[] = [];
      const hand = handIdle(heard);
      const ctx = await start({ branchId: '5', status: '1' }, hand.idle, heard);
      const log = ctx.heard;
      // the idle wait starts only once the visible tab's page has mounted
      expect(log.slice(0, 2)).toEqual(['index:ready:1', 'idle asked']);
      expect(mounted(ctx.app)).toEqual(['index']);
      // One callback at a time: the wait for the third page is asked for only after the second has
      // mounted.
      expect(hand.due).toHaveLength(1);

      // sent while the others wait: it reaches the page that exists, the later ones read the new state
      ctx.host.store.set('status', '2');
      await ctx.send('branchState', 0);
      expect(log.filter((h) => h.includes('branchState'))).toEqual(['index:branchState:0']);

      hand.due.shift()!();
      await ctx.app.flush();
      expect(mounted(ctx.app)).toEqual(['index', 'branch']);
      expect(hand.due).toHaveLength(1);
      hand.due.shift()!();
      await ctx.app.flush();
      expect(mounted(ctx.app)).toEqual(['index', 'branch', 'my']);
      // The status changed from 1 to 2 after the home page was ready, so `index` read 1 and the
      // two later pages read 2. That is how they catch up with an event sent before they existed.
      expect(log.filter((h) => h.includes(':ready:'))).toEqual(['index:ready:1', 'branch:ready:2', 'my:ready:2']);
      expect(hand.due).toEqual([]);

      await ctx.send('branchState', 0);
      // `slice(1)` drops the entry left by the first `branchState`, which only the home page
      // heard.
      expect(log.filter((h) => h.includes('branchState')).slice(1)).toEqual([
        'index:branchState:0',
        'branch:branchState:0',
        'my:branchState:0',
      ]);
    });

    it('mounts a selected tab at once and shows it, whatever the idle wait', async () => {
      const heard: string[] = [];
      const hand = handIdle(heard);
      const ctx = await start({ branchId: '5' }, hand.idle, heard);
      await ctx.tab('我的');
      expect(mounted(ctx.app)).toEqual(['index', 'my']);
      expect([ctx.visibleFrame(), ctx.title()]).toEqual(['my', '我的']);
      // A `viewappear` caused by switching tabs carries no `name`, unlike the one after a push
      // message, which logs 0.
      expect(ctx.heard).toContain('my:viewappear:undefined');
      // the wait asked for before the tap mounts the one left
      for (const run of hand.due.splice(0)) run();
      await ctx.app.flush();
      expect(mounted(ctx.app)).toEqual(['index', 'branch', 'my']);
      expect(hand.due).toEqual([]);
    });
  });

  it('closes the app on two quick presses of the back key', async () => {
    const { host, app } = await start({ branchId: '5' });
    await app.back();
    // The first press only warns; the window closes on the second.
    expect(host.toasts.map((t) => t.msg)).toEqual(['再按一次返回键退出Velmora']);
    await app.back();
    expect(host.closed).toBe(true);
  });
});
