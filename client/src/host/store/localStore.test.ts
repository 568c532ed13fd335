/*
 * Checks the store against the real `localStorage` and against one that refuses writes. Together
 * the cases fix three rules: values come back as text, only prefixed keys belong to the store, and
 * memory takes over when writing fails.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStore } from './localStore';

describe('local store', () => {
  it('keeps every value as its text under the app prefix', () => {
    const store = createLocalStore(window.localStorage);
    const cases: Array<[string, unknown, string]> = [
      ['isPower', 1, '1'],
      ['branchId', 0, '0'],
      ['first', true, 'true'],
      ['token', 'abc', 'abc'],
    ];
    for (const [key, value] of cases) store.set(key, value);
    // Falsy values count too: 0 must come back as '0', not as a missing key.
    for (const [key, , text] of cases) expect(store.get(key)).toBe(text);
    expect(window.localStorage.getItem('velmora:isPower')).toBe('1');
    expect(store.get('userId')).toBeNull();
  });

  it('clears only its own keys', () => {
    // This key lacks the prefix, so `clear` must pass over it.
    window.localStorage.setItem('other-app', 'kept');
    const store = createLocalStore(window.localStorage);
    store.set('token', 't');
    store.set('first', true);
    store.remove('first');
    // Expects exactly one key, so prefixed keys left in the storage beforehand would break it.
    expect(store.keys()).toEqual(['token']);
    store.clear();
    expect(store.keys()).toEqual([]);
    expect(window.localStorage.getItem('other-app')).toBe('kept');
  });

  it('keeps values for the run where the browser refuses to store them', () => {
    // Reads find nothing and writes throw, so the token can only come back from the store's
    // memory.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
      key: () => null,
      length: 0,
      clear: () => undefined,
    } as Storage;
    const store = createLocalStore(refusing);
    store.set('token', 't');
    expect(store.get('token')).toBe('t');
    store.clear();
    expect(store.get('token')).toBeNull();
  });
});
