import type { PageHandle, PageParams } from '../host/types';
import { host } from './hostRef';
import { toastMsg } from './notices';

export const EXIT_PERIOD_MS = 3000;

/** Page path of a window below `html/`: "login/login", "./my/userInfo". */
export function htmlPath(url: string): string {
  return `html/${url.replace(/^\.\//, '').replace(/^\/+/, '')}`;
}

export interface OpenOptions {
  /** Slides in from the right (default true). */
  slideIn?: boolean;
  /** Loads the page anew when the window is already open (default true). */
  reload?: boolean;
  /** The window's top edge in px below the top of the screen (default 0). */
  top?: number;
}

/**
 * Opens (or brings to the front and reloads) the window `nameUrl` on `html/<url>`, sliding in. The
 * one way a page opens a window.
 */
export function openwin(nameUrl: string, url: string, pageParam?: PageParams, opts: OpenOptions = {}): void {
  host().windows.openWin({
    name: nameUrl,
    url: htmlPath(url),
    pageParam: pageParam ?? {},
    slideIn: opts.slideIn ?? true,
    reload: opts.reload ?? true,
    top: opts.top,
  });
}

/** Brings up the root window; once open it stays as it is and is never reloaded. */
export function openIndex(pageParam?: PageParams): void {
  host().windows.openWin({ name: 'index', url: 'index', pageParam: pageParam ?? {}, reload: false });
}

export function closewin(page: PageHandle): void {
  page.closeWin();
}

/** The window closes itself as soon as another window covers it. */
export function eventListener(page: PageHandle): void {
  page.addEventListener('viewdisappear', () => page.closeWin());
}

export function keyBack(page: PageHandle, callback: () => void): void {
  page.addEventListener('keyback', () => callback());
}

/** Double back to exit: the second press within the period closes the app. */
export function exitApp(page: PageHandle): void {
  let confirming = false;
  page.addEventListener('keyback', () => {
    if (confirming) {
      host().app.closeApp();
      return;
    }
    confirming = true;
    toastMsg(`再按一次返回键退出${host().app.appName}`);
    host().timers.setTimeout(() => {
      confirming = false;
    }, EXIT_PERIOD_MS);
  });
}

export function sendEvent(name: string, value: unknown): void {
  host().events.send(name, { name: value });
}
