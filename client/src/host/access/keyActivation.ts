const NATIVE = 'button, a[href], input, textarea, select, summary, [contenteditable="true"]';
const ACTS = '[role="button"], [role="tab"], [role="link"], [role="menuitem"], [role="option"]';

/**
 * Enter and Space work an element that says it acts (Vant's clickable cells, picker options,
 * tabs and close marks) as they work a button; native controls keep their own behaviour.
 */
export function activateByKeys(doc: Document = document): () => void {
  function onKeydown(e: KeyboardEvent): void {
    if ((e.key !== 'Enter' && e.key !== ' ') || e.defaultPrevented || e.repeat) return;
    const el = e.target as HTMLElement | null;
    if (!el || !el.matches?.(ACTS) || el.matches(NATIVE)) return;
    e.preventDefault();
    el.click();
  }
  doc.addEventListener('keydown', onKeydown);
  return () => doc.removeEventListener('keydown', onKeydown);
}
