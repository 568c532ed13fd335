/**
 * Bounds on the markup of rich text, checked before it is sanitised. The editor nests a few
 * levels (a list in a quote, formatting inside) and writes a tag every few words; markup nested
 * or repeated far beyond that is no article, and sanitising it would hold the service up.
 */
export const MARKUP_MAX_DEPTH = 64;
export const MARKUP_MAX_TAGS = 20_000;

/** Elements that never hold others, so they open no level. */
const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

export interface MarkupShape {
  /** Opening tags, closing ones not counted. */
  tags: number;
  /** The deepest nesting, counting a tag left open as holding what follows. */
  depth: number;
}

const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

/** One pass over the text, without a parser: how many tags it opens and how deep they nest. */
export function markupShape(html: string): MarkupShape {
  let tags = 0;
  let depth = 0;
  let deepest = 0;
  const n = html.length;
  for (let i = html.indexOf('<'); i !== -1 && i < n - 1; i = html.indexOf('<', i + 1)) {
    const closing = html.charCodeAt(i + 1) === 47; // '/'
    const start = closing ? i + 2 : i + 1;
    if (start >= n || !isLetter(html.charCodeAt(start))) continue;
    let end = start + 1;
    while (end < n && end - start < 16 && /[a-zA-Z0-9]/.test(html[end])) end++;
    const name = html.slice(start, end).toLowerCase();
    if (closing) {
      if (depth > 0 && !VOID_ELEMENTS.has(name)) depth--;
      continue;
    }
    tags++;
    if (!VOID_ELEMENTS.has(name)) {
      depth++;
      if (depth > deepest) deepest = depth;
    }
  }
  return { tags, depth: deepest };
}

/** The refusal of markup beyond the bounds, or null when it is within them. */
export function markupProblem(html: string, field: string): string | null {
  const shape = markupShape(html);
  if (shape.depth > MARKUP_MAX_DEPTH) return `${field}的格式嵌套过深（最多${MARKUP_MAX_DEPTH}层），请简化格式后再提交`;
  if (shape.tags > MARKUP_MAX_TAGS) return `${field}的格式标签过多（最多${MARKUP_MAX_TAGS}个），请简化格式后再提交`;
  return null;
}
