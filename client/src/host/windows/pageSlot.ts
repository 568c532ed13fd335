import { markRaw, reactive } from 'vue';
import type { PageHandle, PageParams, RefreshHeaderOptions } from '../types';

export const DEFAULT_REFRESH_TEXTS: Required<RefreshHeaderOptions> = {
  textDown: '下拉刷新...',
  textUp: '松开刷新...',
  textLoading: '加载中...',
  showTime: true,
};

export interface RefreshState {
  enabled: boolean;
  loading: boolean;
  options: Required<RefreshHeaderOptions>;
  lastTime: Date | null;
}

/** One loaded page: a window's page or a frame's. A reload makes a new slot (fresh view state). */
export interface PageSlot {
  readonly pageId: number;
  readonly kind: 'window' | 'frame';
  readonly winName: string;
  readonly frameName: string | null;
  readonly url: string;
  readonly pageParam: PageParams;
  readonly refresh: RefreshState;
  handle: PageHandle | null;
  refreshCallback: (() => void) | null;
  scrollElement: HTMLElement | null;
  alive: boolean;
  mounted: boolean;
  /** Whether the page was last told `viewappear` (true) or `viewdisappear` / nothing (false). */
  shown: boolean;
  /** Covered by another window before it could hear its first showing: it still hears `viewdisappear`. */
  coveredUnshown: boolean;
  /** Whether the page's scroll position is inside its `scrolltobottom` threshold. */
  nearEnd: boolean;
  /** Content height when `scrolltobottom` was last delivered. */
  endHeight: number;
}

let nextPageId = 1;

export function createPageSlot(init: {
  kind: 'window' | 'frame';
  winName: string;
  frameName: string | null;
  url: string;
  pageParam?: PageParams;
}): PageSlot {
  return markRaw({
    pageId: nextPageId++,
    kind: init.kind,
    winName: init.winName,
    frameName: init.frameName,
    url: init.url,
    pageParam: { ...(init.pageParam ?? {}) },
    refresh: reactive({ enabled: false, loading: false, options: { ...DEFAULT_REFRESH_TEXTS }, lastTime: null }),
    handle: null,
    refreshCallback: null,
    scrollElement: null,
    alive: true,
    mounted: false,
    shown: false,
    coveredUnshown: false,
    nearEnd: false,
    endHeight: 0,
  });
}
