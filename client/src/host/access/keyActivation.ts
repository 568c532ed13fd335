const NATIVE = 'button, a[href], input, textarea, select, summary, [contenteditable="true"]';
const ACTS =
  '[role="button"], [role="tab"], [role="link"], [role="menuitem"], [role="option"], [role="checkbox"], [role="radio"]';
/** A read-only field with an arrow: it opens a picker when tapped. */
const PICKER_FIELD = '.van-field input[readonly]';

/**
 * Enter and Space work an element that says it acts (Vant's clickable cells, picker options,
 * tabs and close marks) as they work a button, and open the picker of a read-only field with an
 * arrow; native controls keep their own behaviour.
 */
export function activateByKeys(doc: Document = document): () => void {
  function onKeydown(e: KeyboardEvent): void {
    if ((e.key !== 'Enter' && e.key !== ' ') || e.defaultPrevented || e.repeat) return;
    const el = e.target as HTMLElement | null;
    if (!el?.matches) return;
    const acts = el.matches(ACTS) && !el.matches(NATIVE);
    const picker = el.matches(PICKER_FIELD) && !!el.closest('.van-cell')?.querySelector('.van-cell__right-icon');
    if (!acts && !picker) return;
    e.preventDefault();
    el.click();
  }
  doc.addEventListener('keydown', onKeydown);
  return () => doc.removeEventListener('keydown', onKeydown);
}
