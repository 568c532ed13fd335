/**
 * Calls `check` whenever the end of a scroller's content may be in view without a scroll: when the
 * end marker comes into view, and while it is in view, on every change of the content (a page of
 * rows appended, a footer that changed its text). Where the browser has no IntersectionObserver
 * nothing is watched. Answers the function that stops watching.
 */
export function watchEnd(scroller: HTMLElement, marker: HTMLElement, check: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined' || typeof MutationObserver === 'undefined') return () => {};
  let inView = false;
  const sight = new IntersectionObserver(
    (entries) => {
      inView = entries[entries.length - 1]?.isIntersecting ?? inView;
      if (inView) check();
    },
    // the marker has no height: one pixel below the bottom edge keeps it in view there
    { root: scroller, rootMargin: '0px 0px 1px 0px' },
  );
  const changes = new MutationObserver(() => {
    if (inView) check();
  });
  sight.observe(marker);
  changes.observe(scroller, { childList: true, subtree: true, characterData: true });
  return () => {
    sight.disconnect();
    changes.disconnect();
  };
}
