/*
 * Serves login, logout and the reading of a user record. A login passes several gates in a fixed
 * order: the limit per address and name, the limit of the whole address, the failure throttle of
 * the account, the password, and last the lock. Only then is a token issued, and the oldest logins
 * past the cap are ended along with their push streams. Logout and the record route work on the
 * caller already attached to the request.
 */
import { endPushSessions } from '../../services/notify';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { LOCKED_BODY } from '@common/envelope';
import { ok } from '../../http/envelope';
import { NoParams, RowId } from '../../http/schemas';
import { markDevice } from '../../http/cookies';
import { callerOf } from '../../context';
import { hashTakesMoreMemory, hashPassword, verifyPassword } from '../../services/password';
import { endOldestLogins, issueToken, revokeToken } from '../../services/tokens';
import {
  finishLoginAttempt,
  rememberPlace,
  startLoginAttempt,
  throttleKey,
  trustOf,
  type LoginPlace,
} from '../../services/loginThrottle';
import { countHit } from '../../services/rateCounter';
import { loginRateKey, throttledMessage } from '../../rules/loginThrottle';
import { mayReadUser } from '../../rules/membership';
import { Refusal } from '../../rules/refusal';
import { countLoginRefusal } from '../../metrics/refusals';
import { findByNameOrPhone, loadUserRow, replacePasswordHash } from './queries';
import { memberState, toUserRecord } from './record';

const LoginQuery = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
});

const FindByIdQuery = Type.Object({ id: RowId });

export const WRONG_LOGIN = '用户名或密码错误';
export const ADDRESS_BUSY = '该网络登录过于频繁，请稍后再试';
export const NOT_READABLE = '无权查看该用户信息';

/** Unknown names cost a hash as well, so the answer time does not tell which names exist. */
let decoyHash: Promise<string> | null = null;
function decoy(): Promise<string> {
  // The promise is kept and not its result, so requests that arrive during the first hashing share
  // it and do not start their own.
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
      // per address and typed name; the address as a whole has its own, higher ceiling below
      config: {
        rateLimit: {
          max: ctx.settings.loginRateLimit,
          timeWindow: 60_000,
          keyGenerator: (req: FastifyRequest) => loginRateKey(req.ip, (req.query as { name?: unknown }).name),
        },
      },
    },
    async (req, reply) => {
      const { name, password } = req.query;
      const now = ctx.now();
      const user = await findByNameOrPhone(ctx.db, name);
      // With a user found the key is built from the id as well, so failures by name and by phone
      // add up on one account.
      const key = throttleKey(user?.id ?? null, name);
      // every attempt leaves its device a mark, so that its wrong passwords are its own from the first
      const place: LoginPlace = { address: req.ip, device: markDevice(req, reply) };
      // A device already trusted for this user skips the address count below, because the
      // condition stops at its first half. A busy shared network therefore does not lock out its
      // known devices.
      const trust = await trustOf(ctx.db, user?.id ?? null, place);
      if (
        !trust.device &&
        (await countHit(ctx.db, `login-address:${req.ip}`, 60_000, now)) > ctx.settings.loginAddressLimit
      ) {
        countLoginRefusal('throttled');
        throw Object.assign(new Error(ADDRESS_BUSY), { statusCode: 429 });
      }
      // The attempt is entered before the password is checked. Requests that arrive together thus
      // see each other's attempts and cannot all slip under the limit.
      const attempt = await startLoginAttempt(ctx.db, key, trust, place, now);
      if (!attempt.ok) {
        countLoginRefusal('throttled');
        throw new Refusal(throttledMessage(attempt.retryAt, now));
      }

      let right = false;
      try {
        right = await verifyPassword(password, user?.passwordHash ?? (await decoy()));
      } finally {
        // Runs even if the verification throws, in which case the attempt ends as not right. A
        // match without a user never counts as success.
        await finishLoginAttempt(ctx.db, key, attempt.id, place, right && !!user);
      }
      // The wrong password is answered before the lock is looked at, so only someone who knows the
      // password learns that the account is locked.
      if (!user || !right) {
        countLoginRefusal('wrong');
        throw new Refusal(WRONG_LOGIN);
      }
      if (user.locked) {
        countLoginRefusal('locked');
        return reply.code(403).header('content-type', 'text/plain; charset=utf-8').send(LOCKED_BODY);
      }

      // a hash stored with the former, memory-heavier parameters is made anew while the password is at hand
      if (hashTakesMoreMemory(user.passwordHash))
        await replacePasswordHash(ctx.db, user.id, user.passwordHash, await hashPassword(password));
      await rememberPlace(ctx.db, user.id, place, now);
      const token = await issueToken(ctx.db, user.id, now);
      // past the cap of live logins the oldest end, with their push streams in every process
      const ended = await endOldestLogins(ctx.db, user.id, ctx.settings.loginsPerUser);
      if (ended.length > 0) await endPushSessions(ctx, user.id, ended);
      const row = await loadUserRow(ctx.db, user.id);
      return ok({ ...toUserRecord(row!), token }, { message: '登录成功' });
    },
  );

  app.get('/userInfo/logout', { schema: { querystring: NoParams } }, async (req) => {
    const { token, tokenHash } = callerOf(req);
    const { id } = callerOf(req);
    await revokeToken(ctx.db, token);
    // The token is revoked first, then the push stream opened under it is ended; other logins of
    // the user keep theirs.
    await endPushSessions(ctx, id, [tokenHash]);
    return ok(undefined, { message: '退出成功' });
  });

  app.get<{ Querystring: Static<typeof FindByIdQuery> }>(
    '/userInfo/findById',
    { schema: { querystring: FindByIdQuery } },
    async (req) => {
      const target = await loadUserRow(ctx.db, req.query.id);
      // A missing user and a forbidden one get the same refusal, so the answer does not tell which
      // ids exist.
      if (!target || !mayReadUser(callerOf(req), memberState(target))) throw new Refusal(NOT_READABLE);
      return ok(toUserRecord(target));
    },
  );
}
