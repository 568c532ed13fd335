/*
 * Tests the window manager through a fully mounted app, with probe pages that log when they appear
 * and disappear. The tests call the manager or a page handle, flush the app so that views mount
 * and events arrive, and then compare the log, the window list and the elements. Together they fix
 * the order in which pages are told things, who gets the back key, how browser history maps to
 * back presses, how frames in a group switch, and when a scroll counts as reaching the end.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageHandle } from '../types';
import { createTestHost } from '@client/test/testHost';
import { mountApp } from '@client/test/mountApp';
import { probePages } from '@client/test/probePages';

const FULL = { x: 0, y: 0, w: 'auto', h: 'auto' } as const;

/**
 * The host is returned only after the first page has mounted, so a test whose first page needs the
 * host during its own setup has to build the parts itself.
 */
async function start(defs: Record<string, ((page: PageHandle) => void) | null>, first = 'p/a', name = 'a') {
  const host = createTestHost();
  const probes = probePages(defs);
  const app = await mountApp(host, probes.resolver, { url: first, name });
  return { host, app, ...probes };
}

/**
 * The label holds the page's url and a click count, as in "p/a 1". The count belongs to the view,
 * so 0 after a click means that the page was loaded anew.
 */
function counter(el: HTMLElement): string {
  return el.querySelector('.probe-label')?.textContent ?? '';
}

describe('window stack', () => {
  it('covers, brings to the front, reloads on request and uncovers, telling each page in order', async () => {
    const { host, app, log } = await start({ 'p/a': null, 'p/b': null });
    expect(log).toEqual(['a:viewappear']);

    host.windows.openWin({ name: 'b', url: 'p/b' });
    await app.flush();
    expect(log).toEqual(['a:viewappear', 'a:viewdisappear', 'b:viewappear']);
    expect(host.windows.list().map((w) => w.name)).toEqual(['a', 'b']);

    // Raises the count of the covered page to 1, so the later check can tell a kept view from a
    // fresh one.
    await app.click(app.window('a')!.querySelector('.probe-more')!);
    log.length = 0;
    host.windows.openWin({ name: 'a', url: 'p/a' });
    await app.flush();
    expect(host.windows.top()?.name).toBe('a');
    expect(log).toEqual(['b:viewdisappear', 'a:viewappear']);
    expect(counter(app.top())).toBe('p/a 1');

    log.length = 0;
    // The window is already in front, so the reload logs just one showing, that of the new page,
    // and the count is back at 0.
    host.windows.openWin({ name: 'a', url: 'p/a', reload: true });
    await app.flush();
    expect(counter(app.top())).toBe('p/a 0');
    expect(log).toEqual(['a:viewappear']);

    log.length = 0;
    // The closed page logs no viewdisappear; only the uncovered one is told.
    host.windows.closeWin('a');
    await app.flush();
    expect(host.windows.list().map((w) => w.name)).toEqual(['b']);
    expect(log).toEqual(['b:viewappear']);
    expect(app.window('a')).toBeNull();
  });

  it('loads the new page when an open window name is opened on another page', async () => {
    const { host, app } = await start({ 'p/a': null, 'p/join': null, 'p/feedback': null });
    host.windows.openWin({ name: 'join_organization', url: 'p/join' });
    await app.flush();
    // The same name with another url loads the new page into the open window even without
    // `reload`, so the list still has two entries.
    host.windows.openWin({ name: 'join_organization', url: 'p/feedback' });
    await app.flush();
    expect(host.windows.list().map((w) => `${w.name}=${w.url}`)).toEqual(['a=p/a', 'join_organization=p/feedback']);
    expect(counter(app.top())).toBe('p/feedback 0');
  });

  it('lets a window that closes itself when covered go at once', async () => {
    const { host, app, log } = await start(
      {
        'p/loading': (page) => page.addEventListener('viewdisappear', () => page.closeWin()),
        'p/login': null,
      },
      'p/loading',
      'root',
    );
    // Covering root runs its listener, which closes the window while the other one is still being
    // opened; the list must end with login alone.
    host.windows.openWin({ name: 'login', url: 'p/login' });
    await app.flush();
    expect(host.windows.list().map((w) => w.name)).toEqual(['login']);
    expect(log).toEqual(['root:viewappear', 'login:viewappear']);
  });

  it('tells a page covered while it was still mounting that it went out of view', async () => {
    // Built by hand rather than with `start`, because the first page uses the host while it is
    // still mounting.
    const host = createTestHost();
    let closedItself = false;
    const probes = probePages({
      'p/loading': (page) => {
        page.addEventListener('viewdisappear', () => {
          closedItself = true;
          page.closeWin();
        });
        // Runs during the page's setup, so the page is covered before its first viewappear. It
        // must still hear viewdisappear, or it would never close itself and would stay under the
        // login window.
        host.windows.openWin({ name: 'login', url: 'p/login' });
      },
      'p/login': null,
    });
    const app = await mountApp(host, probes.resolver, { url: 'p/loading', name: 'root' });
    await app.flush();
    expect(closedItself).toBe(true);
    expect(host.windows.list().map((w) => w.name)).toEqual(['login']);
  });

  it('gives the pages of a window its first showing only once they are mounted and listening', async () => {
    let appeared = 0;
    const { host, app } = await start({
      'p/a': null,
      'p/list': (page) => page.addEventListener('viewappear', () => (appeared += 1)),
    });
    host.windows.openWin({ name: 'list', url: 'p/list', slideIn: true });
    await app.flush();
    // Zero would mean the page was told before it listened, two that it was told both on opening
    // and after mounting.
    expect(appeared).toBe(1);
  });
});

