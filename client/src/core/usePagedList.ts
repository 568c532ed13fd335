import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { Envelope } from '@common/envelope';
import { NO_MORE } from '@common/envelope';
import { toastMsg } from './notices';
import { _ajax } from './request';
import type { PageContext } from './usePage';

export const FOOTER_MORE = '上拉加载更多...';
export const FOOTER_LOADING = '加载中...';
export const FOOTER_ALL = '已加载全部数据';

export interface PageQuery {
  path: string;
  values: Record<string, unknown>;
}

export interface PagedListOptions<T> {
  page: Pick<PageContext, 'refreshDone' | 'scrollToTop'>;
  /** The request for one page. */
  query(pageNum: number): PageQuery;
  /** `append`: pages grow the list; `replace`: the list shows one page at a time. */
  mode?: 'append' | 'replace';
  /** The end of the list: the toast "没有更多了" (home and news lists) or the footer's text. */
  end?: 'toast' | 'footer';
  /** With the footer: a page shorter than this is the last one ("已加载全部数据" at once); read at each reply. */
  pageSize?: number | (() => number | undefined);
  /** A refused page shows nothing, not even the end's toast (the organisation list). */
  quietRefusal?: boolean;
  /** Sees every reply that still counts, before the list takes it (a page's own flags). */
  onReply?(ret: Envelope<T[]>, info: { pageNum: number; first: boolean }): void;
}

export interface PagedList<T> {
  /** The rows on show. */
  readonly list: Ref<T[]>;
  /** The next page to ask for. */
  readonly pageNum: Ref<number>;
  /** A request is under way. */
  readonly loading: Ref<boolean>;
  /** The last page asked for had no rows. */
  readonly finished: Ref<boolean>;
  /** The last request got no reply (no network, the service unreachable). */
  readonly failed: Ref<boolean>;
  /** The workspace lists' footer under a non-empty list. */
  readonly footerText: ComputedRef<string>;
  /** Starts the list again: drops the replies still to come, empties it, back to page 1. */
  restart(): void;
  /** Asks page 1 anew (a tab, a search); its reply replaces the list, late replies are dropped. */
  first(): void;
  /** The next page, for a scroll to the bottom: nothing while a request is under way. */
  next(): void;
  /**
   * The next page while the list's end is in view without a scroll: nothing before the first page,
   * while a request is under way, after the end, or after a failed request (until asked again).
   */
  fill(): void;
}

/**
 * A list paged by scrolling. One request at a time; a reply to a request made before the list was
 * started again is dropped; the pull-down ends on every outcome; a page with no rows (or refused)
 * leaves the rows on show, so the list is never emptied by scrolling.
 */
export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const mode = opts.mode ?? 'append';
  const list = shallowRef<T[]>([]) as Ref<T[]>;
  const pageNum = ref(1);
  const loading = ref(false);
  const finished = ref(false);
  const failed = ref(false);
  let generation = 0;
  /** The last request failed: the list does not fill itself until it is asked again. */
  let stalled = false;

  const footerText = computed(() => {
    if (loading.value) return FOOTER_LOADING;
    return finished.value ? FOOTER_ALL : FOOTER_MORE;
  });

  const short = (rows: T[]) => {
    const size = typeof opts.pageSize === 'function' ? opts.pageSize() : opts.pageSize;
    return size !== undefined && rows.length < size;
  };

  function take(ret: Envelope<T[]>, asked: number, first: boolean): void {
    const toastEnd = opts.end !== 'footer' && (ret.success || !opts.quietRefusal);
    const rows = ret.success && Array.isArray(ret.data) ? ret.data : [];
    if (first) {
      list.value = rows;
      finished.value = rows.length === 0 || short(rows);
      pageNum.value = rows.length > 0 ? asked + 1 : asked;
      if (!ret.success && toastEnd && mode === 'append') toastMsg(NO_MORE);
      return;
    }
    if (rows.length === 0) {
      finished.value = true;
      if (toastEnd) toastMsg(NO_MORE);
      return;
    }
    finished.value = short(rows);
    if (mode === 'append') list.value = [...list.value, ...rows];
    else {
      list.value = rows;
      opts.page.scrollToTop();
    }
    pageNum.value = asked + 1;
  }

  function ask(asked: number, first: boolean): void {
    const mine = ++generation;
    loading.value = true;
    stalled = false;
    const { path, values } = opts.query(asked);
    _ajax<T[]>(
      path,
      values,
      (ret) => {
        if (mine !== generation) return;
        loading.value = false;
        failed.value = false;
        opts.onReply?.(ret, { pageNum: asked, first });
        take(ret, asked, first);
        opts.page.refreshDone();
      },
      () => {
        if (mine !== generation) return;
        loading.value = false;
        stalled = true;
        failed.value = true;
        opts.page.refreshDone();
      },
    );
  }

  return {
    list,
    pageNum,
    loading,
    finished,
    failed,
    footerText,
    restart() {
      generation += 1;
      loading.value = false;
      finished.value = false;
      failed.value = false;
      list.value = [];
      pageNum.value = 1;
    },
    first() {
      pageNum.value = 1;
      ask(1, true);
    },
    next() {
      if (loading.value) return;
      ask(pageNum.value, list.value.length === 0 && mode === 'replace');
    },
    fill() {
      if (loading.value || finished.value || stalled || mode === 'replace' || list.value.length === 0) return;
      ask(pageNum.value, false);
    },
  };
}
