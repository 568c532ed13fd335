/*
 * Runs membership changes against a real test database and reads the rows back, to pin three
 * things: fields left out stay untouched, the answer names only users whose row was found, and a
 * rollback of the surrounding transaction takes the changes with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOrganisation, createTestApp, createUser, type TestApp } from '../../test/testApp';
import { changeMembership } from './queries';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const membership = (id: number) =>
  t.database.db
    .selectFrom('user_info')
    .select(['belongId', 'status', 'isPower', 'departmentId'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('changeMembership', () => {
  it('writes only the fields given, answers the users it changed, and goes with the transaction it runs in', async () => {
    const org = await createOrganisation(t);
    const admin = await createUser(t, { belongId: org, status: 1, isPower: 1 });
    const applicant = await createUser(t, { belongId: org, status: 2 });
    const at = '2025-01-01 10:00:00';

    const told = await t.database.db.transaction().execute((trx) =>
      changeMembership(
        trx,
        [
          { userId: applicant, status: 1 },
          { userId: admin, isPower: 2 },
          { userId: 2147483000, status: 1 },
        ],
        at,
      ),
    );
    // The third id matches no row and is left out. The order is that of the changes given, so the
    // applicant comes first although the admin was created earlier.
    expect(told).toEqual([applicant, admin]);
    expect([await membership(applicant), await membership(admin)]).toEqual([
      { belongId: org, status: 1, isPower: null, departmentId: null },
      { belongId: org, status: 1, isPower: 2, departmentId: null },
    ]);

    await expect(
      t.database.db.transaction().execute(async (trx) => {
        await changeMembership(trx, [{ userId: applicant, belongId: null, status: null }], at);
        throw new Error('the operation fails after the change');
      }),
    ).rejects.toThrow('the operation fails');
    // The change had run inside the transaction before the throw, so finding the organisation
    // still set shows that it was rolled back.
    expect((await membership(applicant)).belongId).toBe(org);
  });
});
