const DARK = '(prefers-color-scheme: dark)';
/** The class on which Vant hangs its dark theme's variables. */
export const VANT_DARK_CLASS = 'van-theme-dark';

/** Vant's dark theme follows the surroundings' colour scheme, now and when it changes. */
export function followColorScheme(doc: Document = document): () => void {
  // a test window or an old WebView may have no matchMedia, whatever the types say
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
  const query = doc.defaultView?.matchMedia?.(DARK);
  if (!query) return () => {};
  const apply = () => doc.documentElement.classList.toggle(VANT_DARK_CLASS, query.matches);
  apply();
  query.addEventListener('change', apply);
  return () => query.removeEventListener('change', apply);
}
