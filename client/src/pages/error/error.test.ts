/*
 * Opens addresses that have no page and checks that the user reads "页面不存在" and can still leave,
 * either to the window below or, with none below, to the root window.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, mountApp, openPage, type MountedApp } from '@client/test';

describe('the missing page', () => {
  it.each([
    { how: 'the back arrow', leave: (app: MountedApp) => app.click(app.find('.title-bar__back')!) },
    { how: 'the back key', leave: (app: MountedApp) => app.back() },
  ])('leaves by $how to the window below', async ({ leave }) => {
    const host = createTestHost();
    const app = await mountApp(host, null, { url: 'html/version', name: 'join_organization' });
    host.windows.openWin({ name: 'nowhere', url: 'html/my/no_such_page', pageParam: {} });
    await app.flush();
    expect(app.text()).toContain('页面不存在');
    await leave(app);
    expect(host.windows.list().map((w) => w.name)).toEqual(['join_organization']);
  });

  it('opens the root window when nothing is below it', async () => {
    const page = await openPage('html/branch/no_such_page', { name: '销售额管理' });
    expect(page.app.text()).toContain('页面不存在');
    await page.app.back();
    // Back swaps the missing page for the root window instead of closing the app, so the list
    // holds "index" alone and `closed` stays false.
    expect(page.host.windows.list().map((w) => [w.name, w.url])).toEqual([['index', 'index']]);
    expect(page.host.closed).toBe(false);
  });
});
