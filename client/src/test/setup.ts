/*
 * Gives each test an empty local store and a media query stub that reports reduced motion, and
 * takes down apps left mounted by the test.
 */
import { afterEach, beforeEach } from 'vitest';
import { unmountAll } from './mountApp';

// Windows slide in without animation in tests, as under prefers-reduced-motion.
if (typeof window.matchMedia !== 'function' || !window.matchMedia('(prefers-reduced-motion: reduce)').matches) {
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    writable: true,
    value: (query: string): MediaQueryList =>
      ({
        matches: /prefers-reduced-motion:\s*reduce/.test(query),
        media: query,
        onchange: null,
        addListener: () => undefined,
        removeListener: () => undefined,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        dispatchEvent: () => false,
      }) as MediaQueryList,
  });
}

beforeEach(() => {
  window.localStorage.clear();
});

afterEach(() => {
  // Unmounting comes first, so that anything a page stores while it is being taken down is cleared
  // as well.
  unmountAll();
  window.localStorage.clear();
});
