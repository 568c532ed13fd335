import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import {
  LOGIN_FAILURE_WINDOW_MS,
  MAX_ADDRESS_FAILURES,
  MAX_LOGIN_FAILURES,
  attemptRetryAt,
} from '../rules/loginThrottle';

type Db = Kysely<Database>;

/** An attempt in flight longer than this was lost with its process and holds no place. */
const PENDING_STALE_MS = 60 * 1000;
/** How long an attempt waits for the attempts in flight before it to finish. */
const WAIT_FOR_PLACE_MS = 20 * 1000;
const WAIT_STEP_MS = 25;
/** A place that logged in keeps its trust this long after its last login. */
const TRUST_KEPT_MS = 180 * 24 * 3600 * 1000;

/** The key under which the wrong passwords of one account are counted. */
export function throttleKey(userId: number | null, typedName: string): string {
  return userId === null ? `name:${typedName.toLowerCase()}`.slice(0, 64) : `user:${userId}`;
}

/** Where an attempt comes from: the address, and the device cookie a login left there before. */
export interface LoginPlace {
  address: string;
  device: string | null;
}

/** What the service keeps of a device cookie: its SHA-256, hex. */
export function deviceKey(device: string): string {
  return createHash('sha256').update(device).digest('hex');
}

function places(place: LoginPlace): { address: string; device: string | null } {
  return {
    address: `address:${place.address}`.slice(0, 80),
    device: place.device ? `device:${deviceKey(place.device)}` : null,
  };
}

/** Whether the device logged in to the account before (and no new password has ended that since). */
export async function deviceTrusted(db: Db, userId: number, device: string | null): Promise<boolean> {
  if (!device) return false;
  const row = await db
    .selectFrom('login_trust')
    .select('place')
    .where('userId', '=', userId)
    .where('place', '=', `device:${deviceKey(device)}`)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the device, and the address, logged in to the account before (since its last new password). */
export interface LoginTrust {
  device: boolean;
  address: boolean;
}

export async function trustOf(db: Db, userId: number | null, place: LoginPlace): Promise<LoginTrust> {
  if (userId === null) return { device: false, address: false };
  const p = places(place);
  const rows = await db
    .selectFrom('login_trust')
    .select('place')
    .where('userId', '=', userId)
    .where('place', 'in', p.device ? [p.address, p.device] : [p.address])
    .execute();
  const found = new Set(rows.map((r) => r.place));
  return { device: p.device !== null && found.has(p.device), address: found.has(p.address) };
}

/** A new password ends the trust of every device and address that logged in to the account. */
export async function endTrust(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('login_trust').where('userId', '=', userId).execute();
}

/** Remembers that the device and address logged in to the account. */
export async function rememberPlace(db: Db, userId: number, place: LoginPlace, now: Date): Promise<void> {
  const p = places(place);
  const lastAt = now.toISOString();
  for (const name of p.device ? [p.address, p.device] : [p.address]) {
    await db
      .insertInto('login_trust')
      .values({ userId, place: name, lastAt })
      .onConflict((oc) => oc.columns(['userId', 'place']).doUpdateSet({ lastAt }))
      .execute();
  }
}

export type LoginAttempt = { ok: true; id: number } | { ok: false; retryAt: Date };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reserves a place for an attempt before its password is checked, under the limits of
 * `attemptRetryAt`: wrong passwords count per account and device, per account and address, and
 * for the account as a whole. Attempts in flight hold their places, so attempts arriving
 * together check no more passwords than allowed; one that finds the places taken by attempts in
 * flight waits for them, since a right password gives its place back.
 */
export async function startLoginAttempt(
  db: Db,
  key: string,
  trust: LoginTrust,
  place: LoginPlace,
  now: Date,
): Promise<LoginAttempt> {
  const address = place.address.slice(0, 64);
  const device = place.device ? deviceKey(place.device) : '';
  const since = new Date(now.getTime() - LOGIN_FAILURE_WINDOW_MS).toISOString();
  const deadline = Date.now() + WAIT_FOR_PLACE_MS;
  const recent = () =>
    db
      .selectFrom('login_failure')
      .select(['id', 'address', 'device', 'pending', 'at'])
      .where('account', '=', key)
      .where('at', '>', since);
  for (;;) {
    const failures = (await recent().execute()).filter((r) => !r.pending);
    const times = (rows: typeof failures) => rows.map((r) => new Date(r.at));
    const retryAt = attemptRetryAt(
      {
        device: device ? times(failures.filter((r) => r.device === device)) : [],
        address: times(failures.filter((r) => r.address === address)),
        account: times(failures),
        trustedDevice: trust.device,
        trustedAddress: trust.address,
      },
      now,
    );
    if (retryAt) return { ok: false, retryAt };
    const mine = await db
      .insertInto('login_failure')
      .values({ account: key, address, device, pending: 1, at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const fresh = new Date(now.getTime() - PENDING_STALE_MS).toISOString();
    const before = (await recent().where('id', '<', mine.id).execute()).filter((r) => !r.pending || r.at > fresh);
    const deviceTaken = device ? before.filter((r) => r.device === device).length : 0;
    const addressTaken = before.filter((r) => r.address === address).length;
    if (deviceTaken < MAX_LOGIN_FAILURES && (trust.device || addressTaken < MAX_ADDRESS_FAILURES))
      return { ok: true, id: mine.id };
    await db.deleteFrom('login_failure').where('id', '=', mine.id).execute();
    if (Date.now() > deadline) return { ok: false, retryAt: new Date(now.getTime() + 60_000) };
    await sleep(WAIT_STEP_MS);
  }
}

/**
 * A wrong password keeps the attempt's place as a failure; a right one gives it back with the
 * earlier failures of the same device (not of the address, which others may share).
 */
export async function finishLoginAttempt(
  db: Db,
  key: string,
  attempt: number,
  place: LoginPlace,
  right: boolean,
): Promise<void> {
  if (!right) {
    await db.updateTable('login_failure').set({ pending: 0 }).where('id', '=', attempt).execute();
    return;
  }
  if (place.device)
    await db
      .deleteFrom('login_failure')
      .where('account', '=', key)
      .where('device', '=', deviceKey(place.device))
      .where('pending', '=', 0)
      .execute();
  await db.deleteFrom('login_failure').where('id', '=', attempt).execute();
}

/** A new password forgives the account's wrong ones. */
export async function clearLoginFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failure').where('account', '=', key).execute();
}

export async function removeOldLoginFailures(db: Db, now: Date): Promise<void> {
  await db
    .deleteFrom('login_failure')
    .where('at', '<=', new Date(now.getTime() - LOGIN_FAILURE_WINDOW_MS).toISOString())
    .execute();
}

export async function removeOldTrust(db: Db, now: Date): Promise<void> {
  await db
    .deleteFrom('login_trust')
    .where('lastAt', '<=', new Date(now.getTime() - TRUST_KEPT_MS).toISOString())
    .execute();
}
