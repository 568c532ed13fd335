import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { BRANCH_STATUS } from '@common/branch';
import { ok } from '../../http/envelope';
import { Paging, RowId } from '../../http/schemas';
import { readPage } from '../../rules/paging';
import { Refusal } from '../../rules/refusal';
import { formatDateTime } from '../../time';
import {
  decideApplication,
  findOrganisation,
  organisationsWithoutAdministrator,
  searchOrganisations,
} from '../branch/queries';
import { REASON_MAX, reasonOf, tellMembers } from './applications.routes';
import { audit } from './auth';

const { approved, disabled } = BRANCH_STATUS;

const SearchQuery = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 100 })),
  region: Type.Optional(Type.String({ maxLength: 100 })),
  industry: Type.Optional(Type.String({ maxLength: 100 })),
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 4 })),
  ...Paging,
});

const StateBody = Type.Object({
  id: RowId,
  lock: Type.Boolean(),
  reason: Type.Optional(Type.String({ maxLength: REASON_MAX })),
});

/** Organisations: found by name, region, industry and state; locked (disabled) with a reason and unlocked. */
export default async function consoleOrganisationRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const task = { console: { task: 'organisations' as const } };

  app.get<{ Querystring: Static<typeof SearchQuery> }>(
    '/organisations',
    { schema: { querystring: SearchQuery }, config: task },
    async (req) => {
      const { name, region, industry, status } = req.query;
      const page = readPage(req.query, 20);
      const rows = await searchOrganisations(
        ctx.db,
        { name: name?.trim(), region: region?.trim(), industry: industry?.trim(), status: status || undefined },
        page,
      );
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
      const org = await findOrganisation(ctx.db, id);
      if (!org) throw new Refusal('没有该组织');
      const to = lock ? disabled : approved;
      const done = await ctx.db.transaction().execute(async (trx) => {
        const decided = await decideApplication(trx, id, {
          status: to,
          from: [lock ? approved : disabled],
          idea,
          reviewer: `console:${req.operator?.name}`,
          at: formatDateTime(ctx.now()),
        });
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
}
