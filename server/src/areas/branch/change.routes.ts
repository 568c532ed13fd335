/*
 * Receives edited organisation data on one POST route and hands it to `storeChange` with the
 * current time. The checks run before the fields are read: the caller must administer an
 * organisation, that organisation must not be a branch, and the body must not name another record.
 * The organisation to change comes from the caller, not from the body.
 */
import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { ok } from '../../http/envelope';
import { allowListBody } from '../../http/schemas';
import { callerOf } from '../../context';
import { Refusal } from '../../rules/refusal';
import { administeredOrganisation } from '../../rules/membership';
import { formatDateTime } from '../../time';
import { storeChange } from './queries';
import { REGISTRATION_FIELDS } from './recordInput';
import { refuseOtherRecord, registrationFields } from './application.routes';

export const ADMINS_ONLY = '只有组织的管理员可以修改组织信息';
export const BRANCH_BY_PARENT = '支部的信息由上级组织修改';

const ChangeBody = allowListBody(REGISTRATION_FIELDS);

/** An administrator's request to change the organisation's data, which waits for the operators. */
export default async function changeRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.post<{ Body: Static<typeof ChangeBody> }>(
    '/branch/updateBranchAndEx',
    { schema: { body: ChangeBody } },
    async (req) => {
      const caller = callerOf(req);
      const org = administeredOrganisation(caller);
      if (org === null) throw new Refusal(ADMINS_ONLY);
      // The loose comparison treats undefined like null, so a caller whose organisation has no
      // parent passes either way.
      if (caller.branchParentId != null) throw new Refusal(BRANCH_BY_PARENT);
      // An id in the body is checked against the caller's organisation, with the same message as
      // for a caller who is no administrator.
      refuseOtherRecord(req.body, org, ADMINS_ONLY);
      const fields = await registrationFields(app, req.body);
      await storeChange(db, org, fields, formatDateTime(now()));
      return ok(undefined, { message: '申请成功' });
    },
  );
}
