/*
 * Checks which addresses count as outside the app and how such an address is framed. framedPage
 * either refuses an address with null or pairs it with a sandbox chosen by comparing its origin
 * with OWN.
 */
import { describe, expect, it } from 'vitest';
import { framedPage, isOuterAddress } from './framePolicy';

const OWN = 'https://app.velmora.test';

describe('outside pages in a frame', () => {
  it.each([
    ['https://example.org/p', true],
    ['javascript:alert(1)', true],
    ['//example.org/p', true],
    ['html/index_detail', false],
    ['index', false],
    ['./my/userInfo', false],
  ])('%j is an outside address: %s', (url, outer) => {
    expect(isOuterAddress(url)).toBe(outer);
  });

  it("frames http(s) only, and a page of the app's own origin without its storage", () => {
    const cross = framedPage('https://example.org/p', OWN)!;
    const own = framedPage(`${OWN}/files/x.html`, OWN)!;
    expect(cross.address).toBe('https://example.org/p');
    // Splitting makes this a match on the whole token.
    expect(cross.sandbox.split(' ')).toContain('allow-same-origin');
    expect(own.sandbox.split(' ')).not.toContain('allow-same-origin');
    // A substring check on purpose: it also rules out the longer
    // allow-top-navigation-by-user-activation.
    for (const page of [cross, own]) expect(page.sandbox).not.toContain('allow-top-navigation');
    // A protocol-relative address gets "https:" put in front before it is parsed.
    expect(framedPage('//example.org/p', OWN)?.address).toBe('https://example.org/p');
    expect(framedPage('javascript:alert(1)', OWN)).toBeNull();
    expect(framedPage('file:///etc/passwd', OWN)).toBeNull();
  });
});
