/*
 * Sends competing requests about administrator levels through the real routes and checks both the
 * replies and the rows left behind. Each case builds its own organisation in one shared test app,
 * fires its calls with together, and picks the successful ones with winnersOf, whose results are
 * positions in the list of calls. Which request wins is left open, so expectations are worked out
 * from the winner's position. The rule behind all cases is that one request takes effect and the
 * others change nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOrganisation, createTestApp, createUser, testDbKind, type TestApp } from '../../test/testApp';
import { together, winnersOf, type Call } from './testkit';
import { STATE_CHANGED } from './applicant';
import { MEMBER_CHANGED, NOT_ADMIN, NOT_ALLOWED } from './memberAccess';
import { ALREADY_ADMIN } from './rights.routes';

// Races need connections that run side by side: a real server, or SQLite's one writer.
describe.runIf(testDbKind !== 'pglite')('rights handed over at the same moment', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // Maps each approved member's id to their level. Someone who has left is filtered out by
  // belongId and status, so a departure shows as a missing key, not as null.
  const levels = async (org: number) =>
    Object.fromEntries(
      (
        await t.database.db
          .selectFrom('user_info')
          .select(['id', 'isPower'])
          .where('belongId', '=', org)
          .where('status', '=', 1)
          .execute()
      ).map((u) => [u.id, u.isPower]),
    );
  // The sender appears twice, as the signed-in user and as odlUserId, because the route refuses a
  // handover in another person's name.
  const transfer = (from: number, to: number, org: number): Call => ({
    path: '/branch/transferLimit',
    userId: from,
    query: { odlUserId: from, userId: to, branchId: org },
  });

  /** An organisation with first-level administrators, a second-level one and plain members. */
  async function organisation(firsts: number, members: number) {
    const org = await createOrganisation(t);
    const first = await Promise.all(
      Array.from({ length: firsts }, () => createUser(t, { belongId: org, status: 1, isPower: 1 })),
    );
    const second = await createUser(t, { belongId: org, status: 1, isPower: 2 });
    const plain = await Promise.all(Array.from({ length: members }, () => createUser(t, { belongId: org, status: 1 })));
    return { org, first, second, plain };
  }

  it.each([
    { to: 'one member, four times', targets: (o: { plain: number[] }) => [0, 0, 0, 0].map(() => o.plain[0]) },
    { to: 'four members', targets: (o: { plain: number[] }) => o.plain },
    {
      to: 'the second-level administrator and members',
      // Four targets as in the other cases: the second-level administrator and three of the four
      // plain members.
      targets: (o: { second: number; plain: number[] }) => [o.second, ...o.plain.slice(0, 3)],
    },
  ])('one administrator handing the first level to $to at once: one member gets it', async ({ targets }) => {
    const o = await organisation(1, 4);
    const [admin] = o.first;
    const calls = targets(o).map((to) => transfer(admin, to, o.org));
    const replies = await together(t, calls);

    const winners = winnersOf(replies);
    expect(winners).toHaveLength(1);
    // a loser that reads the heir's new level after the winner committed is refused for acting on a first-level administrator
    for (const r of replies.filter((r) => !r.success))
      expect([STATE_CHANGED, NOT_ADMIN, NOT_ALLOWED]).toContain(r.message);
    // Replies keep the order of the calls, so the winner's position leads back to the member who
    // was named in that call.
    const heir = Number(calls[winners[0]].query.userId);
    // The levels before the race, with just two entries replaced below: the administrator drops
    // from 1 to null and the heir rises to 1, from 2 or from null. A second heir or a lost level
    // would break the equality.
    const before = { [admin]: 1, [o.second]: 2, ...Object.fromEntries(o.plain.map((id) => [id, null])) };
    expect(await levels(o.org)).toEqual({ ...before, [admin]: null, [heir]: 1 });
  });

  it('two first-level administrators handing over to one member at once: the loser keeps their level', async () => {
    const o = await organisation(2, 1);
    const [heir] = o.plain;
    const replies = await together(
      t,
      o.first.map((from) => transfer(from, heir, o.org)),
    );

    const winners = winnersOf(replies);
    expect(winners).toHaveLength(1);
    // With two calls the other position is 1 minus the winner's: winner 0 gives loser 1, winner 1
    // gives loser 0. The loser's own demotion is part of the same transaction as the failed
    // promotion, so it is rolled back.
    expect(replies[1 - winners[0]]).toEqual({ success: false, message: STATE_CHANGED });
    expect(await levels(o.org)).toEqual({
      [o.first[winners[0]]]: null,
      [o.first[1 - winners[0]]]: 1,
      [o.second]: 2,
      [heir]: 1,
    });
  });

  it('the first level handed to a member who leaves at that moment: the organisation keeps a first-level administrator', async () => {
    // Five separate organisations race side by side, which gives either order a chance to occur;
    // both outcomes are accepted below.
    const rounds = await Promise.all(Array.from({ length: 5 }, () => organisation(1, 1)));
    await Promise.all(
      rounds.map(async (o) => {
        const [admin] = o.first;
        const [heir] = o.plain;
        const replies = await together(t, [
          transfer(admin, heir, o.org),
          { path: '/branch/exitBranch', userId: heir, query: { branchId: o.org, userId: heir } },
        ]);
        expect(winnersOf(replies)).toHaveLength(1);
        const after = await levels(o.org);
        // If the handover won, the heir is now first-level and the exit is refused. If the exit
        // won, the heir has gone from the map and the administrator still holds level 1.
        if (replies[0].success) {
          expect(replies[1].message).toBe(STATE_CHANGED);
          expect(after).toEqual({ [admin]: null, [o.second]: 2, [heir]: 1 });
        } else {
          expect(after).toEqual({ [admin]: 1, [o.second]: 2 });
        }
      }),
    );
  });

  it('two administrators giving the second level to one member at once: given once, pushed once', async () => {
    const o = await organisation(2, 1);
    const [member] = o.plain;
    // Three calls from two administrators: the first one sends twice, so a repeated click is
    // covered along with a rival.
    const calls: Call[] = [...o.first, o.first[0]].map((admin) => ({
      path: '/branch/giveLimit',
      userId: admin,
      query: { userId: member, branchId: o.org },
    }));
    const replies = await together(t, calls);

    expect(winnersOf(replies)).toHaveLength(1);
    // A loser that reads the member after the winner's commit meets ALREADY_ADMIN; one that read
    // earlier fails on the expected level and gets MEMBER_CHANGED.
    for (const r of replies.filter((r) => !r.success)) expect([ALREADY_ADMIN, MEMBER_CHANGED]).toContain(r.message);
    expect((await levels(o.org))[member]).toBe(2);
    // The member was created for this case, so a push from a losing call would show up as a second
    // row.
    expect(
      await t.database.db.selectFrom('push_relay').select('reason').where('userId', '=', member).execute(),
    ).toEqual([{ reason: 'rights-changed' }]);
  });
});