describe('back key', () => {
  it('goes to the top window: its listener replaces the default, otherwise the window closes', async () => {
    const calls: string[] = [];
    const { host, app } = await start({
      'p/a': (page) => {
        // One page keeps one listener for each event name: the second call replaces the first, so
        // only 'second' is heard below.
        page.addEventListener('keyback', () => calls.push('first'));
        page.addEventListener('keyback', () => calls.push('second'));
      },
      'p/b': null,
    });
    host.windows.openWin({ name: 'b', url: 'p/b' });
    await app.flush();

    // Window b has no keyback listener, so this press closes it, and the listener of the covered
    // page a is not called.
    await app.back();
    expect(host.windows.list().map((w) => w.name)).toEqual(['a']);
    expect(calls).toEqual([]);

    // Now a is on top and its listener takes the press, so the window stays open although it is
    // the last one.
    await app.back();
    expect(calls).toEqual(['second']);
    expect(host.windows.list().map((w) => w.name)).toEqual(['a']);
  });

  it('reaches a listening visible frame before its window; the last window without a listener ends the app', async () => {
    const calls: string[] = [];
    const { host, app } = await start(
      {
        'p/root': (page) =>
          page.openFrameGroup({
            name: 'NewsGroup',
            rect: FULL,
            frames: [
              { name: 'home', url: 'p/home' },
              { name: 'mine', url: 'p/mine' },
            ],
          }),
        'p/home': (page) => page.addEventListener('keyback', () => calls.push('home')),
        'p/mine': null,
      },
      'p/root',
      'index',
    );
    // The frame in view listens, so the press stops there and the window is not closed.
    await app.back();
    expect(calls).toEqual(['home']);

    // After the switch the listening frame is hidden, and neither the visible frame nor the window
    // listens. The press therefore falls to the default, which for the last window is to close the
    // app.
    host.windows.setFrameGroupIndex('index', 'NewsGroup', 1);
    await app.flush();
    await app.back();
    expect(calls).toEqual(['home']);
    expect(host.closed).toBe(true);
    expect(app.root.textContent).toContain('Velmora 已关闭');
  });

  it('closes an open dialog first and leaves the window alone', async () => {
    const keybacks: number[] = [];
    const { host, app } = await start({ 'p/a': (page) => page.addEventListener('keyback', () => keybacks.push(1)) });
    const answers: string[] = [];
    host.notices.confirmBox({ title: '确认', msg: '是否退出', buttons: ['取消', '确认'] }, (b) => answers.push(b));
    const sheet: number[] = [];
    host.notices.actionSheet({ title: '上传照片', buttons: ['拍照', '手机相册'] }, (i) => sheet.push(i));
    await app.flush();

    // The action sheet was opened last, so it goes first. With two buttons, dismissing it answers
    // 3, one past the last button.
    await app.back();
    expect(sheet).toEqual([3]);
    expect(host.overlays.state.box.show).toBe(true);
    // The confirm box goes next and, unlike the sheet, gives no answer when dismissed.
    await app.back();
    expect(host.overlays.state.box.show).toBe(false);
    expect(answers).toEqual([]);
    expect(keybacks).toEqual([]);

    // With no overlay left, the third press is the first one to reach the page.
    await app.back();
    expect(keybacks).toEqual([1]);
  });
});

