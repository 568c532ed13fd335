/*
 * Sends conflicting membership requests at the same moment and checks that the stored state is one
 * that a single order of them could have produced. `together` gives the replies in the order of
 * the calls and `winnersOf` the positions of the successful ones, so a winner's position leads
 * back to the query that must now be in the table. The cases cover repeated applications,
 * decisions on one application, a withdrawal against a decision, and first-level administrators
 * leaving. Losers must be refused with a message that fits the race, and must leave no trace.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REVIEW_STATUS } from '@common/review';
import { createOrganisation, createTestApp, createUser, testDbKind, type TestApp } from '../../test/testApp';
import { together, winnersOf, type Call } from './testkit';
import { JOIN_WAITING, STATE_CHANGED } from './applicant';
import { LAST_ADMIN } from './membership.routes';
import { NO_SUCH_APPLICATION } from './review.routes';
import { NOT_ADMIN } from './memberAccess';

// Races need connections that run side by side: a real server, or SQLite's one writer.
describe.runIf(testDbKind !== 'pglite')('membership operations at the same moment', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // Rows come back by ascending id, not in the order of `ids`. A caller that destructures or
  // compares the result has to expect them that way.
  const stateOf = (ids: number[]) =>
    t.database.db
      .selectFrom('user_info')
      .select(['id', 'belongId', 'status', 'isPower', 'reasons'])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
  const pushesTo = (id: number) =>
    t.database.db.selectFrom('push_relay').select('reason').where('userId', '=', id).execute();

  it.each([
    { to: 'one organisation', orgs: 1 },
    { to: 'different organisations', orgs: 4 },
  ])('a user applying eight times at once to $to has one application', async ({ orgs }) => {
    // With one organisation, all eight calls go to it; with four, `i % orgs` spreads them as 0, 1,
    // 2, 3, 0, 1, 2, 3. The second case shows that the limit is one application per user, not one
    // per organisation.
    const targets = await Promise.all(Array.from({ length: orgs }, () => createOrganisation(t)));
    const user = await createUser(t);
    // The reason text carries the call's index, so the stored text tells which of the eight
    // requests was written, even where they name the same organisation.
    const calls: Call[] = Array.from({ length: 8 }, (_, i) => ({
      path: '/branch/joinBranch',
      userId: user,
      query: { branchId: targets[i % orgs], userId: user, appReasons: `第${i}次` },
    }));
    const replies = await together(t, calls);

    const winners = winnersOf(replies);
    expect(winners).toHaveLength(1);
    // Both messages are right for a loser: JOIN_WAITING if it already found the winner's
    // application, STATE_CHANGED if it had found none and its write then came too late.
    for (const r of replies.filter((r) => !r.success)) expect([STATE_CHANGED, JOIN_WAITING]).toContain(r.message);
    const [row] = await stateOf([user]);
    expect(row).toMatchObject({ belongId: calls[winners[0]].query.branchId, status: 2 });
    // Organisation and reason text must come from the same call; a mix of two requests would pass
    // the check on `belongId` alone.
    expect(
      (
        await t.database.db
          .selectFrom('user_info')
          .select('appReasons')
          .where('id', '=', user)
          .executeTakeFirstOrThrow()
      ).appReasons,
    ).toBe(`第${winners[0]}次`);
  });

  it.each([
    { decisions: 'both accept', first: REVIEW_STATUS.accepted, second: REVIEW_STATUS.accepted },
    { decisions: 'one accepts, one refuses', first: REVIEW_STATUS.accepted, second: REVIEW_STATUS.refused },
    { decisions: 'both refuse', first: REVIEW_STATUS.refused, second: REVIEW_STATUS.refused },
  ])(
    'two administrators deciding one application at once ($decisions): one decision stands',
    async ({ first, second }) => {
      const org = await createOrganisation(t);
      const admins = [
        await createUser(t, { belongId: org, status: 1, isPower: 1 }),
        await createUser(t, { belongId: org, status: 1, isPower: 2 }),
      ];
      const applicant = await createUser(t, { belongId: org, status: 2 });
      const decisions = [first, second];
      // Each administrator sends their decision twice, which makes four calls: 0 and 1 from the
      // first, 2 and 3 from the second. This covers a double click as well as two people. If call
      // 2 wins, the row must hold the second decision and the reason ending in 1.
      const calls: Call[] = decisions.flatMap((status, i) =>
        [0, 1].map(() => ({
          path: '/branch/examinePer',
          userId: admins[i],
          query: { userId: applicant, status, reasons: `理由${i}` },
        })),
      );
      const replies = await together(t, calls);

      const winners = winnersOf(replies);
      expect(winners).toHaveLength(1);
      // Even a loser that wanted the same result is refused, because after the first decision
      // there is no waiting application left to decide.
      for (const r of replies.filter((r) => !r.success)) expect(r.message).toBe(NO_SUCH_APPLICATION);
      const won = calls[winners[0]].query;
      expect(await stateOf([applicant])).toEqual([
        { id: applicant, belongId: org, status: won.status, isPower: null, reasons: won.reasons },
      ]);
      // Exactly one push, and it matches the decision that stands; a losing request must not tell
      // the applicant anything.
      expect(await pushesTo(applicant)).toEqual([
        { reason: won.status === REVIEW_STATUS.accepted ? 'application-accepted' : 'application-refused' },
      ]);
    },
  );

  it('an application withdrawn while it is decided: either the withdrawal or the decision, never both', async () => {
    const org = await createOrganisation(t);
    const admin = await createUser(t, { belongId: org, status: 1, isPower: 1 });
    const applicant = await createUser(t, { belongId: org, status: 2 });
    const replies = await together(t, [
      { path: '/branch/perRevoke', userId: applicant, query: { userId: applicant } },
      { path: '/branch/examinePer', userId: admin, query: { userId: applicant, status: REVIEW_STATUS.accepted } },
    ]);

    const winners = winnersOf(replies);
    expect(winners).toHaveLength(1);
    const [row] = await stateOf([applicant]);
    // Position 0 is the withdrawal. If it won, the row is cleared and the administrator finds no
    // application; otherwise the applicant is a member, and the withdrawal, which expected status
    // 2, no longer matches the row.
    if (winners[0] === 0) {
      expect(replies[1].message).toBe(NO_SUCH_APPLICATION);
      expect(row).toMatchObject({ belongId: null, status: null });
    } else {
      expect(replies[0].message).toBe(STATE_CHANGED);
      expect(row).toMatchObject({ belongId: org, status: 1 });
    }
  });

  describe('first-level administrators leaving at once', () => {
    // The caller names themselves, so `exitBranch` treats the request as leaving and not as the
    // removal of a member.
    const leave = (userId: number, branchId: number): Call => ({
      path: '/branch/exitBranch',
      userId,
      query: { branchId, userId },
    });

    // No race decides this one: in either order the remaining member has no level, so both
    // requests fail the same check and the organisation stays as it was.
    it('the only first-level administrator, twice, with a member left: both refused, nothing changes', async () => {
      const org = await createOrganisation(t);
      const admin = await createUser(t, { belongId: org, status: 1, isPower: 1 });
      const member = await createUser(t, { belongId: org, status: 1 });
      const replies = await together(t, [leave(admin, org), leave(admin, org)]);
      expect(replies).toEqual([
        { success: false, message: LAST_ADMIN },
        { success: false, message: LAST_ADMIN },
      ]);
      expect(await stateOf([admin, member])).toEqual([
        { id: admin, belongId: org, status: 1, isPower: 1, reasons: null },
        { id: member, belongId: org, status: 1, isPower: null, reasons: null },
      ]);
    });

    // With nobody else in the organisation the administrator may go. The second request passed its
    // first checks on the old membership, and is stopped by the write that expects the caller
    // still to be in.
    it('the only member, twice: one leaves, the other is refused', async () => {
      const org = await createOrganisation(t);
      const admin = await createUser(t, { belongId: org, status: 1, isPower: 1 });
      const replies = await together(t, [leave(admin, org), leave(admin, org)]);
      expect(winnersOf(replies)).toHaveLength(1);
      expect(replies.find((r) => !r.success)?.message).toBe(STATE_CHANGED);
      expect(await stateOf([admin])).toEqual([
        { id: admin, belongId: null, status: null, isPower: null, reasons: null },
      ]);
    });

    it('two of them with a member left: one leaves, the other is refused and keeps the organisation', async () => {
      const org = await createOrganisation(t);
      const admins = [
        await createUser(t, { belongId: org, status: 1, isPower: 1 }),
        await createUser(t, { belongId: org, status: 1, isPower: 1 }),
      ];
      // The member has level 2 on purpose: a second-level administrator does not count as a
      // replacement for the first-level one.
      const member = await createUser(t, { belongId: org, status: 1, isPower: 2 });
      const replies = await together(
        t,
        admins.map((a) => leave(a, org)),
      );

      const winners = winnersOf(replies);
      expect(winners).toHaveLength(1);
      // With two calls the loser's position is 1 minus the winner's: winner 0 leaves `admins[1]`
      // in place, winner 1 leaves `admins[0]`.
      const stayed = admins[1 - winners[0]];
      expect(replies[1 - winners[0]]).toEqual({ success: false, message: LAST_ADMIN });
      // Sorted by id to match `stateOf`, since either administrator may be the one who left.
      expect(await stateOf([admins[winners[0]], stayed, member])).toEqual(
        [
          { id: admins[winners[0]], belongId: null, status: null, isPower: null, reasons: null },
          { id: stayed, belongId: org, status: 1, isPower: 1, reasons: null },
          { id: member, belongId: org, status: 1, isPower: 2, reasons: null },
        ].sort((a, b) => a.id - b.id),
      );
    });

    it('the only member accepting an application while leaving: the organisation never holds a member without a first-level administrator', async () => {
      // Either outcome is correct, so one run would prove little. Six rounds, with the two calls
      // swapped every other time, give both orders a chance to occur.
      for (let round = 0; round < 6; round++) {
        const org = await createOrganisation(t);
        const admin = await createUser(t, { belongId: org, status: 1, isPower: 1 });
        const applicant = await createUser(t, { belongId: org, status: 2 });
        const accept: Call = {
          path: '/branch/examinePer',
          userId: admin,
          query: { userId: applicant, status: REVIEW_STATUS.accepted },
        };
        // In odd rounds the decision is sent first and the replies are swapped back, so `left` and
        // `decided` mean the same in every round.
        const [left, decided] =
          round % 2 === 0
            ? await together(t, [leave(admin, org), accept])
            : await together(t, [accept, leave(admin, org)]).then(([d, l]) => [l, d]);

        // Relies on the administrator having been created before the applicant, and so having the
        // lower id.
        const [a, m] = await stateOf([admin, applicant]);
        if (decided.success) {
          // the new member was seen by the leave, which kept the only first-level administrator
          expect(left).toEqual({ success: false, message: LAST_ADMIN });
          expect([a.status, a.isPower, m.status]).toEqual([1, 1, 1]);
        } else {
          // The leave came first: the administrator has lost their level, the decision is refused
          // for that reason, and the application still waits with status 2.
          expect(left.success).toBe(true);
          expect(decided).toEqual({ success: false, message: NOT_ADMIN });
          expect([a.belongId, m.status]).toEqual([null, 2]);
        }
      }
    });
  });
});
