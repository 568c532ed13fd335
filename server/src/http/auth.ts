import type { FastifyReply, FastifyRequest } from 'fastify';
import { EXPIRED_BODY, LOCKED_BODY } from '@common/envelope';
import type { AppContext } from '../context';
import { useToken } from '../services/tokens';

function refuse(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).header('content-type', 'text/plain; charset=utf-8').send(body);
}

function headerText(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * The login state: a known, unexpired token whose user is the `accountId` header, and not locked.
 * Otherwise one of the two plain-text failure bodies.
 */
export function loginStateHook(ctx: AppContext) {
  return async function requireLogin(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = headerText(req, 'token');
    const accountId = headerText(req, 'accountid');
    if (!token || !accountId) return void refuse(reply, 401, EXPIRED_BODY);
    const userId = await useToken(ctx.db, token, ctx.now());
    if (userId === null || String(userId) !== accountId) return void refuse(reply, 401, EXPIRED_BODY);
    const user = await ctx.db
      .selectFrom('user_info')
      .leftJoin('branch', 'branch.id', 'user_info.belongId')
      .select([
        'user_info.id',
        'user_info.name',
        'user_info.belongId',
        'user_info.status',
        'user_info.isPower',
        'user_info.locked',
        'branch.status as branchStatus',
      ])
      .where('user_info.id', '=', userId)
      .executeTakeFirst();
    if (!user) return void refuse(reply, 401, EXPIRED_BODY);
    if (user.locked) return void refuse(reply, 403, LOCKED_BODY);
    req.user = {
      id: user.id,
      name: user.name,
      belongId: user.belongId,
      status: user.status,
      branchStatus: user.branchStatus ?? null,
      isPower: user.isPower,
      token,
    };
  };
}