describe('browser Back', () => {
  it('presses the back key for each Back and never runs out of history', async () => {
    const host = createTestHost();
    const { resolver } = probePages({ 'p/a': null, 'p/b': null });
    const pushes = vi.spyOn(window.history, 'pushState');
    const app = await mountApp(host, resolver, { url: 'p/a', name: 'a', history: true });
    // Entries added while mounting are counted apart, so the next check sees just the one that
    // opening b adds.
    const atStart = pushes.mock.calls.length;
    host.windows.openWin({ name: 'b', url: 'p/b' });
    await app.flush();
    const entriesBefore = pushes.mock.calls.length;
    expect(entriesBefore).toBe(atStart + 1);

    // Landing on mark 1 is below the current mark, so it counts as Back: b closes and no new entry
    // is needed.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { velmora: 1 } }));
    await app.flush();
    expect(host.windows.list().map((w) => w.name)).toEqual(['a']);
    expect(pushes.mock.calls.length).toBe(entriesBefore);

    // Mark 0 is the bottom entry. A fresh entry is pushed before the back press is passed on, so
    // one more push is counted, and the press closes the last window and with it the app.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { velmora: 0 } }));
    await app.flush();
    expect(pushes.mock.calls.length).toBe(entriesBefore + 1);
    expect(host.closed).toBe(true);
    // No push passes a url, which keeps the address unchanged.
    expect(pushes.mock.calls.every((call) => call[2] === undefined)).toBe(true);
    pushes.mockRestore();
  });

  it('takes Escape as the back key', async () => {
    const host = createTestHost();
    const probes = probePages({ 'p/a': null, 'p/b': null });
    const again = await mountApp(host, probes.resolver, { url: 'p/a', name: 'a', history: true });
    host.windows.openWin({ name: 'b', url: 'p/b' });
    await again.flush();
    // Escape calls the back handler straight away, without a popstate event.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await again.flush();
    expect(host.windows.list().map((w) => w.name)).toEqual(['a']);
  });
});

