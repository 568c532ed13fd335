/*
 * Checks the stored hash format, verification with the parameters a hash carries, and the memory
 * comparison that marks older hashes.
 */
import { describe, expect, it } from 'vitest';
import { hashWith } from '../test/formerHash';
import { hashPassword, hashTakesMoreMemory, verifyPassword } from './password';

describe('password hashes', () => {
  it('stores new hashes with N=2^15, r=8, p=4 and verifies them', async () => {
    const stored = await hashPassword('对的密码 secret');
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', '32768', '8', '4']);
    expect(await verifyPassword('对的密码 secret', stored)).toBe(true);
    expect(await verifyPassword('对的密码 secreT', stored)).toBe(false);
    expect(hashTakesMoreMemory(stored)).toBe(false);
  });

  it('verifies a hash of the former parameters (N=2^17) with its own, and tells that it takes more memory', async () => {
    const old = hashWith('secret123', 2 ** 17, 8, 1);
    // The cost comes from the stored string: N=131072 with r=8 needs about 128 MiB, which fits
    // under `MAXMEM` (256 MiB).
    expect(await verifyPassword('secret123', old)).toBe(true);
    expect(await verifyPassword('secret124', old)).toBe(false);
    expect(hashTakesMoreMemory(old)).toBe(true);
  });

  // Only N times r counts, against 32768 × 8 = 262144: 65536 × 8 = 524288 is more, 1024 × 8 = 8192
  // is not. For `scrypt$x$y` N becomes NaN, and NaN is never greater.
  it.each([
    ['N=2^16, r=8', 'scrypt$65536$8$2$c2FsdA$a2V5', true],
    ['N=2^15, r=16', 'scrypt$32768$16$1$c2FsdA$a2V5', true],
    ['N=2^15, r=8, p=1 (less work, same memory)', 'scrypt$32768$8$1$c2FsdA$a2V5', false],
    ['N=2^10 (a test hash)', 'scrypt$1024$8$1$c2FsdA$a2V5', false],
    ['not scrypt', 'bcrypt$2b$10$abc', false],
    ['garbage', 'scrypt$x$y', false],
  ])('%s: takes more memory than a new hash: %s', (_label, stored, heavier) => {
    expect(hashTakesMoreMemory(stored)).toBe(heavier);
  });
});
