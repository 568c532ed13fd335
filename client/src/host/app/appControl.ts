import { reactive } from 'vue';
import type { AppControl } from '../types';

export const APP_NAME = 'Velmora';
export const TITLE_RED = '#DD3131';

export interface AppControlState {
  closed: boolean;
  appName: string;
  statusBarColor: string;
  statusBarStyle: 'light' | 'dark';
}

/** What closing and reopening need from the browser window. */
export interface AppWindow {
  /** Asks the browser to close the tab; answers whether it did. */
  close(): boolean;
  reload(): void;
  document: Document;
}

export function browserAppWindow(win: Window): AppWindow {
  return {
    close() {
      try {
        win.close();
      } catch {
        return false;
      }
      return win.closed;
    },
    reload: () => win.location.reload(),
    document: win.document,
  };
}

export interface WebAppControl extends AppControl {
  readonly state: AppControlState;
  /** The closed screen's "重新打开": a fresh start of the app. */
  reopen(): void;
  /** Runs when the app ends without the browser closing the tab. */
  onClose(cb: () => void): void;
}

function setThemeColor(doc: Document, color: string): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = color;
}

/** The safe-area inset at the top, as the browser computes it (0 where there is none). */
function measureTopInset(doc: Document): number {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;height:env(safe-area-inset-top, 0px)';
  doc.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(h) && h > 0 ? Math.round(h) : 0;
}

export function createAppControl(win: AppWindow, appName = APP_NAME): WebAppControl {
  const state: AppControlState = reactive({
    closed: false,
    appName,
    statusBarColor: TITLE_RED,
    statusBarStyle: 'light',
  });
  const closeHooks: Array<() => void> = [];
  return {
    appName,
    state,
    closeApp() {
      if (state.closed) return;
      if (win.close()) return;
      state.closed = true;
      for (const hook of closeHooks) hook();
    },
    reopen: () => win.reload(),
    onClose(cb) {
      closeHooks.push(cb);
    },
    setStatusBarStyle(opts) {
      state.statusBarColor = opts.color;
      state.statusBarStyle = opts.style;
      setThemeColor(win.document, opts.color);
    },
    statusBarHeight: () => measureTopInset(win.document),
  };
}
