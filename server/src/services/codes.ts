import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime } from '../db/time';
import type { SmsSender } from './sms';
import {
  CODE_DIGITS,
  CODE_LIFETIME_MS,
  CODE_WRONG,
  PROOF_LIFETIME_MS,
  countedDay,
  isCodeShape,
  resendRefusal,
  tryRefusal,
  wrongCodeMessage,
} from '../rules/verificationCodes';

type Db = Kysely<Database>;

function parseDateTime(text: string): Date {
  const [d, t = '00:00:00'] = text.split(' ');
  const [y, mo, day] = d.split('-').map(Number);
  const [h, mi, s] = t.split(':').map(Number);
  return new Date(y, mo - 1, day, h, mi, s);
}

function digest(salt: string, phone: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${phone}:${code}`).digest();
}

function hashCode(phone: string, code: string): string {
  const salt = randomBytes(16).toString('base64url');
  return `${salt}$${digest(salt, phone, code).toString('hex')}`;
}

function codeMatches(stored: string, phone: string, code: string): boolean {
  const [salt, hex] = stored.split('$');
  const expected = Buffer.from(hex ?? '', 'hex');
  const actual = digest(salt, phone, code);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function newCode(): string {
  return String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
}

export type Outcome = { ok: true } | { ok: false; message: string };

const TOO_FREQUENT: Outcome = { ok: false, message: '验证码发送过于频繁，请稍后再试' };

/**
 * Sends a new code to the phone when its limits allow; the new code replaces the previous one.
 * Two requests at once for one phone: only one of them sends.
 */
export async function sendCode(db: Db, sms: SmsSender, phone: string, now: Date): Promise<Outcome> {
  const last = await db.selectFrom('verification_code').selectAll().where('phone', '=', phone).executeTakeFirst();
  const lastSent = last ? { sentAt: parseDateTime(last.sentAt), day: last.day, dayCount: last.dayCount } : null;
  const refusal = resendRefusal(lastSent, now);
  if (refusal) return { ok: false, message: refusal };

  const code = newCode();
  const row = {
    phone,
    codeHash: hashCode(phone, code),
    sentAt: formatDateTime(now),
    expiresAt: formatDateTime(new Date(now.getTime() + CODE_LIFETIME_MS)),
    tries: 0,
    ...countedDay(lastSent, now),
  };
  if (last) {
    const claimed = await db
      .updateTable('verification_code')
      .set(row)
      .where('phone', '=', phone)
      .where('sentAt', '=', last.sentAt)
      .where('dayCount', '=', last.dayCount)
      .executeTakeFirst();
    if (claimed.numUpdatedRows !== 1n) return TOO_FREQUENT;
  } else {
    const inserted = await db
      .insertInto('verification_code')
      .values(row)
      .onConflict((oc) => oc.column('phone').doNothing())
      .executeTakeFirst();
    if (inserted.numInsertedOrUpdatedRows !== 1n) return TOO_FREQUENT;
  }

  try {
    await sms.sendCode(phone, code);
  } catch (err) {
    // a code that never arrived must not count against the phone's limits
    const undo = db.updateTable('verification_code').where('phone', '=', phone).where('sentAt', '=', row.sentAt);
    if (last) await undo.set({ codeHash: last.codeHash, sentAt: last.sentAt, expiresAt: last.expiresAt, tries: last.tries, day: last.day, dayCount: last.dayCount }).execute();
    else await db.deleteFrom('verification_code').where('phone', '=', phone).where('sentAt', '=', row.sentAt).execute();
    throw err;
  }
  return { ok: true };
}

/**
 * Tries a code for the phone. Each try is counted before the code is compared, so at most the
 * allowed number of tries reach the comparison even when they arrive together; the right code is
 * spent at once and marks the phone proven.
 */
export async function tryCode(db: Db, phone: string, code: string, now: Date): Promise<Outcome> {
  const current = await db
    .selectFrom('verification_code')
    .select(['codeHash', 'expiresAt', 'tries'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  const state = current ? { live: current.codeHash !== null, expiresAt: parseDateTime(current.expiresAt), tries: current.tries } : null;
  const refusal = tryRefusal(state, now);
  if (refusal || !current?.codeHash) return { ok: false, message: refusal ?? CODE_WRONG };
  if (!isCodeShape(code)) return { ok: false, message: CODE_WRONG };

  const counted = await db
    .updateTable('verification_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('codeHash', '=', current.codeHash)
    .where('tries', '=', current.tries)
    .executeTakeFirst();
  if (counted.numUpdatedRows !== 1n) return tryCode(db, phone, code, now);

  if (!codeMatches(current.codeHash, phone, code)) return { ok: false, message: wrongCodeMessage(current.tries + 1) };

  const spent = await db
    .updateTable('verification_code')
    .set({ codeHash: null })
    .where('phone', '=', phone)
    .where('codeHash', '=', current.codeHash)
    .executeTakeFirst();
  if (spent.numUpdatedRows !== 1n) return tryCode(db, phone, code, now);

  const provenUntil = formatDateTime(new Date(now.getTime() + PROOF_LIFETIME_MS));
  await db
    .insertInto('phone_proof')
    .values({ phone, provenUntil })
    .onConflict((oc) => oc.column('phone').doUpdateSet({ provenUntil }))
    .execute();
  return { ok: true };
}

export async function hasProof(db: Db, phone: string, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('phone_proof')
    .select('phone')
    .where('phone', '=', phone)
    .where('provenUntil', '>', formatDateTime(now))
    .executeTakeFirst();
  return row !== undefined;
}

/** Spends the phone's proof; false when there was none fresh. Run it in the transaction of the write it allows. */
export async function spendProof(db: Db, phone: string, now: Date): Promise<boolean> {
  const spent = await db
    .deleteFrom('phone_proof')
    .where('phone', '=', phone)
    .where('provenUntil', '>', formatDateTime(now))
    .executeTakeFirst();
  return spent.numDeletedRows === 1n;
}
