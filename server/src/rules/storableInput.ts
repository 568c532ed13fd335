/** Control characters other than tab, line feed and carriage return: no form of the app types them. */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** A text that can be stored and shown as it was sent: well-formed UTF-16 (no lone surrogate) without control characters. */
export function isStorableText(v: string): boolean {
  return v.isWellFormed() && !CONTROL.test(v);
}

/**
 * The first field of a parsed request (query or body) holding a value no database column can
 * take or no screen can show: a text with a control character (NUL among them, which
 * PostgreSQL refuses), a lone surrogate (stored as invalid UTF-8 on SQLite), or a number that
 * is not finite (what "Infinity" or "1e400" turn into). Null when every value can be stored.
 */
export function unstorableField(record: unknown): string | null {
  if (!record || typeof record !== 'object') return null;
  for (const [field, value] of Object.entries(record)) {
    // a body may nest deeply, so the walk keeps its own stack
    const pending: unknown[] = [value];
    while (pending.length > 0) {
      const v = pending.pop();
      if (typeof v === 'string') {
        if (!isStorableText(v)) return field;
      } else if (typeof v === 'number') {
        if (!Number.isFinite(v)) return field;
      } else if (v && typeof v === 'object') {
        for (const inner of Object.values(v)) pending.push(inner);
      }
    }
  }
  return null;
}
