/*
 * Runs the generated hint script in a bare vm context with a fake store and a fake document, and
 * compares the links it adds with the list given for each login state. A second group of cases
 * hands the same stored values to the entry's own `firstScreen`, because the two choices are
 * written separately and have to agree.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { firstScreen, HOME_PAGES } from '../client/src/firstScreen';
import { firstScreenHint } from './startPreload';

const FILES = { loggedIn: ['/assets/page-root.js', '/assets/page-root.css'], loggedOut: ['/assets/page-login.js'] };

/** Runs the hint in a page whose store holds `stored` (or refuses to be read), and lists the links it added. */
function runHint(stored: Record<string, string> | 'refused') {
  const links: Array<Record<string, string>> = [];
  const localStorage = {
    getItem(key: string) {
      if (stored === 'refused') throw new Error('storage refused');
      return stored[key] ?? null;
    },
  };
  const document = {
    // The script only sets properties on its link, so a plain object records them without a DOM.
    createElement: () => ({}) as Record<string, string>,
    head: { appendChild: (link: Record<string, string>) => links.push({ ...link }) },
  };
  // The script reads the store through `window` but names `document` directly, so both must be
  // globals of the context.
  vm.runInNewContext(firstScreenHint(FILES), { window: { localStorage }, document });
  return links;
}

function storageOf(stored: Record<string, string>): Storage {
  return { getItem: (key: string) => stored[key] ?? null, setItem: () => undefined } as unknown as Storage;
}

describe('the first screen hint', () => {
  it('preloads the home for a stored login and the login screen otherwise, style sheets unapplied', () => {
    expect(runHint({ 'velmora:token': 'abc' })).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: '/assets/page-root.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: '/assets/page-root.css' },
    ]);
    expect(runHint({})).toEqual([{ rel: 'modulepreload', crossOrigin: '', href: '/assets/page-login.js' }]);
    expect(runHint('refused')).toEqual([{ rel: 'modulepreload', crossOrigin: '', href: '/assets/page-login.js' }]);
  });

  // An empty token is falsy in the hint, so it picks the logged-out list just as a missing one
  // does.
  it.each([[{ 'velmora:token': 'abc' }], [{ 'velmora:token': '' }], [{}], [{ 'velmora:userId': '7' }]])(
    'chooses as the entry does for the store %j',
    (stored) => {
      const entryChoosesHome = firstScreen(storageOf(stored)).pages === HOME_PAGES;
      const hintChoosesHome = runHint(stored).some((l) => l.href.includes('page-root'));
      expect(hintChoosesHome).toBe(entryChoosesHome);
    },
  );
});
