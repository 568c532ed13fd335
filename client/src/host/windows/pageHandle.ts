/*
 * Gives a page its own view of the window manager, already bound to the page's window name and
 * listener id. Calls that open, close or switch something go on to the manager only while the slot
 * is alive; the pull-down refresh calls change the slot's state directly.
 */
import type { PageHandle } from '../types';
import type { ListenerRegistry } from '../events/listenerRegistry';
import type { PageSlot } from './pageSlot';
import type { WebWindowManager } from './windowManager';

/** The handle a page gets from its window manager; it does nothing once the page has gone. */
export function createPageHandle(page: PageSlot, manager: WebWindowManager, registry: ListenerRegistry): PageHandle {
  return {
    kind: page.kind,
    winName: page.winName,
    frameName: page.frameName,
    pageParam: page.pageParam,
    addEventListener(name, cb, extra) {
      if (!page.alive) return;
      registry.add(page.pageId, name, cb, extra);
      // A new listener starts as if the page were away from its end, even when it already stands
      // there.
      if (name === 'scrolltobottom') page.nearEnd = false;
    },
    removeEventListener(name) {
      registry.remove(page.pageId, name);
    },
    closeWin() {
      if (page.alive) manager.closeWin(page.winName);
    },
    openFrame(opts) {
      if (page.alive) manager.openFrame(page.winName, opts);
    },
    closeFrame(name) {
      if (page.alive) manager.closeFrame(page.winName, name);
    },
    openFrameGroup(opts, onChange) {
      if (page.alive) manager.openFrameGroup(page.winName, opts, onChange);
    },
    setFrameGroupIndex(name, index) {
      if (page.alive) manager.setFrameGroupIndex(page.winName, name, index);
    },
    setRefreshHeaderInfo(opts, cb) {
      if (!page.alive) return;
      // Options left out keep their earlier values, so an empty object leaves the default texts in
      // place.
      page.refresh.options = { ...page.refresh.options, ...opts };
      page.refresh.enabled = true;
      page.refreshCallback = cb;
    },
    refreshHeaderLoadDone() {
      if (!page.refresh.loading) return;
      page.refresh.loading = false;
      page.refresh.lastTime = new Date();
    },
    // A getter, because the slot starts without a scroll element and a copied value would stay
    // null.
    get scrollElement() {
      return page.scrollElement;
    },
  };
}
