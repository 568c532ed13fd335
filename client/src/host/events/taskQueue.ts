/** Runs each posted task on its own turn of the event loop, in the order posted. */
export interface TaskQueue {
  post(task: () => void): void;
  /** Tasks posted and not yet run. */
  readonly pending: number;
}

export function createTaskQueue(): TaskQueue {
  let pending = 0;
  return {
    post(task) {
      pending += 1;
      setTimeout(() => {
        pending -= 1;
        task();
      }, 0);
    },
    get pending() {
      return pending;
    },
  };
}

/** A failing listener must not stop the others: its error surfaces on a later turn instead. */
export function rethrowLater(err: unknown): void {
  queueMicrotask(() => {
    throw err;
  });
}
