import { scrypt, randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { createTaskQueue, type TaskQueue } from './hashQueue';

const N = 2 ** 17;
const R = 8;
const P = 1;
const KEYLEN = 32;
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
