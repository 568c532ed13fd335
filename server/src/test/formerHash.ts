import { randomBytes, scryptSync } from 'node:crypto';

/** A password hash as an earlier release stored it, with the scrypt parameters given. */
export function hashWith(password: string, N: number, r: number, p: number): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, 32, { N, r, p, maxmem: 256 * 1024 * 1024 });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}
