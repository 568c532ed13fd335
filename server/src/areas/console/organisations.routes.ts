/*
 * Lets operators search organisations, lock and unlock them, and dissolve them. State changes go
 * through `decideApplication`, which is given the states a move may start from and reports whether
 * it happened; the handlers turn a failed move into a refusal. Members are told only after the
 * commit, so a rolled-back change sends no message. Dissolving takes a lock first, because it also
 * reaches the branches and the members of all of them.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { BRANCH_STATUS } from '@common/branch';
import { ok } from '../../http/envelope';
import { Paging, RowId } from '../../http/schemas';
import { readPage } from '../../rules/paging';
import { Refusal } from '../../rules/refusal';
import { formatDateTime } from '../../time';
import { notifyUsers } from '../../services/notify';
import {
  branchIdsOf,
  decideApplication,
  dissolveBranches,
  findOrganisation,
  lockOrganisation,
  organisationsWithoutAdministrator,
  searchOrganisations,
} from '../branch/queries';
import { NO_ORGANISATION } from '../branch/membership.routes';
import { releaseMembersOf } from '../userInfo/queries';
import { REASON_MAX, reasonOf, tellMembers } from './applications.routes';
import { audit } from './auth';

const { approved, disabled, dissolved } = BRANCH_STATUS;

export const ALREADY_DISSOLVED = '该组织已解散';
export const NOT_DISSOLVABLE = '只能解散已通过或已锁定的组织';

const SearchQuery = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 100 })),
  region: Type.Optional(Type.String({ maxLength: 100 })),
  industry: Type.Optional(Type.String({ maxLength: 100 })),
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 5 })),
  ...Paging,
});

const StateBody = Type.Object({
  id: RowId,
  lock: Type.Boolean(),
  reason: Type.Optional(Type.String({ maxLength: REASON_MAX })),
});

const DissolveBody = Type.Object({
  id: RowId,
  reason: Type.Optional(Type.String({ maxLength: REASON_MAX })),
});

/**
 * Organisations: found by name, region, industry and state; locked (disabled) with a reason and unlocked;
 * dissolved with a reason, which releases their members and their branches' members as leaving would.
 */
export default async function consoleOrganisationRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const task = { console: { task: 'organisations' as const } };

  app.get<{ Querystring: Static<typeof SearchQuery> }>(
    '/organisations',
    { schema: { querystring: SearchQuery }, config: task },
    async (req) => {
      const { name, region, industry, status } = req.query;
      const page = readPage(req.query, 20);
      // Filters are trimmed, and a status of 0, which the schema allows, becomes undefined just
      // like a missing one.
      const rows = await searchOrganisations(
        ctx.db,
        { name: name?.trim(), region: region?.trim(), industry: industry?.trim(), status: status || undefined },
        page,
      );
      // Aggregates can arrive as null or, with some database drivers, as text; the answer always
      // has numbers, so null becomes 0 and "12" becomes 12.
      return ok(rows.map((r) => ({ ...r, members: Number(r.members ?? 0), admins: Number(r.admins ?? 0) })));
    },
  );

  app.get('/organisations/withoutAdministrator', { config: task }, async () =>
    ok(await organisationsWithoutAdministrator(ctx.db, 500)),
  );

  app.post<{ Body: Static<typeof StateBody> }>(
    '/organisations/state',
    { schema: { body: StateBody }, config: task },
    async (req) => {
      const { id, lock } = req.body;
      // a lock says why; an unlock may
      const idea = lock ? reasonOf(false, req.body.reason) : req.body.reason?.trim() || null;
      // Read outside the transaction, for the missing-organisation message and the audit's
      // `before`. Whether the move is allowed is settled by `from` below, not by this row.
      const org = await findOrganisation(ctx.db, id);
      if (!org) throw new Refusal('没有该组织');
      const to = lock ? disabled : approved;
      const done = await ctx.db.transaction().execute(async (trx) => {
        // Only one starting state is accepted: a lock needs `approved`, an unlock needs
        // `disabled`. Locking twice therefore fails the second time and does not repeat the
        // message to members.
        const decided = await decideApplication(trx, id, {
          status: to,
          from: [lock ? approved : disabled],
          idea,
          reviewer: `console:${req.operator?.name}`,
          at: formatDateTime(ctx.now()),
        });
        // A refused move leaves no audit entry; the refusal itself is thrown after the
        // transaction, from the returned value.
        if (decided)
          await audit(trx, req, {
            action: lock ? 'lockOrganisation' : 'unlockOrganisation',
            recordKind: 'organisation',
            recordId: id,
            before: { status: org.status },
            after: { status: to, reason: idea },
          });
        return decided;
      });
      if (!done) throw new Refusal(lock ? '只能锁定已通过的组织' : '该组织未被锁定');
      await tellMembers(app, id, lock ? 'organisation-disabled' : 'organisation-approved');
      return ok(undefined, { message: lock ? '组织已锁定' : '组织已解锁' });
    },
  );

  app.post<{ Body: Static<typeof DissolveBody> }>(
    '/organisations/dissolve',
    { schema: { body: DissolveBody }, config: task },
    async (req) => {
      const { id } = req.body;
      const reason = reasonOf(false, req.body.reason);
      const at = formatDateTime(ctx.now());
      const released = await ctx.db.transaction().execute(async (trx) => {
        // held until the commit, so that a second dissolve waits and then finds it dissolved
        await lockOrganisation(trx, ctx.dialect, id);
        // Read after the lock is taken, so the status is the one a competing dissolve left behind.
        // Read earlier, it could be out of date and the wrong refusal would be given.
        const org = await findOrganisation(trx, id);
        if (!org) throw new Refusal('没有该组织');
        if (org.status === dissolved) throw new Refusal(ALREADY_DISSOLVED);
        const decided = await decideApplication(trx, id, {
          status: dissolved,
          from: [approved, disabled],
          idea: reason,
          reviewer: `console:${req.operator?.name}`,
          at,
        });
        // Reached when the organisation exists but is in neither accepted state, for example still
        // waiting for approval. The throw rolls back before a branch or member is touched.
        if (!decided) throw new Refusal(NOT_DISSOLVABLE);
        const branches = await branchIdsOf(trx, id);
        await dissolveBranches(trx, branches, at);
        // Covers the organisation and its branches in one call: dissolving 7 with branches 12 and
        // 13 releases the members of 7, 12 and 13. The users returned give the audit its count and
        // the notification its recipients.
        const users = await releaseMembersOf(trx, [id, ...branches], NO_ORGANISATION, at);
        await audit(trx, req, {
          action: 'dissolveOrganisation',
          recordKind: 'organisation',
          recordId: id,
          before: { status: org.status },
          after: { status: dissolved, reason, branches, released: users.length },
        });
        return users;
      });
      // Uses the list collected during the release, since after the commit these users no longer
      // belong to the organisation and couldn't be found through it.
      await notifyUsers(ctx, released, 'removed');
      return ok({ released: released.length }, { message: '组织已解散' });
    },
  );
}
