import type { ClientSettings } from '@common/settings';
import type { ToastOptions } from '@client/host/types';
import { createWebHost, type WebHost } from '@client/host/webHost';
import { createSystemBrowser } from '@client/host/browser';
import type { IdleScheduler } from '@client/host/windows/idleAfterPaint';
import { setHost } from '@client/core/hostRef';
import { ScriptedNetwork } from './scriptedNetwork';
import { AppWindowDouble, MediaDouble, PushDouble, UpdateDouble } from './doubles';

export const TEST_SETTINGS: ClientSettings = {
  fx_url: 'http://velmora.test/api/',
  defaultAvatarUrl: '/image/avatar.svg',
  creditLine: '技术支持：维尔莫拉测试',
  companyName: '维尔莫拉测试科技有限公司',
  appName: 'Velmora',
  version: '0.0.1',
};

export interface TestHostOptions {
  settings?: Partial<ClientSettings>;
  net?: ScriptedNetwork;
  media?: MediaDouble;
  push?: PushDouble;
  update?: UpdateDouble;
  /** Values in the local store before the app starts (kept as text, as the store keeps them). */
  store?: Record<string, unknown>;
  now?: () => Date;
  /** Installs the host for the core's `host()` (default true). */
  install?: boolean;
  /** When a frame group's hidden frames mount (default: right after the visible one, in the same flush). */
  idle?: IdleScheduler;
}

export interface TestHost extends WebHost {
  readonly net: ScriptedNetwork;
  readonly media: MediaDouble;
  readonly push: PushDouble;
  readonly update: UpdateDouble;
  readonly appWindow: AppWindowDouble;
  /** Every toast shown, oldest first. */
  readonly toasts: Array<{ msg: string } & ToastOptions>;
  /** Whether the app was closed (the closed screen shows). */
  readonly closed: boolean;
}

/**
 * The real host in happy-dom, with doubles for what reaches outside the page: the network
 * (ScriptedNetwork), the media picker, push, update, and the browser's window.close (refused,
 * so closing the app shows the closed screen).
 */
export function createTestHost(opts: TestHostOptions = {}): TestHost {
  const settings = { ...TEST_SETTINGS, ...opts.settings };
  const net = opts.net ?? new ScriptedNetwork(settings.fx_url);
  const media = opts.media ?? new MediaDouble();
  const push = opts.push ?? new PushDouble();
  const update = opts.update ?? new UpdateDouble();
  const appWindow = new AppWindowDouble();
  const web = createWebHost(settings, {
    net,
    media,
    push,
    update,
    appWindow,
    storage: window.localStorage,
    reducedMotion: () => true,
    now: opts.now,
    browser: createSystemBrowser(() => null),
    idle: opts.idle ?? ((run) => void Promise.resolve().then(run)),
  });
  const toasts: Array<{ msg: string } & ToastOptions> = [];
  const realToast = web.notices.toast;
  web.notices.toast = (msg, o) => {
    toasts.push({ msg, ...o });
    realToast(msg, o);
  };
  for (const [key, value] of Object.entries(opts.store ?? {})) web.store.set(key, value);
  const host = Object.assign(web, { net, media, push, update, appWindow, toasts }) as TestHost;
  Object.defineProperty(host, 'closed', { get: () => web.app.state.closed });
  if (opts.install !== false) setHost(host);
  return host;
}
