/**
 * The banners' own advance: one timer per step, nothing per frame. It waits while the page is
 * hidden, while the carousel is out of view (scrolled away, or in a frame that is not shown) and
 * while a finger is on it; each step, and the end of a swipe, starts a full period again.
 */
export interface CarouselAutoplay {
  /** A finger is down: no step until it lifts. */
  hold(): void;
  /** The finger lifted: the next step comes a full period later. */
  release(): void;
  stop(): void;
}

export function startAutoplay(el: HTMLElement, every: number, step: () => void): CarouselAutoplay {
  let timer: ReturnType<typeof setTimeout> | null = null;
  // until the observer's first report the carousel counts as in view
  let inView = true;
  let held = false;
  let stopped = false;

  const pageShown = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const schedule = () => {
    clear();
    if (stopped || held || !inView || !pageShown()) return;
    timer = setTimeout(() => {
      timer = null;
      step();
      schedule();
    }, every);
  };

  const onVisibility = () => schedule();
  document.addEventListener('visibilitychange', onVisibility);
  const sight =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((entries) => {
          const last = entries.at(-1);
          if (!last || last.isIntersecting === inView) return;
          inView = last.isIntersecting;
          schedule();
        })
      : null;
  sight?.observe(el);
  schedule();

  return {
    hold() {
      held = true;
      clear();
    },
    release() {
      held = false;
      schedule();
    },
    stop() {
      stopped = true;
      clear();
      sight?.disconnect();
      document.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
