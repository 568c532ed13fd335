import { followColorScheme } from './colorScheme';
import { watchDialogs } from './dialogFocus';
import { activateByKeys } from './keyActivation';
import { followScreenTitle } from './screenTitle';

/** Keyboard, focus, screen-title and colour-scheme behaviour shared by every screen. */
export function installAccess(appName: () => string, doc: Document = document): () => void {
  const stops = [watchDialogs(doc), activateByKeys(doc), followScreenTitle(appName, doc), followColorScheme(doc)];
  return () => stops.forEach((stop) => stop());
}
