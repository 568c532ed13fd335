import { loadPage } from '@client/pages/registry';
import { createTestHost, mountApp, probePages, type MountedApp, type TestHost } from '@client/test';
import type { PageParams } from '@client/host/types';
import { isOuterAddress, outerPage } from '@client/host/outer';
import { installContentServices, type ContentDoubleOptions, type ContentDoubles } from './testServices';

const OTHER_WINDOWS = ['html/index_detail', 'html/task', 'html/notice'];

export interface OpenedWindow {
  name: string;
  url: string;
  pageParam: PageParams;
}

export interface NewsPage extends ContentDoubles {
  host: TestHost;
  app: MountedApp;
  /** Windows this page opened (drawn by stand-in pages), oldest first. */
  opened: OpenedWindow[];
  /** The page's scroll reached the end. */
  scrollToBottom(): Promise<void>;
  /** The user pulled the page down and let go. */
  pullDown(): Promise<void>;
  /** Named values of the GET requests sent to `path`, oldest first. */
  asked(path: string): Array<Record<string, unknown>>;
}

/**
 * Mounts one of the news pages as the window `name`, on the real host with scripted replies.
 * Windows it opens show stand-in pages; outside addresses show the outer frame page.
 */
export async function openNewsPage(
  url: string,
  opts: { name: string; pageParam?: PageParams; script?: (host: TestHost) => void } & ContentDoubleOptions,
): Promise<NewsPage> {
  const host = createTestHost({ store: { token: 'tok', userId: '7', branchId: '3' } });
  const doubles = installContentServices(host, opts);
  opts.script?.(host);
  const opened: OpenedWindow[] = [];
  const probes = probePages(
    Object.fromEntries(
      OTHER_WINDOWS.filter((u) => u !== url).map((u) => [u, (page) => opened.push({ name: page.winName, url: u, pageParam: page.pageParam })]),
    ),
  );
  const resolver = async (target: string) => {
    if (isOuterAddress(target)) return outerPage(target);
    if (target === url) return loadPage(target);
    return probes.resolver(target);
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
  };
}

/** A page of `count` content items whose ids start at `first`. */
export function items(first: number, count: number, extra: Record<string, unknown> = {}): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => ({ id: first + i, title: `条目${first + i}`, publishTime: '2020-07-05 10:20:30', ...extra }));
}
