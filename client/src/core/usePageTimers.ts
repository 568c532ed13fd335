import { onBeforeUnmount } from 'vue';
import { host } from './hostRef';

export interface PageTimers {
  /** Runs `callback` once after `ms`, unless the page or `clear()` stops it first. */
  later(callback: () => void, ms: number): void;
  /** Runs `callback` every `ms`; answers a function that stops this one timer. */
  every(callback: () => void, ms: number): () => void;
  /** Stops every timer of the page (a page that starts itself again). */
  clear(): void;
}

/** Timers that belong to the page: they all stop when it goes. Call it in `<script setup>`. */
export function usePageTimers(): PageTimers {
  const timers = host().timers;
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();

  const clear = () => {
    for (const id of timeouts) timers.clearTimeout(id);
    for (const id of intervals) timers.clearInterval(id);
    timeouts.clear();
    intervals.clear();
  };
  onBeforeUnmount(clear);

  return {
    later(callback, ms) {
      const id = timers.setTimeout(() => {
        timeouts.delete(id);
        callback();
      }, ms);
      timeouts.add(id);
    },
    every(callback, ms) {
      const id = timers.setInterval(callback, ms);
      intervals.add(id);
      return () => {
        if (!intervals.delete(id)) return;
        timers.clearInterval(id);
      };
    },
    clear,
  };
}
