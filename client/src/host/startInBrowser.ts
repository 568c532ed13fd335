import '@vant/touch-emulator';
import './theme.css';
import type { ClientSettings } from '@common/settings';
import type { Host, PageResolver } from './types';
import { createWebHost, type WebHost } from './webHost';
import { mountHost } from './mountHost';
import { loadClientSettings } from './settings/loadClientSettings';
import { registerServiceWorker } from './update/registerServiceWorker';
import { installAccess } from './access';

/** The start page of the app. */
export const START_PAGE = 'html/loading';

/**
 * Starts the app in the browser: reads the settings from the service, registers the service
 * worker, builds the host, lets `install` hand it to the core, and opens the start page.
 * A desktop mouse drives the touch gestures (pull-down refresh, swipes).
 */
export async function startInBrowser(opts: {
  el: Element;
  resolver: PageResolver;
  install: (host: Host) => void;
  startUrl?: string;
  /** Told the settings as soon as they are read, before the host is built and any page loads. */
  onSettings?: (settings: ClientSettings) => void;
}): Promise<WebHost> {
  const settings = await loadClientSettings();
  opts.onSettings?.(settings);
  const host = createWebHost(settings, {
    serviceWorker: 'serviceWorker' in navigator ? registerServiceWorker() : null,
  });
  opts.install(host);
  mountHost(host, opts.el, opts.resolver, opts.startUrl ?? START_PAGE);
  installAccess(() => host.app.appName);
  return host;
}
