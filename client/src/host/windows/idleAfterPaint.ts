/** Runs a task later, once nothing more urgent is due; used to mount the frames nobody sees yet. */
export type IdleScheduler = (run: () => void) => void;

/** How long a hidden frame waits at most for an idle moment once the visible one has painted. */
const IDLE_TIMEOUT_MS = 2000;
/** How often, and how long at most, it waits for the requests under way to end first. */
const QUIET_POLL_MS = 100;
const QUIET_WAIT_MS = 5000;

/**
 * The browser's: after the next frame has painted (an animation frame, then a task), once no
 * request is under way (`busy`; at most QUIET_WAIT_MS), at the next idle moment, or after
 * IDLE_TIMEOUT_MS when the main thread is never idle. The visible page's first data comes in
 * and is drawn before the hidden ones start theirs.
 */
export function idleAfterPaint(win: Window = window, busy: () => boolean = () => false): IdleScheduler {
  return (run) => {
    const whenIdle = () => {
      if (typeof win.requestIdleCallback === 'function')
        win.requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS });
      else win.setTimeout(run, 50);
    };
    let waited = 0;
    const whenQuiet = () => {
      if (!busy() || waited >= QUIET_WAIT_MS) return whenIdle();
      waited += QUIET_POLL_MS;
      win.setTimeout(whenQuiet, QUIET_POLL_MS);
    };
    const afterPaint = () => win.setTimeout(whenQuiet, 0);
    if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(afterPaint);
    else afterPaint();
  };
}
