/*
 * Checks the periodic cleanup by giving each table one row that is past its limit and one that is
 * not, then looking at which rows are left. All times are counted from a single `now`, which is
 * also handed to `removeStaleRows`, so the time the test takes cannot shift a row across a limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createUser, type TestApp } from '../test/testApp';
import { removeStaleRows } from './cleanup';
import { countHit } from './rateCounter';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('the periodic cleanup', () => {
  it('removes expired logins, old failures and trust, spent codes and proofs and passed counters, and keeps what still counts', async () => {
    const db = t.database.db;
    const now = new Date();
    const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
    const ahead = (ms: number) => new Date(now.getTime() + ms).toISOString();
    const user = await createUser(t);
    await db
      .insertInto('auth_token')
      .values([
        { tokenHash: 'a'.repeat(64), userId: user, issuedAt: ago(40 * 86400_000), expiresAt: ago(1000) },
        { tokenHash: 'b'.repeat(64), userId: user, issuedAt: ago(1000), expiresAt: ahead(86400_000) },
      ])
      .execute();
    // The same account and address in both rows, so only age can separate them: 16 minutes goes,
    // one minute stays.
    await db
      .insertInto('login_failure')
      .values([
        { account: 'name:nobody', address: '10.0.0.1', at: ago(16 * 60_000) },
        { account: 'name:nobody', address: '10.0.0.1', at: ago(60_000) },
      ])
      .execute();
    // Last seen 181 days ago against one day ago.
    await db
      .insertInto('login_trust')
      .values([
        { userId: user, place: 'address:10.0.0.1', lastAt: ago(181 * 86400_000) },
        { userId: user, place: 'address:10.0.0.2', lastAt: ago(86400_000) },
      ])
      .execute();
    // Both codes have expired and differ only in phone and `sentAt`. The one sent an hour ago must
    // stay, so expiry alone does not remove a row; the one sent 25 hours ago must go.
    await db
      .insertInto('verification_code')
      .values([
        {
          phone: '13800000001',
          purpose: 'register',
          device: 'e'.repeat(64),
          codeHash: null,
          sentAt: ago(25 * 3600_000),
          expiresAt: ago(0),
          tries: 0,
          day: '2000-01-01',
          dayCount: 1,
        },
        {
          phone: '13800000002',
          purpose: 'register',
          device: 'e'.repeat(64),
          codeHash: null,
          sentAt: ago(3600_000),
          expiresAt: ago(0),
          tries: 0,
          day: '2000-01-01',
          dayCount: 1,
        },
      ])
      .execute();
    await db
      .insertInto('phone_proof')
      .values([
        { tokenHash: 'c'.repeat(64), phone: '13800000001', purpose: 'reset', userId: null, provenUntil: ago(1000) },
        { tokenHash: 'd'.repeat(64), phone: '13800000002', purpose: 'reset', userId: null, provenUntil: ahead(60_000) },
      ])
      .execute();
    // A window of one second, hit five seconds before `now`, has passed; the one-minute window hit
    // at `now` is still open.
    await countHit(db, 'old-window', 1000, new Date(now.getTime() - 5000));
    await countHit(db, 'live-window', 60_000, now);

    await removeStaleRows(db, now);

    // The hashes are one letter repeated, so the first character is enough to name the surviving
    // login.
    const left = {
      tokens: (await db.selectFrom('auth_token').select('tokenHash').execute()).map((r) => r.tokenHash[0]),
      failures: (await db.selectFrom('login_failure').select('at').execute()).length,
      trust: (await db.selectFrom('login_trust').select('place').execute()).map((r) => r.place),
      codes: (await db.selectFrom('verification_code').select('phone').execute()).map((r) => r.phone),
      proofs: (await db.selectFrom('phone_proof').select('phone').execute()).map((r) => r.phone),
      counters: (await db.selectFrom('rate_counter').select('key').execute()).map((r) => r.key),
    };
    expect(left).toEqual({
      tokens: ['b'],
      failures: 1,
      trust: ['address:10.0.0.2'],
      codes: ['13800000002'],
      proofs: ['13800000002'],
      counters: ['live-window'],
    });
  });
});
