import { startInBrowser } from './host/startInBrowser';
import { isOuterAddress, outerPage } from './host/outer';
import { setHost } from './core/hostRef';
import { loadPage } from './pages/registry';
import type { PageResolver } from './host/types';
import { firstScreen } from './firstScreen';

/** Outside addresses open in the sandboxed frame page; everything else is one of the app's pages. */
const resolver: PageResolver = (url) => (isOuterAddress(url) ? Promise.resolve(outerPage(url)) : loadPage(url));

const first = firstScreen(window.localStorage);
// the first screen's code comes beside the settings, not after the start page
for (const page of first.pages) loadPage(page).catch(() => undefined);

void startInBrowser({
  el: document.getElementById('app')!,
  resolver,
  install: setHost,
  onSettings: (settings) => first.sendRequests(settings.fx_url),
});
