/**
 * The first field of a parsed request (query or body) holding a value no database column can
 * take: a text with a NUL character (PostgreSQL refuses them in text) or a number that is not
 * finite (what "Infinity" or "1e400" turn into). Null when every value can be stored.
 */
export function unstorableField(record: unknown): string | null {
  if (!record || typeof record !== 'object') return null;
  for (const [field, value] of Object.entries(record)) {
    // a body may nest deeply, so the walk keeps its own stack
    const pending: unknown[] = [value];
    while (pending.length > 0) {
      const v = pending.pop();
      if (typeof v === 'string') {
        if (v.includes('\u0000')) return field;
      } else if (typeof v === 'number') {
        if (!Number.isFinite(v)) return field;
      } else if (v && typeof v === 'object') {
        for (const inner of Object.values(v)) pending.push(inner);
      }
    }
  }
  return null;
}
