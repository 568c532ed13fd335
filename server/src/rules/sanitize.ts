/*
 * Reduces rich text to a fixed allowlist of tags, attributes, classes, styles and address schemes.
 * One shared options object holds the whole policy, and the function at the end hands it to
 * sanitize-html on each call with non-empty text.
 */
import sanitizeHtml from 'sanitize-html';

/**
 * A value has to match one pattern in full: "#e60000" fits the first, "rgb(255, 255, 0)" the
 * second and "red" the third. The anchors matter, since without them a longer value that merely
 * contains a colour would pass.
 */
const COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*[\d.\s,%]+\)$/i, /^[a-z]{3,20}$/i];

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'span',
    'div',
    'hr',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'strike',
    'sub',
    'sup',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'ol',
    'ul',
    'li',
    'blockquote',
    'pre',
    'code',
    'a',
    'img',
    'video',
    'source',
  ],
  allowedAttributes: {
    '*': ['class', 'style'],
    a: ['href', 'target', 'rel', 'title'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    video: ['src', 'controls', 'poster', 'width', 'height', 'preload', 'playsinline'],
    source: ['src', 'type'],
    li: ['data-list'],
    pre: ['spellcheck', 'data-language'],
    span: ['contenteditable'],
  },
  allowedClasses: { '*': ['ql-*'] },
  allowedStyles: {
    '*': {
      color: COLOUR,
      'background-color': COLOUR,
      'text-align': [/^(left|right|center|justify)$/],
    },
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'], video: ['http', 'https'], source: ['http', 'https'] },
  allowedSchemesAppliedToAttributes: ['href', 'src', 'poster'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  transformTags: {
    // The fixed rel comes after the spread, so it replaces any rel that was sent.
    a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, rel: 'noopener noreferrer' } }),
  },
};

/**
 * Rich text as it is stored: the formatting, pictures, videos and links the editor makes stay;
 * scripts, frames, styles, forms, event attributes and javascript: or data: addresses go.
 */
export function sanitizeRichText(html: string | null | undefined): string {
  // Null, undefined and empty text all give an empty string.
  if (!html) return '';
  return sanitizeHtml(html, OPTIONS);
}
