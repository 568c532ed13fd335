const MARK = 'velmora';

/**
 * The phone's back key is the browser's Back: each window adds a history entry and every Back
 * that takes one becomes one press of the back key. The page never runs out of entries, so Back
 * cannot leave the app; the address stays the same. Escape on a keyboard presses back too.
 */
export interface HistoryBack {
  /** Adds an entry for a window just opened. */
  push(): void;
  uninstall(): void;
}

export function installHistoryBack(win: Window, onBack: () => void): HistoryBack {
  let seq = 0;
  let current = 0;
  const push = () => {
    seq += 1;
    current = seq;
    win.history.pushState({ [MARK]: seq }, '');
  };
  win.history.replaceState({ [MARK]: 0 }, '');
  push();

  const onPopState = (e: PopStateEvent) => {
    const landed = (e.state as Record<string, unknown> | null)?.[MARK];
    const at = typeof landed === 'number' ? landed : 0;
    if (at > current) {
      current = at;
      return;
    }
    current = at;
    if (current === 0) push();
    onBack();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    e.preventDefault();
    onBack();
  };
  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown);
  return {
    push,
    uninstall() {
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('keydown', onKeyDown);
    },
  };
}
