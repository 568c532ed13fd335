/**
 * The document's title names the screen on top: the heading of the top window's title bar (or an
 * element marked `data-screen-title`), then the app's name.
 */
export function titleOf(heading: string | null | undefined, appName: string): string {
  const h = heading?.trim();
  // A heading equal to the app's name is not doubled: "Velmora" in the app "Velmora" gives
  // "Velmora". A blank heading trims to an empty string and falls back the same way.
  return h && h !== appName ? `${h} - ${appName}` : appName;
}

function shownHeading(doc: Document): string | null {
  const top = doc.querySelector('.velmora-window--top');
  if (!top) return null;
  const marked = top.querySelector<HTMLElement>('[data-screen-title]');
  if (marked) return marked.dataset.screenTitle ?? null;
  // An element without a layout box, such as one under `display: none`, has no client rects, so a
  // hidden title bar's h1 is passed over for the next.
  const heading = Array.from(top.querySelectorAll<HTMLElement>('header h1')).find((h) => h.getClientRects().length > 0);
  return heading?.textContent ?? null;
}

export function followScreenTitle(appName: () => string, doc: Document = document): () => void {
  const win = doc.defaultView!;
  let scheduled = false;
  const update = () => {
    scheduled = false;
    const title = titleOf(shownHeading(doc), appName());
    if (doc.title !== title) doc.title = title;
  };
  const observer = new win.MutationObserver(() => {
    // A burst of mutations shares one frame; `update` clears the flag first, so later changes
    // schedule again.
    if (scheduled) return;
    scheduled = true;
    win.requestAnimationFrame(update);
  });
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class', 'style'],
  });
  update();
  return () => observer.disconnect();
}
