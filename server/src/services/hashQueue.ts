/**
 * Runs at most `limit` tasks at once, the rest in the order they came. Password hashes take
 * 32 MB (128 MB for those stored with N=2^17) and a thread of libuv's pool each, which static
 * files and uploads share: logins wait here, and nothing else waits for them.
 */
export interface TaskQueue {
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Tasks running and waiting. */
  readonly size: number;
}

export function createTaskQueue(limit: number): TaskQueue {
  let running = 0;
  const waiting: Array<() => void> = [];
  return {
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
      else running += 1;
      try {
        return await task();
      } finally {
        if (waiting.length > 0) waiting.shift()!();
        else running -= 1;
      }
    },
    get size() {
      return running + waiting.length;
    },
  };
}
