/*
 * Runs the idle scheduler against a fake window that only records what was asked of it, so the
 * order and delays of the steps can be compared exactly without real time passing. One test covers
 * the wait for requests, the other the path with and without requestIdleCallback.
 */
import { describe, expect, it } from 'vitest';
import { idleAfterPaint } from './idleAfterPaint';

/** A window whose frames, tasks and idle moments the test runs by hand, in the order they were asked for. */
function handWindow(withIdle: boolean) {
  const steps: string[] = [];
  const due: Array<() => void> = [];
  const win = {
    requestAnimationFrame: (cb: () => void) => (steps.push('frame'), due.push(cb), 1),
    setTimeout: (cb: () => void, ms: number) => (steps.push(`task ${ms}`), due.push(cb), 1),
    requestIdleCallback: withIdle
      ? (cb: () => void, opts: { timeout: number }) => (steps.push(`idle ≤${opts.timeout}`), due.push(cb), 1)
      : undefined,
  } as unknown as Window;
  const runAll = () => {
    // A callback may queue the next step while it runs, so the loop goes on until nothing is left.
    while (due.length) due.shift()!();
  };
  return { win, steps, runAll };
}

describe('idle after paint', () => {
  it('waits for the requests under way to end, and no longer than 5 s', () => {
    // Busy for three checks gives three polls, and the fourth check goes on; busy forever gives
    // 5000 / 100 = 50 polls before the wait is given up.
    for (const [endsAfter, polls] of [
      [3, 3],
      [Infinity, 50],
    ]) {
      const hand = handWindow(true);
      let checks = 0;
      let ran = 0;
      idleAfterPaint(hand.win, () => ++checks <= endsAfter)(() => ran++);
      hand.runAll();
      expect(hand.steps.filter((s) => s === 'task 100')).toHaveLength(polls);
      expect([hand.steps.at(-1), ran]).toEqual(['idle ≤2000', 1]);
    }
  });

  it.each([
    [true, ['frame', 'task 0', 'idle ≤2000']],
    [false, ['frame', 'task 0', 'task 50']],
  ])('with requestIdleCallback %s waits for a frame, the task after its paint, then %j', (withIdle, steps) => {
    const hand = handWindow(withIdle);
    let ran = 0;
    idleAfterPaint(hand.win)(() => ran++);
    expect(ran).toBe(0);
    hand.runAll();
    expect([hand.steps, ran]).toEqual([steps, 1]);
  });
});
