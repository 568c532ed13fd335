import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ok } from '../../http/envelope';
import { Refusal, refuseIf } from '../../rules/refusal';
import { sendCode, tryCode, type CodeAsker, type CodeUse } from '../../services/codes';
import { countHit } from '../../services/rateCounter';
import { CODE_EMPTY, PHONE_TAKEN, PHONE_UNKNOWN, phoneProblem } from '@common/accountChecks';
import { CODE_RIGHT, CODE_SENT } from '../../rules/verificationCodes';
import { hasLoginHeaders, identify, refuseLoginState } from '../../http/auth';
import { deviceOf, giveProof, markDevice } from '../../http/cookies';
import { deviceKey, deviceTrusted } from '../../services/loginThrottle';
import { userIdByPhone } from './queries';

const PhoneQuery = Type.Object({ phone: Type.Optional(Type.String()) }, { additionalProperties: false });
const CodeQuery = Type.Object(
  { phone: Type.Optional(Type.String()), code: Type.Optional(Type.String()) },
  { additionalProperties: false },
);
type PhoneQuery = Static<typeof PhoneQuery>;
type CodeQuery = Static<typeof CodeQuery>;

/** Per address: lookups a minute, code messages an hour (both code operations together), tries a minute. */
export const LOOKUPS_PER_MINUTE = 10;
export const SENDS_PER_HOUR = 20;
export const TRIES_PER_MINUTE = 30;
/** Per phone and device: tries a minute, whatever the address; counted in the database, which every process shares. */
export const PHONE_TRIES_PER_MINUTE = 10;

export const SEND_FAILED = '验证码发送失败，请稍后再试';
export const PHONE_FREE = '该手机号可以使用';
export const PHONE_TRIES_EXCEEDED = '该手机号验证过于频繁，请1分钟后再试';

/** Phone checks, sending and trying verification codes. */
export default async function codeRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const perAddressSends = app.rateLimit({ max: SENDS_PER_HOUR, timeWindow: 3_600_000 });

  /**
   * Sends for the asking device, which gets its mark now when it has none. The phone's ceiling
   * passes its owner by: the logged-in owner, or, for a reset, a device that logged in to the
   * account before.
   */
  async function send(req: FastifyRequest, reply: FastifyReply, phone: string, use: CodeUse, owner: number | null) {
    const device = markDevice(req, reply);
    const ownsPhone =
      owner !== null &&
      (use.userId === owner || (use.purpose === 'reset' && (await deviceTrusted(ctx.db, owner, device))));
    const asker: CodeAsker = { device: deviceKey(device), ownsPhone };
    try {
      await sendCode(
        ctx.db,
        ctx.sms,
        ctx.codeSecret,
        phone,
        use,
        asker,
        { phoneDayCeiling: ctx.settings.codesPerPhoneDay },
        ctx.now(),
      );
    } catch (err) {
      if (err instanceof Refusal) throw err;
      req.log.error({ err }, 'verification code not sent');
      throw new Refusal(SEND_FAILED);
    }
    return ok(undefined, { message: CODE_SENT });
  }

  app.get<{ Querystring: PhoneQuery }>(
    '/userInfo/getUserByPhone',
    { schema: { querystring: PhoneQuery }, config: { rateLimit: { max: LOOKUPS_PER_MINUTE, timeWindow: 60_000 } } },
    async (req) => {
      const phone = req.query.phone ?? '';
      refuseIf(phoneProblem(phone));
      if ((await userIdByPhone(ctx.db, phone)) !== null) throw new Refusal(PHONE_TAKEN);
      return ok(undefined, { message: PHONE_FREE });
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
      refuseIf(phoneProblem(phone));
      const owner = await userIdByPhone(ctx.db, phone);
      if (owner !== null) {
        if (!hasLoginHeaders(req)) throw new Refusal(PHONE_TAKEN);
        const found = await identify(ctx, req);
        if ('refused' in found) return refuseLoginState(reply, found.refused);
        if (found.caller.id !== owner) throw new Refusal(PHONE_TAKEN);
        return send(req, reply, phone, { purpose: 'current', userId: owner }, owner);
      }
      const found = hasLoginHeaders(req) ? await identify(ctx, req) : null;
      const caller = found && 'caller' in found ? found.caller : null;
      const use: CodeUse = caller ? { purpose: 'new', userId: caller.id } : { purpose: 'register', userId: null };
      return send(req, reply, phone, use, null);
    },
  );

  app.get<{ Querystring: PhoneQuery }>(
    '/userInfo/retrievePassWord',
    { schema: { querystring: PhoneQuery }, onRequest: perAddressSends },
    async (req, reply) => {
      const phone = req.query.phone ?? '';
      refuseIf(phoneProblem(phone));
      const owner = await userIdByPhone(ctx.db, phone);
      if (owner === null) throw new Refusal(PHONE_UNKNOWN);
      return send(req, reply, phone, { purpose: 'reset', userId: null }, owner);
    },
  );

  app.get<{ Querystring: CodeQuery }>(
    '/userInfo/codeIsBoolean',
    { schema: { querystring: CodeQuery }, config: { rateLimit: { max: TRIES_PER_MINUTE, timeWindow: 60_000 } } },
    async (req, reply) => {
      const phone = req.query.phone ?? '';
      const code = req.query.code ?? '';
      refuseIf(phoneProblem(phone));
      if (code === '') throw new Refusal(CODE_EMPTY);
      const now = ctx.now();
      const mark = deviceOf(req);
      const device = mark ? deviceKey(mark) : null;
      // a device's tries count against that device alone: they never reach another device's code
      if (device && (await countHit(ctx.db, `code-tries:${phone}:${device}`, 60_000, now)) > PHONE_TRIES_PER_MINUTE)
        throw new Refusal(PHONE_TRIES_EXCEEDED);
      const proof = await tryCode(ctx.db, ctx.codeSecret, phone, code, device, now);
      giveProof(req, reply, proof.purpose, proof.token);
      return ok(undefined, { message: CODE_RIGHT });
    },
  );
}
