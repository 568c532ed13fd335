/*
 * Answers whether a phone is free, sends verification codes and turns a right code into a proof
 * attached to the reply. Both sending routes first settle the use of the code, its purpose and
 * userId, from who holds the number and who asks, and then go through the shared send helper. The
 * trying route hands phone and code to tryCode and passes on the purpose and token that come back,
 * so the client has no say in what a proof is for.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { fail, ok } from '../../http/envelope';
import { sendCode, tryCode, type CodeUse } from '../../services/codes';
import { countHit } from '../../services/rateCounter';
import { CODE_EMPTY, PHONE_TAKEN, PHONE_UNKNOWN, phoneProblem } from '@common/accountChecks';
import { CODE_RIGHT, CODE_SENT } from '../../rules/verificationCodes';
import { hasLoginHeaders, identify, refuseLoginState } from '../../http/auth';
import { giveProof } from '../../http/cookies';
import { userIdByPhone } from './account.queries';

/**
 * The fields are optional so that a missing one reaches the handler and gets the app's own message
 * instead of a schema error.
 */
const PhoneQuery = Type.Object({ phone: Type.Optional(Type.String()) }, { additionalProperties: false });
const CodeQuery = Type.Object({ phone: Type.Optional(Type.String()), code: Type.Optional(Type.String()) }, { additionalProperties: false });
type PhoneQuery = Static<typeof PhoneQuery>;
type CodeQuery = Static<typeof CodeQuery>;

/** Per address: lookups a minute, code messages an hour (both code operations together), tries a minute. */
export const LOOKUPS_PER_MINUTE = 10;
export const SENDS_PER_HOUR = 20;
export const TRIES_PER_MINUTE = 30;
/** Per phone: tries a minute, whatever the address; counted in the database, which every process shares. */
export const PHONE_TRIES_PER_MINUTE = 10;

export const SEND_FAILED = '验证码发送失败，请稍后再试';
export const PHONE_FREE = '该手机号可以使用';
export const PHONE_TRIES_EXCEEDED = '该手机号验证过于频繁，请1分钟后再试';

/** Phone checks, sending and trying verification codes. */
export default async function codeRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // The limiter runs as an onRequest hook, before the handler looks at the phone, so requests
  // refused for a bad or taken number use up the hourly 20 as well.
  const perAddressSends = app.rateLimit({ max: SENDS_PER_HOUR, timeWindow: 3_600_000 });

  async function send(req: FastifyRequest, phone: string, use: CodeUse) {
    try {
      // Failure comes in two forms: an outcome that is not ok carries a message for the user,
      // while a thrown error is logged and answered with the general SEND_FAILED.
      const outcome = await sendCode(ctx.db, ctx.sms, ctx.codeSecret, phone, use, ctx.now());
      return outcome.ok ? ok(undefined, { message: CODE_SENT }) : fail(outcome.message);
    } catch (err) {
      req.log.error({ err }, 'verification code not sent');
      return fail(SEND_FAILED);
    }
  }

  app.get<{ Querystring: PhoneQuery }>(
    '/userInfo/getUserByPhone',
    { schema: { querystring: PhoneQuery }, config: { rateLimit: { max: LOOKUPS_PER_MINUTE, timeWindow: 60_000 } } },
    async (req) => {
      const phone = req.query.phone ?? '';
      const problem = phoneProblem(phone);
      if (problem) return fail(problem);
      return (await userIdByPhone(ctx.db, phone)) === null ? ok(undefined, { message: PHONE_FREE }) : fail(PHONE_TAKEN);
    },
  );

  // A number with an account gets a code only when its own logged-in user asks (the current number
  // in a change of number); a free number gets one for registration, or, asked by a logged-in user,
  // as the new number of their change of number. The proof of the code is good for that alone.
  app.get<{ Querystring: PhoneQuery }>(
    '/userInfo/sendCode',
    { schema: { querystring: PhoneQuery }, onRequest: perAddressSends },
    async (req, reply: FastifyReply) => {
      const phone = req.query.phone ?? '';
      const problem = phoneProblem(phone);
      if (problem) return fail(problem);
      const owner = await userIdByPhone(ctx.db, phone);
      if (owner !== null) {
        if (!hasLoginHeaders(req)) return fail(PHONE_TAKEN);
        const found = await identify(ctx, req);
        if ('refused' in found) return refuseLoginState(reply, found.refused);
        if (found.caller.id !== owner) return fail(PHONE_TAKEN);
        return send(req, phone, { purpose: 'current', userId: owner });
      }
      // For a free number a refused login is no error: the caller becomes null and the code is
      // sent for registration. For an owned number the same refusal ends the request above.
      const found = hasLoginHeaders(req) ? await identify(ctx, req) : null;
      const caller = found && 'caller' in found ? found.caller : null;
      return send(req, phone, caller ? { purpose: 'new', userId: caller.id } : { purpose: 'register', userId: null });
    },
  );

  app.get<{ Querystring: PhoneQuery }>(
    '/userInfo/retrievePassWord',
    { schema: { querystring: PhoneQuery }, onRequest: perAddressSends },
    async (req) => {
      const phone = req.query.phone ?? '';
      const problem = phoneProblem(phone);
      if (problem) return fail(problem);
      if ((await userIdByPhone(ctx.db, phone)) === null) return fail(PHONE_UNKNOWN);
      // userId stays null because someone resetting a password is not logged in; updatePassWord
      // asks for a proof with this same purpose and null userId.
      return send(req, phone, { purpose: 'reset', userId: null });
    },
  );

  app.get<{ Querystring: CodeQuery }>(
    '/userInfo/codeIsBoolean',
    { schema: { querystring: CodeQuery }, config: { rateLimit: { max: TRIES_PER_MINUTE, timeWindow: 60_000 } } },
    async (req, reply) => {
      const phone = req.query.phone ?? '';
      const code = req.query.code ?? '';
      const problem = phoneProblem(phone);
      if (problem) return fail(problem);
      if (code === '') return fail(CODE_EMPTY);
      const now = ctx.now();
      // The hit is counted before the code is tried, so right and wrong codes weigh the same. A
      // count of 10 still passes, 11 within the 60,000 ms window is refused without reaching
      // tryCode.
      if ((await countHit(ctx.db, `code-tries:${phone}`, 60_000, now)) > PHONE_TRIES_PER_MINUTE) return fail(PHONE_TRIES_EXCEEDED);
      const outcome = await tryCode(ctx.db, ctx.codeSecret, phone, code, now);
      if (!outcome.ok) return fail(outcome.message);
      giveProof(req, reply, outcome.proof.purpose, outcome.proof.token);
      return ok(undefined, { message: CODE_RIGHT });
    },
  );
}
