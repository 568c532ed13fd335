import { defineComponent, h } from 'vue';
import type { PageParams, PageResolver } from '@client/host/types';
import { loadPage } from '@client/pages/registry';
import { createTestHost, type TestHost, type TestHostOptions } from '@client/test/testHost';
import { mountApp, type MountedApp } from '@client/test/mountApp';

/** Every page but the one under test is a blank stand-in, so that opening it loads nothing. */
function withStandIns(url: string): PageResolver {
  const standIn = defineComponent({ render: () => h('div', { class: 'stand-in' }) });
  return async (path) => (path === url ? loadPage(path) : standIn);
}

export interface OpenedPage {
  host: TestHost;
  app: MountedApp;
}

/** Opens the real page in the window `name` on the test host; `script` answers its requests. */
export async function openPage(
  url: string,
  name: string,
  pageParam: PageParams = {},
  opts: TestHostOptions & { script?: (host: TestHost) => void } = {},
): Promise<OpenedPage> {
  const host = createTestHost(opts);
  opts.script?.(host);
  const app = await mountApp(host, withStandIns(url), { url, name, pageParam });
  return { host, app };
}

export function lastToast(host: TestHost): string | undefined {
  return host.toasts.at(-1)?.msg;
}

/** The top window: its name, page and page parameters. */
export function topWindow(host: TestHost): { name: string; url: string; pageParam: PageParams } | null {
  const win = host.windows.stack.at(-1);
  return win ? { name: win.name, url: win.page.url, pageParam: win.page.pageParam } : null;
}

export function input(app: MountedApp, selector: string): HTMLInputElement {
  const el = app.find<HTMLInputElement>(`${selector} input, ${selector} textarea`);
  if (!el) throw new Error(`no field ${selector}`);
  return el;
}
