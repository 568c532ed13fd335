/**
 * Dialogs, sheets and pickers (Vant's popups, wherever a page or the host opens them) take the
 * focus when they open, keep Tab and Shift+Tab inside while open, and give the focus back to where
 * it was when they close. Each gets a name from its title and is marked modal; Vant's unnamed
 * close marks and tappable overlays are named "关闭".
 */
const DIALOG = '.van-popup:not(.van-toast)';
const TITLE = '.van-dialog__header, .van-picker__title, .van-action-sheet__header, h1, h2, h3, [data-dialog-title]';
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');
/** A dialog without a title of its own: what it is for is to choose. */
const UNTITLED = '请选择';
const CLOSE = '关闭';

interface Opened {
  el: HTMLElement;
  returnTo: Element | null;
}

let titleSeq = 0;

function shown(el: Element): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

export function focusableIn(el: HTMLElement): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((f) => shown(f) && !f.closest('[inert]'));
}

function hasName(el: Element): boolean {
  if (el.getAttribute('aria-label')?.trim()) return true;
  const ids = el.getAttribute('aria-labelledby')?.split(/\s+/).filter(Boolean) ?? [];
  return ids.length > 0 && ids.every((id) => el.ownerDocument.getElementById(id)?.textContent.trim());
}

function name(dialog: HTMLElement): void {
  dialog.setAttribute('aria-modal', 'true');
  // Vant puts the title's text itself in aria-labelledby: an id is what it needs
  if (!hasName(dialog)) {
    const title = Array.from(dialog.querySelectorAll<HTMLElement>(TITLE)).find((t) => t.textContent.trim());
    if (title) {
      title.id ||= `velmora-dialog-title-${++titleSeq}`;
      dialog.setAttribute('aria-labelledby', title.id);
    } else {
      dialog.removeAttribute('aria-labelledby');
      dialog.setAttribute('aria-label', UNTITLED);
    }
  }
  // a picker column is a column of buttons, not a list
  for (const column of dialog.querySelectorAll('ul.van-picker-column__wrapper'))
    column.setAttribute('role', 'presentation');
  for (const mark of dialog.querySelectorAll('.van-popup__close-icon')) {
    if (!mark.getAttribute('aria-label')) mark.setAttribute('aria-label', CLOSE);
  }
}

function nameOverlays(doc: Document): void {
  for (const overlay of doc.querySelectorAll('.van-overlay[role="button"]')) {
    if (!overlay.getAttribute('aria-label')) overlay.setAttribute('aria-label', CLOSE);
  }
}

function openDialogs(doc: Document): HTMLElement[] {
  return Array.from(doc.querySelectorAll<HTMLElement>(DIALOG)).filter(shown);
}

function zOf(el: HTMLElement): number {
  return Number(getComputedStyle(el).zIndex) || 0;
}

/** Watches the document for dialogs from now on; returns what stops watching. */
export function watchDialogs(doc: Document = document): () => void {
  const win = doc.defaultView!;
  let stack: Opened[] = [];
  let scheduled = false;
  /** Where the focus was last outside every dialog: Vant moves it into a dialog before we see it open. */
  let lastOutside: Element | null = null;

  const top = (): HTMLElement | null => stack[stack.length - 1]?.el ?? null;

  function update(): void {
    scheduled = false;
    nameOverlays(doc);
    const open = openDialogs(doc);
    const closed = stack.filter((o) => !open.includes(o.el));
    stack = stack.filter((o) => open.includes(o.el));
    const fresh = open.filter((el) => !stack.some((o) => o.el === el)).sort((a, b) => zOf(a) - zOf(b));
    for (const el of fresh) {
      name(el);
      const active = doc.activeElement;
      stack.push({ el, returnTo: active && !el.contains(active) && active !== doc.body ? active : lastOutside });
      const inside = focusableIn(el);
      (inside.length > 0 ? inside[0] : el).focus({ preventScroll: true });
    }
    if (fresh.length === 0) {
      for (const o of closed.reverse()) {
        const lost = !doc.activeElement || doc.activeElement === doc.body || o.el.contains(doc.activeElement);
        const back = o.returnTo as HTMLElement | null;
        if (lost && back && back.isConnected && shown(back) && !back.closest('[inert]'))
          back.focus({ preventScroll: true });
      }
    }
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    win.requestAnimationFrame(update);
  }

  function onKeydown(e: KeyboardEvent): void {
    const dialog = top();
    if (e.key !== 'Tab' || !dialog) return;
    const inside = focusableIn(dialog);
    const active = doc.activeElement as HTMLElement | null;
    if (inside.length === 0) {
      e.preventDefault();
      dialog.focus();
      return;
    }
    const first = inside[0];
    const last = inside[inside.length - 1];
    const outside = !active || !dialog.contains(active);
    if (e.shiftKey && (outside || active === first || active === dialog)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (outside || active === last)) {
      e.preventDefault();
      first.focus();
    }
  }

  function onFocusIn(e: FocusEvent): void {
    const dialog = top();
    const target = e.target as Element | null;
    if (!dialog && target?.closest && !target.closest(DIALOG)) lastOutside = target;
    if (dialog && target && !dialog.contains(target)) (focusableIn(dialog)[0] ?? dialog).focus({ preventScroll: true });
  }

  const observer = new win.MutationObserver(schedule);
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
  doc.addEventListener('keydown', onKeydown, true);
  doc.addEventListener('focusin', onFocusIn);
  schedule();
  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', onKeydown, true);
    doc.removeEventListener('focusin', onFocusIn);
  };
}
