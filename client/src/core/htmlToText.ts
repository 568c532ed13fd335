const HIDDEN_ELEMENTS = /<(style|script|iframe)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
const TAG = /<[^>]*>/g;
const WHITE_RUN = /[\s\u00a0]+/g;

/** Plain text of a rich text for sharing: styles, scripts and frames dropped, tags removed, entities left as written. */
export function htmlToText(html: string | null | undefined): string {
  if (!html) return '';
  return html.replace(HIDDEN_ELEMENTS, '').replace(TAG, '').replace(WHITE_RUN, ' ').replace(/>/g, ' ');
}
