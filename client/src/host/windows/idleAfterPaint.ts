/** Runs a task later, once nothing more urgent is due; used to mount the frames nobody sees yet. */
export type IdleScheduler = (run: () => void) => void;

/** How long a hidden frame waits at most for an idle moment once the visible one has painted. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * The browser's: after the next frame has painted (an animation frame, then a task), at the next
 * idle moment, or after IDLE_TIMEOUT_MS when the main thread is never idle.
 */
export function idleAfterPaint(win: Window = window): IdleScheduler {
  return (run) => {
    const whenIdle = () => {
      if (typeof win.requestIdleCallback === 'function')
        win.requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS });
      else win.setTimeout(run, 50);
    };
    const afterPaint = () => win.setTimeout(whenIdle, 0);
    if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(afterPaint);
    else afterPaint();
  };
}
