/*
 * Serves the stored record of the caller's own organisation through one GET route.
 * memberOrganisation yields the organisation id from the caller, loadBranchRecord reads that id,
 * and refusals are thrown as Refusal.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ok } from '../../http/envelope';
import { OptionalRowId } from '../../http/schemas';
import { callerOf } from '../../context';
import { memberOrganisation } from '../../rules/organisationAccess';
import { Refusal } from '../../rules/refusal';
import { loadBranchRecord } from './queries';

export const NOT_YOUR_ORGANISATION = '只能查看本组织的信息';
export const OVERVIEW_NOT_A_MEMBER = '您还不是已审核通过的组织成员';

const OverviewQuery = Type.Object({ branchId: OptionalRowId });

/** The organisation overview: the record of the caller's own organisation, for its approved members. */
export default async function overviewRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.get<{ Querystring: Static<typeof OverviewQuery> }>(
    '/branch/findByIdd',
    { schema: { querystring: OverviewQuery } },
    async (req) => {
      const org = memberOrganisation(callerOf(req), OVERVIEW_NOT_A_MEMBER);
      // The query's branchId is only compared, not used for the lookup: left out, the caller's own
      // organisation is served; a different id is refused before the record is read.
      if (req.query.branchId !== undefined && req.query.branchId !== org) throw new Refusal(NOT_YOUR_ORGANISATION);
      const stored = await loadBranchRecord(db, org);
      if (!stored) throw new Refusal(OVERVIEW_NOT_A_MEMBER);
      // The requested change is left out of the reply, which therefore shows stored values only.
      const { pendingChange: _pending, ...record } = stored;
      return ok(record);
    },
  );
}
