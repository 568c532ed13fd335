/**
 * Mounting the real app in happy-dom for page tests.
 *
 *   const host = createTestHost({ store: { token: 't', userId: '7' } });
 *   host.net.on('GET', '/userInfo/findById', { success: true, data: user });
 *   const app = await mountApp(host, loadPage, { url: 'html/my', name: 'my', pageParam: {} });
 *   expect(app.text()).toContain('退出登录');
 *   await app.click(app.find('.logout'));          // or app.click('退出登录') by text
 *   await app.box('right');                          // the two-button box
 *   await app.back();                                // the phone's back key
 *   expect(host.toasts.at(-1)?.msg).toBe('...');
 *
 * The page opens as a window named `name` (the start window), the page is mounted and its first
 * `viewappear` delivered before mountApp resolves. `resolver` defaults to the page registry.
 * `flush()` runs what is due (with fake timers too: zero-delay timers only). Apps still mounted
 * at the end of a test are unmounted by the test setup.
 */
import type { PageParams, PageResolver } from '@client/host/types';
import { mountHost, type MountedHost } from '@client/host/mountHost';
import { loadPage } from '@client/pages/registry';
import type { TestHost } from './testHost';
import { flush } from './flush';

export interface MountAppOptions {
  url: string;
  name?: string;
  pageParam?: PageParams;
  /** Browser Back (popstate) and Escape press the back key; off by default, use `back()`. */
  history?: boolean;
}

export interface MountedApp {
  readonly host: TestHost;
  readonly root: HTMLElement;
  /** The top window's element (its page and frames). */
  top(): HTMLElement;
  window(name: string): HTMLElement | null;
  /** A frame's element, in the top window unless `winName` is given. */
  frame(name: string, winName?: string): HTMLElement | null;
  /** Text of the top window's visible content. */
  text(): string;
  find<E extends Element = HTMLElement>(selector: string): E | null;
  findAll<E extends Element = HTMLElement>(selector: string): E[];
  /** Clicks an element, or the innermost element of the top window (or an open dialog) showing this text. */
  click(target: Element | string): Promise<void>;
  /** Types into an input or textarea (sets its value and sends `input` and `change`). */
  type(target: Element | string, value: string): Promise<void>;
  /** The phone's back key. */
  back(): Promise<void>;
  /** Taps a button of the open two-button box. */
  box(button: 'left' | 'right'): Promise<void>;
  /** Taps the button dialog's button at this position (from 1). */
  dialog(index: number): Promise<void>;
  /** Taps the action sheet's button at this position (from 1); buttons + 1 is the cancel button. */
  sheet(index: number): Promise<void>;
  /** Texts of what is open over the windows: toasts, dialogs, sheets, pickers. */
  overlayText(): string;
  flush(): Promise<void>;
  unmount(): void;
}

const mounted = new Set<MountedApp>();

/** Unmounts every app still mounted (the test setup calls it after each test). */
export function unmountAll(): void {
  for (const app of [...mounted]) app.unmount();
}

function visibleText(el: Element | null): string {
  if (!el) return '';
  let out = '';
  const walk = (node: Node) => {
    if (node instanceof HTMLElement && (node.style.display === 'none' || node.hidden)) return;
    if (node.nodeType === Node.TEXT_NODE) out += node.textContent ?? '';
    for (const child of Array.from(node.childNodes)) walk(child);
  };
  walk(el);
  return out.replace(/\s+/g, ' ').trim();
}

/** The innermost element whose whole text is `text`. */
function byText(scope: Element, text: string): HTMLElement | null {
  const hits = Array.from(scope.querySelectorAll<HTMLElement>('*')).filter(
    (el) => (el.textContent ?? '').trim() === text,
  );
  return hits.find((el) => !hits.some((other) => other !== el && el.contains(other))) ?? null;
}

export async function mountApp(
  host: TestHost,
  resolver: PageResolver | null | undefined,
  opts: MountAppOptions,
): Promise<MountedApp> {
  const root = document.createElement('div');
  root.className = 'velmora-test-root';
  document.body.appendChild(root);
  let view: MountedHost | null = mountHost(host, root, resolver ?? loadPage, opts.url, {
    startName: opts.name ?? 'root',
    pageParam: opts.pageParam,
    history: opts.history ?? false,
  });

  const overlaysEl = () => root.querySelector<HTMLElement>('.velmora-overlays');
  const topEl = (): HTMLElement => {
    const name = host.windows.top()?.name;
    const el = name === undefined ? null : root.querySelector<HTMLElement>(`[data-window="${CSS.escape(name)}"]`);
    if (!el) throw new Error('no window is open');
    return el;
  };
  const resolve = (target: Element | string): HTMLElement => {
    if (typeof target !== 'string') return target as HTMLElement;
    const overlays = overlaysEl();
    const found = (overlays && byText(overlays, target)) || byText(topEl(), target);
    if (!found) throw new Error(`nothing shows "${target}"`);
    return found;
  };
  const clickIn = async (selector: string, open: boolean, what: string) => {
    const el = root.querySelector<HTMLElement>(selector);
    if (!el || !open) throw new Error(`${what} is not open`);
    el.click();
    await flush(host);
  };

  const app: MountedApp = {
    host,
    root,
    top: topEl,
    window: (name) => root.querySelector<HTMLElement>(`[data-window="${CSS.escape(name)}"]`),
    frame(name, winName) {
      const win = winName === undefined ? topEl() : app.window(winName);
      return win?.querySelector<HTMLElement>(`[data-frame="${CSS.escape(name)}"]`) ?? null;
    },
    text: () => visibleText(topEl()),
    find: <E extends Element = HTMLElement>(selector: string) => topEl().querySelector<E>(selector),
    findAll: <E extends Element = HTMLElement>(selector: string) => Array.from(topEl().querySelectorAll<E>(selector)),
    async click(target) {
      resolve(target).click();
      await flush(host);
    },
    async type(target, value) {
      const el = resolve(target) as HTMLInputElement;
      el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
      await flush(host);
    },
    async back() {
      host.windows.back();
      await flush(host);
    },
    box: (button) =>
      clickIn(`.velmora-box [data-button="${button}"]`, host.overlays.state.box.show, 'the two-button box'),
    dialog: (index) =>
      clickIn(
        `.velmora-button-dialog [data-index="${index}"]`,
        host.overlays.state.buttonDialog.show,
        'the button dialog',
      ),
    async sheet(index) {
      const buttons = root.querySelectorAll<HTMLElement>('.velmora-sheet .van-action-sheet__item');
      const target =
        index <= buttons.length
          ? buttons[index - 1]
          : root.querySelector<HTMLElement>('.velmora-sheet .van-action-sheet__cancel');
      if (!target || !host.overlays.state.sheet.show) throw new Error('the action sheet is not open');
      target.click();
      await flush(host);
    },
    overlayText: () => visibleText(overlaysEl()),
    flush: () => flush(host),
    unmount() {
      if (!view) return;
      view.unmount();
      view = null;
      root.remove();
      mounted.delete(app);
    },
  };
  mounted.add(app);
  await flush(host);
  return app;
}
