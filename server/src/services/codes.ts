import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { ProofPurpose } from '../db/tables/codes';
import type { SmsSender } from './sms';
import { countHit, takeBackHit } from './rateCounter';
import { Refusal } from '../rules/refusal';
import { countCodeRefusal, type CodeRefusal } from '../metrics/refusals';
import {
  CODE_DIGITS,
  CODE_EXHAUSTED,
  CODE_EXPIRED,
  CODE_LIFETIME_MS,
  CODE_MISSING,
  CODE_USED,
  CODE_WRONG,
  DAY_LIMIT_REACHED,
  PHONE_DAY_LIMIT_REACHED,
  PROOF_LIFETIME_MS,
  codeDay,
  countedDay,
  isCodeShape,
  resendRefusal,
  tryRefusal,
  wrongCodeMessage,
} from '../rules/verificationCodes';

type Db = Kysely<Database>;

/** The phone's day counter lives a little longer than its calendar day, which is in its key. */
const DAY_COUNTER_MS = 25 * 3600 * 1000;

const TRY_REFUSALS: Record<string, CodeRefusal> = {
  [CODE_MISSING]: { step: 'try', reason: 'missing' },
  [CODE_USED]: { step: 'try', reason: 'used' },
  [CODE_EXPIRED]: { step: 'try', reason: 'expired' },
  [CODE_EXHAUSTED]: { step: 'try', reason: 'exhausted' },
};

/** Counts the refusal, then refuses. */
function refuseCounted(message: string, refusal: CodeRefusal): never {
  countCodeRefusal(refusal);
  throw new Refusal(message);
}

/** Six digits are a million guesses: only an HMAC under a secret outside the database keeps them. */
function hashCode(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');
}

