/*
 * Runs the app control inside a mounted app with a fake browser window, covering both outcomes of
 * closing and the status bar colour. When the window refuses to close, the app must drop its
 * windows and dialogs, stay deaf to events and offer a reload; when it agrees, nothing of that may
 * appear. Each case flushes after acting, so that the rendered page has caught up with the state
 * before it is read.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '@client/test/testHost';
import { mountApp } from '@client/test/mountApp';
import { probePages } from '@client/test/probePages';

describe('closing the app', () => {
  it('shows the closed screen where the browser keeps the tab open, and reopens by reloading', async () => {
    const host = createTestHost();
    const heard: string[] = [];
    const { resolver } = probePages({
      'p/login': (page) => page.addEventListener('branchId', () => heard.push('login')),
    });
    const app = await mountApp(host, resolver, { url: 'p/login', name: 'login' });
    // Opened before closing, so that the later check on the box has something to clear.
    host.notices.confirmBox({ title: 't', msg: 'm', buttons: ['a', 'b'] }, () => undefined);

    host.app.closeApp();
    await app.flush();
    expect(host.appWindow.closeCalls).toBe(1);
    expect(app.root.textContent).toContain('Velmora 已关闭');
    expect(app.root.querySelector('[data-window]')).toBeNull();
    expect(host.overlays.state.box.show).toBe(false);

    // Both ways back in are tried after closing: an event the login page listened for, and opening
    // a new window.
    host.events.send('branchId', { name: 0 });
    host.windows.openWin({ name: 'index', url: 'p/login' });
    await app.flush();
    expect(heard).toEqual([]);
    expect(host.windows.list()).toEqual([]);

    (app.root.querySelector('.velmora-closed__button') as HTMLElement).click();
    expect(host.appWindow.reloads).toBe(1);
  });

  it('stops at once where the browser does close the tab', async () => {
    const host = createTestHost();
    host.appWindow.allowClose = true;
    const app = await mountApp(host, probePages({ 'p/a': null }).resolver, { url: 'p/a', name: 'a' });
    host.app.closeApp();
    await app.flush();
    expect(host.closed).toBe(false);
    expect(app.root.textContent).not.toContain('已关闭');
  });
});

describe('status bar', () => {
  it('takes the colour in the strip and the browser theme colour', async () => {
    const host = createTestHost();
    const app = await mountApp(host, probePages({ 'p/a': null }).resolver, { url: 'p/a', name: 'a' });
    host.app.setStatusBarStyle({ style: 'light', color: '#DD3131' });
    await app.flush();
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#DD3131');
    // The DOM may keep the hex form or rewrite it as rgb: DD is 221 and 31 is 49.
    expect(app.root.querySelector<HTMLElement>('.velmora-statusbar')?.style.background).toMatch(
      /#DD3131|rgb\(221, 49, 49\)/i,
    );
    expect(host.app.statusBarHeight()).toBe(0);
  });
});
