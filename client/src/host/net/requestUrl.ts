/** Text of one named value in a query: records travel as JSON text, nothing as an empty text. */
function valueText(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Appends named values to a URL as query parameters; the URL may already end in "?" or carry
 * parameters. Undefined values are left out; an empty record leaves the URL as it is.
 */
export function withQuery(url: string, values: Record<string, unknown> | undefined): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(values ?? {})) {
    if (value === undefined) continue;
    const items = Array.isArray(value) ? value : [value];
    for (const item of items) {
      if (item === undefined) continue;
      parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(valueText(item))}`);
    }
  }
  if (parts.length === 0) return url;
  const query = parts.join('&');
  if (url.endsWith('?') || url.endsWith('&')) return url + query;
  return url + (url.includes('?') ? '&' : '?') + query;
}