function codeMatches(secret: string, stored: string, phone: string, code: string): boolean {
  const expected = Buffer.from(stored, 'hex');
  const actual = Buffer.from(hashCode(secret, phone, code), 'hex');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

function proofHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** What a code was asked for, and by whom when the asker was logged in. */
export interface CodeUse {
  purpose: ProofPurpose;
  userId: number | null;
}

/**
 * Who asks: the device (SHA-256 of its cookie), which the code is bound to, and whether the
 * phone's own limit passes it by (the logged-in owner, or a device that logged in to the account
 * of the number before).
 */
export interface CodeAsker {
  device: string;
  ownsPhone: boolean;
}

export function newCode(): string {
  return String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
}

const TOO_FREQUENT = '验证码发送过于频繁，请稍后再试';

function phoneDayKey(phone: string, now: Date): string {
  return `code-phone:${phone}:${codeDay(now)}`;
}

/**
 * Sends a new code to the phone for the asking device when the limits allow; it replaces that
 * device's previous code for the same purpose and no one else's. The resend wait and the day's
 * allowance are the device's own; the phone has a ceiling for all devices together against
 * SMS pumping, which its owner passes. Two requests at once from one device: only one sends.
 */
export async function sendCode(
  db: Db,
  sms: SmsSender,
  secret: string,
  phone: string,
  use: CodeUse,
  asker: CodeAsker,
  limits: { phoneDayCeiling: number },
  now: Date,
): Promise<void> {
  const mine = db
    .selectFrom('verification_code')
    .where('phone', '=', phone)
    .where('device', '=', asker.device)
    .where('purpose', '=', use.purpose);
  const last = await mine.selectAll().executeTakeFirst();
  const lastSent = last ? { sentAt: new Date(last.sentAt), day: last.day, dayCount: last.dayCount } : null;
  const resend = resendRefusal(lastSent, now);
  if (resend)
    refuseCounted(resend, { step: 'send', reason: resend === DAY_LIMIT_REACHED ? 'day_limit' : 'too_frequent' });

  const ceilingKey = phoneDayKey(phone, now);
  let counted = false;
  if (!asker.ownsPhone) {
    counted = true;
    if ((await countHit(db, ceilingKey, DAY_COUNTER_MS, now)) > limits.phoneDayCeiling) {
      await takeBackHit(db, ceilingKey);
      refuseCounted(PHONE_DAY_LIMIT_REACHED, { step: 'send', reason: 'day_limit' });
    }
  }
  const giveBack = () => (counted ? takeBackHit(db, ceilingKey) : Promise.resolve());

  const code = newCode();
  const row = {
    phone,
    device: asker.device,
    codeHash: hashCode(secret, phone, code),
    purpose: use.purpose,
    userId: use.userId,
    sentAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
    tries: 0,
    ...countedDay(lastSent, now),
  };
  let claimed: boolean;
  if (last) {
    const updated = await db
      .updateTable('verification_code')
      .set(row)
      .where('id', '=', last.id)
      .where('sentAt', '=', last.sentAt)
      .where('dayCount', '=', last.dayCount)
      .executeTakeFirst();
    claimed = updated.numUpdatedRows === 1n;
  } else {
    const inserted = await db
      .insertInto('verification_code')
      .values(row)
      .onConflict((oc) => oc.columns(['phone', 'device', 'purpose']).doNothing())
      .executeTakeFirst();
    claimed = inserted.numInsertedOrUpdatedRows === 1n;
  }
  if (!claimed) {
    await giveBack();
    refuseCounted(TOO_FREQUENT, { step: 'send', reason: 'too_frequent' });
  }

  try {
    await sms.sendCode(phone, code);
  } catch (err) {
    // a code that never arrived must not count against the limits
    if (last) {
      const { id, ...previous } = last;
      await db
        .updateTable('verification_code')
        .set(previous)
        .where('id', '=', id)
        .where('sentAt', '=', row.sentAt)
        .execute();
    } else
      await db
        .deleteFrom('verification_code')
        .where('phone', '=', phone)
        .where('device', '=', asker.device)
        .where('purpose', '=', use.purpose)
        .where('sentAt', '=', row.sentAt)
        .execute();
    await giveBack();
    throw err;
  }
}

export interface Proof {
  token: string;
  purpose: ProofPurpose;
}

/**
 * Tries a code for the phone against the code the same device asked for last: a try from any
 * other device meets no code, so it can neither use up nor guess the owner's. Each try is
 * counted before the code is compared, so at most the allowed number of tries reach the
 * comparison even when they arrive together; the right code is spent at once and gives a proof
 * of the phone for what the code was sent for. The proof's token goes to the device that
 * checked the code and nowhere else.
 */
export async function tryCode(
  db: Db,
  secret: string,
  phone: string,
  code: string,
  device: string | null,
  now: Date,
): Promise<Proof> {
  const current = device
    ? await db
        .selectFrom('verification_code')
        .select(['id', 'codeHash', 'expiresAt', 'tries', 'purpose', 'userId'])
        .where('phone', '=', phone)
        .where('device', '=', device)
        .orderBy('sentAt', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst()
    : undefined;
  const state = current
    ? { live: current.codeHash !== null, expiresAt: new Date(current.expiresAt), tries: current.tries }
    : null;
  const refused = tryRefusal(state, now);
  if (refused) refuseCounted(refused, TRY_REFUSALS[refused] ?? { step: 'try', reason: 'wrong' });
  if (!current?.codeHash || !isCodeShape(code)) refuseCounted(CODE_WRONG, { step: 'try', reason: 'wrong' });

  const counted = await db
    .updateTable('verification_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', current.id)
    .where('codeHash', '=', current.codeHash)
    .where('tries', '=', current.tries)
    .executeTakeFirst();
  if (counted.numUpdatedRows !== 1n) return tryCode(db, secret, phone, code, device, now);

  if (!codeMatches(secret, current.codeHash, phone, code))
    refuseCounted(wrongCodeMessage(current.tries + 1), { step: 'try', reason: 'wrong' });

  const spent = await db
    .updateTable('verification_code')
    .set({ codeHash: null })
    .where('id', '=', current.id)
    .where('codeHash', '=', current.codeHash)
    .executeTakeFirst();
  if (spent.numUpdatedRows !== 1n) return tryCode(db, secret, phone, code, device, now);

  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('phone_proof')
    .values({
      tokenHash: proofHash(token),
      phone,
      purpose: current.purpose,
      userId: current.userId,
      provenUntil: new Date(now.getTime() + PROOF_LIFETIME_MS).toISOString(),
    })
    .execute();
  return { token, purpose: current.purpose };
}

/** The proof a write needs: its phone, its purpose, and the user it was made for (null: nobody logged in). */
export interface ProofNeed {
  phone: string;
  purpose: ProofPurpose;
  userId: number | null;
}

function matchingProof(db: Db, token: string, need: ProofNeed, now: Date) {
  return db
    .selectFrom('phone_proof')
    .where('tokenHash', '=', proofHash(token))
    .where('phone', '=', need.phone)
    .where('purpose', '=', need.purpose)
    .where((eb) => (need.userId === null ? eb('userId', 'is', null) : eb('userId', '=', need.userId)))
    .where('provenUntil', '>', now.toISOString());
}

/** Whether the device's token is a fresh proof that suits the write. */
export async function hasProof(db: Db, token: string | undefined, need: ProofNeed, now: Date): Promise<boolean> {
  if (!token) return false;
  return (await matchingProof(db, token, need, now).select('tokenHash').executeTakeFirst()) !== undefined;
}

/** Spends the device's proof; false when it has none that suits. Run it in the transaction of the write it allows. */
export async function spendProof(db: Db, token: string | undefined, need: ProofNeed, now: Date): Promise<boolean> {
  if (!token) return false;
  const found = await matchingProof(db, token, need, now).select('tokenHash').executeTakeFirst();
  if (!found) return false;
  const spent = await db.deleteFrom('phone_proof').where('tokenHash', '=', found.tokenHash).executeTakeFirst();
  return spent.numDeletedRows === 1n;
}

/** Removes what no longer counts: proofs past their time, codes whose day and lifetime are over. */
export async function removeStaleCodes(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('phone_proof').where('provenUntil', '<=', now.toISOString()).execute();
  const dayAgo = new Date(now.getTime() - 24 * 3600 * 1000).toISOString();
  await db.deleteFrom('verification_code').where('sentAt', '<', dayAgo).execute();
}
