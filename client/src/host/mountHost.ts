import { createApp, type App } from 'vue';
import type { PageParams, PageResolver } from './types';
import type { WebHost } from './webHost';
import { installHistoryBack, type HistoryBack } from './windows/historyBack';
import HostRoot from './windows/HostRoot.vue';

/** The start window's name. */
export const START_WINDOW = 'root';

export interface MountOptions {
  startName?: string;
  pageParam?: PageParams;
  /** Whether the browser's Back and Escape press the back key (off for tests that drive it directly). */
  history?: boolean;
}

export interface MountedHost {
  readonly app: App;
  unmount(): void;
}

/** Draws the host into `el` and opens the start page in the start window. */
export function mountHost(
  host: WebHost,
  el: Element,
  resolver: PageResolver,
  startUrl: string,
  opts: MountOptions = {},
): MountedHost {
  const app = createApp(HostRoot, {
    manager: host.windows,
    overlays: host.overlays,
    appState: host.app.state,
    resolver,
    onReopen: () => host.app.reopen(),
  });
  app.mount(el);
  let history: HistoryBack | null = null;
  if (opts.history !== false) {
    history = installHistoryBack(window, () => host.windows.back());
    host.windows.onWindowOpened = () => history?.push();
  }
  host.windows.openWin({ name: opts.startName ?? START_WINDOW, url: startUrl, pageParam: opts.pageParam ?? {} });
  return {
    app,
    unmount() {
      history?.uninstall();
      host.windows.onWindowOpened = null;
      host.overlays.closeAll();
      host.windows.closeAll();
      app.unmount();
    },
  };
}
