/*
 * Checks the cap on streams per login, counted within one user, using streams that only record
 * their closing.
 */
import { describe, expect, it } from 'vitest';
import { createPushHub, STREAMS_PER_LOGIN } from './pushHub';

describe('the push hub', () => {
  it('keeps a few streams per login, closing the oldest first, and leaves other logins alone', () => {
    const hub = createPushHub();
    const closed: string[] = [];
    const open = (user: number, key: string, name: string) => {
      let disconnect = () => {};
      disconnect = hub.connect(user, () => {}, { key, close: () => (closed.push(name), disconnect()) });
    };
    open(1, 'other-login', 'B1');
    // Opens six against a cap of 4: the fifth closes A1, the sixth A2. B1 has another key and C1
    // another user, so neither counts.
    for (let i = 1; i <= STREAMS_PER_LOGIN + 2; i++) open(1, 'login-a', `A${i}`);
    expect(closed).toEqual(['A1', 'A2']);
    expect(hub.connectedCount(1)).toBe(STREAMS_PER_LOGIN + 1);
    open(2, 'login-a', 'C1');
    expect(closed).toEqual(['A1', 'A2']);
  });
});
