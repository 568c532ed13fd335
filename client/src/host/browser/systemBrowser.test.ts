/*
 * Feeds addresses to the system browser with a recording opener in place of `window.open`,
 * checking both the answer and the exact call.
 */
import { describe, expect, it } from 'vitest';
import { createSystemBrowser } from './systemBrowser';

describe('system browser', () => {
  // A bare host gains its slash from URL parsing; a relative path fails to parse without a base.
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['http://example.org', 'http://example.org/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['/files/local.html', null],
    ['', null],
  ])('%j opens %j', (url, expected) => {
    const calls: Array<[string, string, string]> = [];
    const browser = createSystemBrowser((u, target, features) => calls.push([u, target, features]));
    expect(browser.open(url)).toBe(expected !== null);
    expect(calls).toEqual(expected === null ? [] : [[expected, '_blank', 'noopener,noreferrer']]);
  });
});
