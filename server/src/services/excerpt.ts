import sanitizeHtml from 'sanitize-html';

/** Characters of body text a list line keeps: more than the two lines a phone shows. */
export const EXCERPT_LENGTH = 100;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const UNESCAPES: Record<string, string> = Object.fromEntries(Object.entries(ESCAPES).map(([c, e]) => [e, c]));

/**
 * The start of a rich text's words as a list shows them: tags dropped, blanks collapsed, at most
 * EXCERPT_LENGTH characters, and escaped again so that it reads as itself where rich text is expected.
 */
export function excerptOf(html: string): string {
  const escaped = sanitizeHtml(html.replace(/<(br|\/p|\/div|\/li|\/h\d)\b[^>]*>/gi, ' $&'), {
    allowedTags: [],
    allowedAttributes: {},
  });
  const text = escaped
    .replace(/&(amp|lt|gt|quot);/g, (e) => UNESCAPES[e])
    .replace(/&nbsp;|\s+/g, ' ')
    .trim();
  return Array.from(text)
    .slice(0, EXCERPT_LENGTH)
    .join('')
    .replace(/[&<>"]/g, (c) => ESCAPES[c]);
}
