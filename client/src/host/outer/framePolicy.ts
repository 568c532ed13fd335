import { httpAddress } from '../browser/webAddress';

/** Anything with a scheme ("https:", "javascript:") or protocol-relative: not a page of the app. */
export function isOuterAddress(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//');
}

const CROSS_ORIGIN = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';
/** A page of the app's own origin must not reach the app's store: it runs in an opaque origin. */
const OWN_ORIGIN = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

export interface FramedPage {
  address: string;
  sandbox: string;
}

/** How an address is framed, or null when it is not http(s) and is not shown at all. */
export function framedPage(url: string, ownOrigin: string): FramedPage | null {
  const address = httpAddress(url.startsWith('//') ? `https:${url}` : url);
  if (!address) return null;
  return { address, sandbox: new URL(address).origin === ownOrigin ? OWN_ORIGIN : CROSS_ORIGIN };
}
