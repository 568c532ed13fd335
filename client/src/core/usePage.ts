import { inject, onMounted } from 'vue';
import type {
  FrameGroupOptions,
  ListenerExtra,
  OpenFrameOptions,
  PageHandle,
  PageParams,
  RefreshHeaderOptions,
} from '../host/types';
import { PAGE_HANDLE_KEY } from '../host/pageKey';
import { closewin, eventListener, exitApp, keyBack } from './navigation';

/** The pull-down header of most screens: the texts and the time of the last refresh. */
export const textDown: RefreshHeaderOptions = { textDown: '下拉刷新...', textUp: '松开刷新...', showTime: true };
/** The workspace lists' header: the same texts without the time. */
export const textDownNoTime: RefreshHeaderOptions = { textDown: '下拉刷新...', textUp: '松开刷新...', showTime: false };
/** `scrolltobottom` when the end is reached. */
export const textUp: ListenerExtra = { threshold: 0 };

export type EventHandler = (ret: Record<string, unknown>) => void;

export interface PageContext {
  readonly handle: PageHandle;
  readonly pageParam: PageParams;
  readonly winName: string;
  readonly frameName: string | null;
  closewin(): void;
  eventListener(): void;
  keyBack(callback: () => void): void;
  exitApp(): void;
  /** Host notifications and app events; removed with the page, a second one for a name replaces the first. */
  on(name: string, callback: EventHandler, extra?: ListenerExtra): void;
  off(name: string): void;
  /**
   * `callback` on a scroll to the end; with `fill`, `fill` runs too whenever the end is in view
   * without a scroll (a first page that does not fill the screen), so it should ask only while
   * there is more to show.
   */
  onScrollToBottom(callback: () => void, threshold?: number, fill?: () => void): void;
  /** Shows the page from its top again (a list that replaced its rows). */
  scrollToTop(): void;
  openFrame(opts: OpenFrameOptions): void;
  closeFrame(name: string): void;
  openFrameGroup(opts: FrameGroupOptions, onChange?: (index: number) => void): void;
  setFrameGroupIndex(name: string, index: number): void;
  /** Installs the pull-down refresh; the handler runs on each pull, `refreshDone` hides the header. */
  pullRefresh(handler: () => void, header?: RefreshHeaderOptions): void;
  refreshDone(): void;
  /** Runs once the page is mounted and its page parameters are in place. */
  onReady(callback: () => void): void;
}

export function pageContext(handle: PageHandle): PageContext {
  return {
    handle,
    pageParam: handle.pageParam,
    winName: handle.winName,
    frameName: handle.frameName,
    closewin: () => closewin(handle),
    eventListener: () => eventListener(handle),
    keyBack: (callback) => keyBack(handle, callback),
    exitApp: () => exitApp(handle),
    on: (name, callback, extra) => handle.addEventListener(name, callback, extra),
    off: (name) => handle.removeEventListener(name),
    onScrollToBottom: (callback, threshold = 0, fill) =>
      handle.addEventListener('scrolltobottom', (ret) => (ret.fill ? fill?.() : callback()), {
        threshold,
        fill: !!fill,
      }),
    scrollToTop: () => {
      const el = handle.scrollElement;
      if (el) el.scrollTop = 0;
    },
    openFrame: (opts) => handle.openFrame(opts),
    closeFrame: (name) => handle.closeFrame(name),
    openFrameGroup: (opts, onChange) => handle.openFrameGroup(opts, onChange),
    setFrameGroupIndex: (name, index) => handle.setFrameGroupIndex(name, index),
    pullRefresh: (handler, header = textDown) => handle.setRefreshHeaderInfo(header, handler),
    refreshDone: () => handle.refreshHeaderLoadDone(),
    onReady: (callback) => onMounted(callback),
  };
}

/** The page's context from the window or frame that shows it; call it in `<script setup>`. */
export function usePage(): PageContext {
  const handle = inject(PAGE_HANDLE_KEY, null);
  if (!handle) throw new Error('usePage() needs a page mounted by the window manager');
  return pageContext(handle);
}
