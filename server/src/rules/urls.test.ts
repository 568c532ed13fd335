/*
 * Checks which addresses storableUrl returns and which it turns into null, with the address itself
 * as the failure message in the loops.
 */
import { describe, expect, it } from 'vitest';
import { storableUrl } from './urls';

describe('storableUrl', () => {
  it("takes http(s) addresses, this service's uploads and the shipped demo files", () => {
    const kept = [
      'https://www.example.org/a?b=1#c',
      'http://192.168.1.5:8080/x.png',
      '/api/files/0123456789abcdef0123456789abcdef.pdf',
      '/demo/study-guide.pdf',
      '/demo/banner-guide.svg',
    ];
    for (const url of kept) expect(storableUrl(url), url).toBe(url);
    // Outer spaces are trimmed before any check, and empty text comes back as empty text rather
    // than null, so callers can tell "none" from "refused".
    expect(storableUrl('  https://www.example.org/  ')).toBe('https://www.example.org/');
    expect(storableUrl('')).toBe('');
  });

  it('refuses every other address', () => {
    // Different checks refuse these: "//evil.example/x.png" starts with a slash but fits neither
    // local form, "example.org/a.png" does not parse without a scheme, and the last one exceeds
    // 1024 characters.
    const refused = [
      'javascript:alert(1)',
      'JAVASCRIPT:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      'vbscript:x',
      'file:///etc/passwd',
      '//evil.example/x.png',
      '/api/files/../../etc/passwd',
      '/api/files/notastoredname.png',
      '/demo/../settings.json',
      '/settings.json',
      'https://user:pw@evil.example/',
      'https://exa mple.org/',
      'https://example.org/\nx',
      'example.org/a.png',
      `https://example.org/${'a'.repeat(1100)}`,
    ];
    for (const url of refused) expect(storableUrl(url), url).toBeNull();
  });
});
