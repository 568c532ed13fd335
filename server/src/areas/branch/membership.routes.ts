import type { FastifyInstance } from 'fastify';
import { isApprovedMember } from '@common/user';
import { ok } from '../../http/envelope';
import { NoParams } from '../../http/schemas';
import { callerOf } from '../../context';
import { Refusal } from '../../rules/refusal';

export const NOT_JOINED = '您还没有加入组织';

/** The caller's membership: whether they belong to an approved organisation. */
export default async function membershipRoutes(app: FastifyInstance): Promise<void> {
  app.get('/branch/isJoin', { schema: { querystring: NoParams } }, async (req) => {
    const caller = callerOf(req);
    if (!isApprovedMember(caller)) throw new Refusal(NOT_JOINED);
    return ok(caller.belongId, { message: '已加入组织' });
  });
}
