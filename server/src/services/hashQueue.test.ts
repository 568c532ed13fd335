/*
 * Checks the queue's bound, order and slot handover with timed dummy tasks, then that password
 * hashing goes through such a queue and drains it.
 */
import { describe, expect, it } from 'vitest';
import { createTaskQueue } from './hashQueue';
import { hashesInFlight, hashPassword, limitHashing, verifyPassword } from './password';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('the hashing queue', () => {
  it('runs no more tasks at once than its limit, the rest in the order they came, failures included', async () => {
    const queue = createTaskQueue(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const task = (n: number) => async () => {
      running += 1;
      most = Math.max(most, running);
      await tick();
      running -= 1;
      order.push(n);
      if (n === 1) throw new Error('task 1 fails');
      return n;
    };
    const results = await Promise.allSettled([1, 2, 3, 4, 5, 6].map((n) => queue.run(task(n))));
    expect(most).toBe(2);
    // Tasks 1 and 2 start together, so their finishing order is left open. From 3 on a task starts
    // only when a slot is handed over, even the one freed by task 1's rejection.
    expect(order.slice(2)).toEqual([3, 4, 5, 6]);
    expect(results.map((r) => r.status)).toEqual([
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect(queue.size).toBe(0);
  });

  it('holds password hashes: logins beyond the limit wait, and all of them finish', async () => {
    limitHashing(1);
    const hashes = [hashPassword('first111'), hashPassword('second22'), hashPassword('third333')];
    // Each call reaches the queue before its first await: 1 hash running plus 2 waiting makes 3.
    expect(hashesInFlight()).toBe(3);
    const [first] = await Promise.all(hashes);
    expect(hashesInFlight()).toBe(0);
    expect(await verifyPassword('first111', first)).toBe(true);
  });
});
