import { scrypt, randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { createTaskQueue, type TaskQueue } from './hashQueue';

/**
 * scrypt with 32 MiB a hash: N=2^15, r=8 and p=4 do at least the work of N=2^17, r=8, p=1 (the
 * equivalent sets are N=2^16 p=2, N=2^15 p=3, N=2^14 p=5), in a quarter of its memory, so that a
 * login storm does not grow the service by 128 MiB a hash. Each stored hash names its own
 * parameters, and older hashes verify with theirs.
 */
const N = 2 ** 15;
const R = 8;
const P = 4;
const KEYLEN = 32;
/** Room for the hashes stored with N=2^17 (128 MiB). */
const MAXMEM = 256 * 1024 * 1024;

let currentLimit = 1;
let queue: TaskQueue = createTaskQueue(currentLimit);

/** How many hashes run at once in this process (the HASH_CONCURRENCY setting). */
export function limitHashing(concurrency: number): void {
  if (concurrency !== currentLimit) {
    currentLimit = concurrency;
    queue = createTaskQueue(concurrency);
  }
}

/** Hashes running or waiting. */
export function hashesInFlight(): number {
  return queue.size;
}

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return queue.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, KEYLEN, { ...opts, maxmem: MAXMEM }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash base64url; always the asynchronous call. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * A stored hash whose check takes more memory than a new hash's (those of N=2^17): worth making
 * anew at a login that proved the password, so that its later logins take a quarter of it.
 */
export function hashTakesMoreMemory(stored: string): boolean {
  const [kind, n, r] = stored.split('$');
  return kind === 'scrypt' && Number(n) * Number(r) > N * R;
}
