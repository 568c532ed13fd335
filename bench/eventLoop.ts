/*
 * Runs async work with Node's event-loop delay histogram switched on, then returns the work's
 * result with its elapsed time and the delay figures; a promise-based timer sits beside it.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';

/** The histogram's timer fires every RESOLUTION_MS; each sample is the time between two firings. */
export const RESOLUTION_MS = 10;

export interface LoopDelay {
  meanMs: number;
  p99Ms: number;
  maxMs: number;
  samples: number;
}

export interface Timed<T> {
  result: T;
  delay: LoopDelay;
  ms: number;
}

/** The event-loop delay while `work` runs. */
export async function delayDuring<T>(work: () => Promise<T>): Promise<Timed<T>> {
  const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  histogram.enable();
  const begin = performance.now();
  try {
    const result = await work();
    const ms = performance.now() - begin;
    histogram.disable();
    // The histogram counts in nanoseconds, so a mean of 12,000,000 is reported as 12 ms.
    return {
      result,
      ms,
      delay: {
        meanMs: histogram.mean / 1e6,
        p99Ms: histogram.percentile(99) / 1e6,
        maxMs: histogram.max / 1e6,
        samples: histogram.count,
      },
    };
  } finally {
    // Stops the sampling when `work` throws; after a success it is a harmless repeat.
    histogram.disable();
  }
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
