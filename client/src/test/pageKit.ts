/**
 * Opening one real page on the test host, for page tests:
 *
 *   const page = await openPage('html/notice', { name: 'notice', script: (host) => host.net.on(...) });
 *   await page.scrollToBottom();
 *   await page.pullDown();
 *   expect(page.asked('/notice/find')).toEqual([...]);
 *   expect(page.lastToast()).toBe('没有更多了');
 *
 * Every other page the page opens is a stand-in that records its window (`opened`), and outside
 * addresses show the outer frame page. `content: true` adds the content services (carousel, PDF
 * viewer, share, system browser) with their outside edges recorded.
 */
import { defineComponent, h, inject, onMounted } from 'vue';
import type { PageParams } from '@client/host/types';
import { PAGE_HANDLE_KEY } from '@client/host/pageKey';
import { isOuterAddress, outerPage } from '@client/host/outer';
import { loadPage } from '@client/pages/registry';
import { createTestHost, type TestHost, type TestHostOptions } from './testHost';
import { mountApp, type MountedApp } from './mountApp';
import { installContentServices, type ContentDoubleOptions, type ContentDoubles } from './contentServices';

export interface OpenedWindow {
  name: string;
  url: string;
  pageParam: PageParams;
}

export interface PageOptions extends TestHostOptions, ContentDoubleOptions {
  /** The window the page opens in. */
  name: string;
  pageParam?: PageParams;
  /** Scripts the replies before the page opens. */
  script?: (host: TestHost) => void;
  /** Adds the content services (default false). */
  content?: boolean;
}

export interface PageUnderTest extends ContentDoubles {
  host: TestHost;
  app: MountedApp;
  /** Windows other pages were opened in (drawn by stand-ins), oldest first. */
  opened: OpenedWindow[];
  /** The page's scroll reached the end. */
  scrollToBottom(): Promise<void>;
  /** The user pulled the page down and let go. */
  pullDown(): Promise<void>;
  /** Named values of the GET requests sent to `path`, oldest first. */
  asked(path: string): Array<Record<string, unknown>>;
  lastToast(): string | undefined;
}

function standIn(opened: OpenedWindow[], url: string) {
  return defineComponent({
    setup() {
      const handle = inject(PAGE_HANDLE_KEY)!;
      onMounted(() => opened.push({ name: handle.winName, url, pageParam: handle.pageParam }));
      return () => h('div', { class: 'stand-in' }, url);
    },
  });
}

export async function openPage(url: string, opts: PageOptions): Promise<PageUnderTest> {
  const host = createTestHost(opts);
  const doubles: ContentDoubles = opts.content
    ? installContentServices(host, opts)
    : { browsed: [], shared: [], copied: [] };
  opts.script?.(host);
  const opened: OpenedWindow[] = [];
  const resolver = async (target: string) => {
    if (isOuterAddress(target)) return outerPage(target);
    if (target === url) return loadPage(target);
    return standIn(opened, target);
  };
  const app = await mountApp(host, resolver, { url, name: opts.name, pageParam: opts.pageParam ?? {} });
  const ownPage = () => {
    const win = host.windows.findWindow(opts.name);
    if (!win) throw new Error(`window ${opts.name} is not open`);
    return win.page;
  };
  return {
    ...doubles,
    host,
    app,
    opened,
    async scrollToBottom() {
      host.registry.deliver(ownPage().pageId, 'scrolltobottom', {});
      await app.flush();
    },
    async pullDown() {
      const page = ownPage();
      page.refresh.loading = true;
      page.refreshCallback?.();
      await app.flush();
    },
    asked: (path) => host.net.sent(path, 'GET').map((r) => r.values ?? {}),
    lastToast: () => host.toasts.at(-1)?.msg,
  };
}

/** A news page (home, detail, lists) with the content services. */
export function openNewsPage(url: string, opts: PageOptions): Promise<PageUnderTest> {
  return openPage(url, { store: { token: 'tok', userId: '7', branchId: '3' }, ...opts, content: true });
}

/** A page of `count` content items whose ids start at `first`. */
export function items(
  first: number,
  count: number,
  extra: Record<string, unknown> = {},
): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => ({
    id: first + i,
    title: `条目${first + i}`,
    publishTime: '2020-07-05 10:20:30',
    ...extra,
  }));
}

export function lastToast(host: TestHost): string | undefined {
  return host.toasts.at(-1)?.msg;
}

/** The top window: its name, page and page parameters. */
export function topWindow(host: TestHost): { name: string; url: string; pageParam: PageParams } | null {
  const win = host.windows.stack.at(-1);
  return win ? { name: win.name, url: win.page.url, pageParam: win.page.pageParam } : null;
}

/** The input or textarea inside the field `selector`. */
export function input(app: MountedApp, selector: string): HTMLInputElement {
  const el = app.find<HTMLInputElement>(`${selector} input, ${selector} textarea`);
  if (!el) throw new Error(`no field ${selector}`);
  return el;
}
