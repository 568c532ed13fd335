/** Deepest nesting a request body may have; the records the client sends nest two or three levels. */
export const MAX_JSON_DEPTH = 16;

/**
 * Whether the JSON text nests records and lists deeper than the limit, told by one pass over
 * the text before it is parsed (a parse of a deep body costs far more).
 */
export function nestsTooDeep(text: string, limit = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}
