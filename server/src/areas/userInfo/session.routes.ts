import { endPushSessions } from '../../services/notify';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { LOCKED_BODY } from '@common/envelope';
import { ok } from '../../http/envelope';
import { NoParams, RowId } from '../../http/schemas';
import { deviceOf, markDevice } from '../../http/cookies';
import { callerOf } from '../../context';
import { hashPassword, verifyPassword } from '../../services/password';
import { issueToken, revokeToken } from '../../services/tokens';
import {
  finishLoginAttempt,
  rememberPlace,
  startLoginAttempt,
  throttleKey,
  type LoginPlace,
} from '../../services/loginThrottle';
import { throttledMessage } from '../../rules/loginThrottle';
import { mayReadUser } from '../../rules/membership';
import { Refusal } from '../../rules/refusal';
import { countLoginRefusal } from '../../metrics/refusals';
import { findByNameOrPhone, loadUserRow } from './queries';
import { memberState, toUserRecord } from './record';

const LoginQuery = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
});

const FindByIdQuery = Type.Object({ id: RowId });

export const WRONG_LOGIN = '用户名或密码错误';
export const NOT_READABLE = '无权查看该用户信息';

/** Unknown names cost a hash as well, so the answer time does not tell which names exist. */
let decoyHash: Promise<string> | null = null;
function decoy(): Promise<string> {
  decoyHash ??= hashPassword('decoy-password-never-matches');
  return decoyHash;
}

/** Login, logout and the caller's own record. */
export default async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.get<{ Querystring: Static<typeof LoginQuery> }>(
    '/userInfo/login',
    {
      schema: { querystring: LoginQuery },
      config: { rateLimit: { max: ctx.settings.loginRateLimit, timeWindow: 60_000 } },
    },
    async (req, reply) => {
      const { name, password } = req.query;
      const now = ctx.now();
      const user = await findByNameOrPhone(ctx.db, name);
      const key = throttleKey(user?.id ?? null, name);
      const place: LoginPlace = { address: req.ip, device: deviceOf(req) };
      const attempt = await startLoginAttempt(ctx.db, key, user?.id ?? null, place, now);
      if (!attempt.ok) {
        countLoginRefusal('throttled');
        throw new Refusal(throttledMessage(attempt.retryAt, now));
      }

      let right = false;
      try {
        right = await verifyPassword(password, user?.passwordHash ?? (await decoy()));
      } finally {
        await finishLoginAttempt(ctx.db, key, attempt.id, place, right && !!user);
      }
      if (!user || !right) {
        countLoginRefusal('wrong');
        throw new Refusal(WRONG_LOGIN);
      }
      if (user.locked) {
        countLoginRefusal('locked');
        return reply.code(403).header('content-type', 'text/plain; charset=utf-8').send(LOCKED_BODY);
      }

      await rememberPlace(ctx.db, user.id, { ...place, device: markDevice(req, reply) }, now);
      const token = await issueToken(ctx.db, user.id, now);
      const row = await loadUserRow(ctx.db, user.id);
      return ok({ ...toUserRecord(row!), token }, { message: '登录成功' });
    },
  );

  app.get('/userInfo/logout', { schema: { querystring: NoParams } }, async (req) => {
    const { token, tokenHash } = callerOf(req);
    const { id } = callerOf(req);
    await revokeToken(ctx.db, token);
    await endPushSessions(ctx, id, [tokenHash]);
    return ok(undefined, { message: '退出成功' });
  });

  app.get<{ Querystring: Static<typeof FindByIdQuery> }>(
    '/userInfo/findById',
    { schema: { querystring: FindByIdQuery } },
    async (req) => {
      const target = await loadUserRow(ctx.db, req.query.id);
      if (!target || !mayReadUser(callerOf(req), memberState(target))) throw new Refusal(NOT_READABLE);
      return ok(toUserRecord(target));
    },
  );
}