describe('frames', () => {
  it('switches the visible frame of a group, telling both and the group owner', async () => {
    const changes: number[] = [];
    const { host, app, log } = await start(
      {
        'p/root': (page) =>
          page.openFrameGroup(
            {
              name: 'NewsGroup',
              rect: { x: 0, y: 44, w: 'auto', h: 500 },
              frames: [
                { name: 'index', url: 'p/home' },
                { name: 'my', url: 'p/my' },
              ],
            },
            (i) => changes.push(i),
          ),
        'p/home': null,
        'p/my': null,
        'p/other': null,
      },
      'p/root',
      'main',
    );
    // Sorted, because the order between the window's page and its frame is not part of this check.
    // The hidden frame is not in the log.
    expect([...log].sort()).toEqual(['index:viewappear', 'main:viewappear']);
    expect(app.frame('index')!.style.display).not.toBe('none');
    expect(app.frame('my')!.style.display).toBe('none');
    expect(app.frame('index')!.style.top).toBe('44px');

    log.length = 0;
    host.windows.setFrameGroupIndex('main', 'NewsGroup', 1);
    // Choosing the index already shown must change nothing: the owner hears 1 once and the frames
    // are told once. The owner is not called for the first frame either.
    host.windows.setFrameGroupIndex('main', 'NewsGroup', 1);
    await app.flush();
    expect(changes).toEqual([1]);
    expect(log).toEqual(['index:viewdisappear', 'my:viewappear']);
    expect(app.frame('index')!.style.display).toBe('none');
    expect(app.frame('my')!.style.display).not.toBe('none');

    log.length = 0;
    // Covering and uncovering tells the window's page first and then its visible frame; the hidden
    // frame `index` hears neither.
    host.windows.openWin({ name: 'other', url: 'p/other' });
    await app.flush();
    host.windows.closeWin('other');
    await app.flush();
    expect(log).toEqual([
      'main:viewdisappear',
      'my:viewdisappear',
      'other:viewappear',
      'main:viewappear',
      'my:viewappear',
    ]);
  });

  it('closes a frame by name and ends its listeners with it', async () => {
    const heard: string[] = [];
    const { host, app, handles } = await start({
      'p/a': (page) =>
        page.openFrame({ name: 'outerLine', url: 'p/outer', rect: { x: 0, y: 72, w: 'auto', h: 'auto' } }),
      'p/outer': (page) => page.addEventListener('item', () => heard.push('outer')),
    });
    expect(app.frame('outerLine')).not.toBeNull();
    handles.get('a')!.closeFrame('outerLine');
    // Sent right after the close and before any flush, so the frame's listener must already be out
    // of reach.
    host.events.send('item', { msg: {} });
    await app.flush();
    expect(app.frame('outerLine')).toBeNull();
    expect(heard).toEqual([]);
  });
});

describe('scrolltobottom', () => {
  it('fires on entering the threshold from the end, once until the page scrolls away again', async () => {
    let fired = 0;
    const { app, handles } = await start(
      {
        'p/list': (page) => page.addEventListener('scrolltobottom', () => (fired += 1), { threshold: 20 }),
      },
      'p/list',
      'list',
    );
    const el = handles.get('list')!.scrollElement!;
    // Content of 1000 in a view of 600 ends at scrollTop 400, so a threshold of 20 begins at 380.
    // The properties stay configurable because the height changes later.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
    const scrollTo = async (top: number) => {
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
      await app.flush();
    };
    // 375 leaves 25 to the end, too far for the threshold; 385 leaves 15 and fires; 400 is still
    // inside and stays silent. 300 leaves the zone, so 381, with 19 to go, fires again.
    await scrollTo(375);
    expect(fired).toBe(0);
    await scrollTo(385);
    expect(fired).toBe(1);
    await scrollTo(400);
    expect(fired).toBe(1);
    await scrollTo(300);
    await scrollTo(381);
    expect(fired).toBe(2);

    // a page was appended while the list stood at its end; one jump to the new end asks again
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
    // The new end is 2000 - 600 = 1400. The list jumps there from the old zone without a scroll
    // event outside it, so the grown height is what allows another call.
    await scrollTo(1400);
    expect(fired).toBe(3);

    // a shorter page in place of the longer one leaves the list at its end: no new end until it scrolls away
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 900 });
    // 900 - 600 = 300 is the end again, but the content has shrunk, so nothing fires until the
    // scroll to 100 leaves the zone.
    await scrollTo(300);
    expect(fired).toBe(3);
    await scrollTo(100);
    await scrollTo(300);
    expect(fired).toBe(4);
  });

  it('counts a scroll that stops a fraction of a pixel short of the end as the end', async () => {
    let fired = 0;
    const { app, handles } = await start(
      {
        'p/list': (page) => page.addEventListener('scrolltobottom', () => (fired += 1), { threshold: 0 }),
      },
      'p/list',
      'list',
    );
    const el = handles.get('list')!.scrollElement!;
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
    // Made a plain writable property, so that the fraction set below is read back exactly.
    Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: 398 });
    el.dispatchEvent(new Event('scroll'));
    await app.flush();
    expect(fired).toBe(0);
    // Half a pixel remains, which counts as the end even with threshold 0, while the 2 pixels left
    // at 398 did not.
    el.scrollTop = 399.5;
    el.dispatchEvent(new Event('scroll'));
    await app.flush();
    expect(fired).toBe(1);
  });
});
