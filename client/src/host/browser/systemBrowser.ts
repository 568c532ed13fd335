import type { SystemBrowser } from '../extraTypes';
import { httpAddress } from './webAddress';

type OpenFn = (url: string, target: string, features: string) => unknown;

/** The system browser: a new browsing context that knows nothing of the app (no opener, no referrer). */
export function createSystemBrowser(
  open: OpenFn = (url, target, features) => window.open(url, target, features),
): SystemBrowser {
  return {
    open(url) {
      const address = httpAddress(url);
      if (!address) return false;
      open(address, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
