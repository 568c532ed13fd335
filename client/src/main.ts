import { startInBrowser } from './host/startInBrowser';
import { isOuterAddress, outerPage } from './host/outer';
import { setHost } from './core/hostRef';
import { loadPage } from './pages/registry';
import type { PageResolver } from './host/types';

/** Outside addresses open in the sandboxed frame page; everything else is one of the app's pages. */
const resolver: PageResolver = (url) => (isOuterAddress(url) ? Promise.resolve(outerPage(url)) : loadPage(url));

void startInBrowser({ el: document.getElementById('app')!, resolver, install: setHost });
