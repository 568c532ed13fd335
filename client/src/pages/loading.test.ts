/*
 * Runs the start page and checks the permission request, the update checks and the window it opens
 * next. A stored token alone decides between login and index, without asking the service. The
 * following pages are probes, so only the start page is real.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadPage } from '@client/pages/registry';
import { createTestHost, mountApp, probePages } from '@client/test';

async function start(store: Record<string, unknown>, hotUpdate = false) {
  const host = createTestHost({ store });
  host.update.hotUpdate = hotUpdate;
  // Set before mounting, because the page asks while it opens.
  const permissions = vi.spyOn(host.permissions, 'request');
  const { resolver: probes } = probePages({ 'html/login/login': null, index: null });
  const resolver = (url: string) => (url === 'html/loading' ? loadPage(url) : probes(url));
  const app = await mountApp(host, resolver, { url: 'html/loading', name: 'root' });
  return { host, app, permissions };
}

describe('start page', () => {
  it('asks for the permissions and both update checks, applying a waiting update', async () => {
    const { host, permissions } = await start({}, true);
    expect(permissions).toHaveBeenCalledWith(['camera', 'photos', 'storage']);
    // Sorted copies are compared, so the order of the calls is not part of the check.
    expect([...host.update.calls].sort()).toEqual(['applyHotUpdate', 'checkHotUpdate', 'checkVersion']);
  });

  it('leaves a page without a waiting update alone', async () => {
    const { host } = await start({});
    expect(host.update.calls).not.toContain('applyHotUpdate');
  });

  // An empty token counts as none, whereas any other text opens index unverified. The list holding
  // one window shows that the start page closed itself.
  it.each([
    [{}, 'login', 'html/login/login'],
    [{ token: '' }, 'login', 'html/login/login'],
    [{ token: 'expired-or-not' }, 'index', 'index'],
  ])('store %j opens %s and closes itself once covered', async (store, name, url) => {
    const { host } = await start(store);
    expect(host.windows.list().map((w) => [w.name, w.url])).toEqual([[name, url]]);
    expect(host.net.requests).toEqual([]);
  });

  it('hands its own window name to the next window', async () => {
    const opened = vi.fn();
    const host = createTestHost();
    const { resolver: probes } = probePages({ 'html/login/login': (page) => opened(page.pageParam) });
    await mountApp(host, (url) => (url === 'html/loading' ? loadPage(url) : probes(url)), {
      url: 'html/loading',
      name: 'root',
    });
    // 'root' is the name the start window was mounted under.
    expect(opened).toHaveBeenCalledWith({ name: 'root' });
  });
});
