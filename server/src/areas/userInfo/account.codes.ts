import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { fail, ok } from '../../http/envelope';
import { sendCode, tryCode } from '../../services/codes';
import { CODE_EMPTY, PHONE_TAKEN, PHONE_UNKNOWN, phoneProblem } from '@common/accountChecks';
import { CODE_RIGHT, CODE_SENT } from '../../rules/verificationCodes';
import { userIdByPhone } from './account.queries';

const PhoneQuery = Type.Object({ phone: Type.Optional(Type.String()) }, { additionalProperties: false });
const CodeQuery = Type.Object({ phone: Type.Optional(Type.String()), code: Type.Optional(Type.String()) }, { additionalProperties: false });
type PhoneQuery = Static<typeof PhoneQuery>;
type CodeQuery = Static<typeof CodeQuery>;

/** Per address: lookups a minute, code messages an hour (both code operations together), tries a minute. */
export const LOOKUPS_PER_MINUTE = 30;
export const SENDS_PER_HOUR = 20;
export const TRIES_PER_MINUTE = 30;
/** Per phone: tries a minute, whatever the address. */
export const PHONE_TRIES_PER_MINUTE = 10;

export const SEND_FAILED = '验证码发送失败，请稍后再试';
export const PHONE_FREE = '该手机号可以使用';

function hasLoginHeaders(req: FastifyRequest): boolean {
  return ['token', 'accountid'].every((name) => {
    const v = req.headers[name];
    return typeof v === 'string' && !['', 'undefined', 'null'].includes(v.trim());
  });
}

/** Phone checks, sending and trying verification codes. */
export default async function codeRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const perAddressSends = app.rateLimit({ max: SENDS_PER_HOUR, timeWindow: 3_600_000 });
  const perAddressTries = app.rateLimit({ max: TRIES_PER_MINUTE, timeWindow: 60_000 });

  async function send(req: FastifyRequest, phone: string) {
    try {
      const outcome = await sendCode(ctx.db, ctx.sms, phone, ctx.now());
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

  // A number that has an account gets a code only when its own logged-in user asks (change of number).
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
        await app.requireLogin(req, reply);
        if (reply.sent) return reply;
        if (req.user!.id !== owner) return fail(PHONE_TAKEN);
      }
      return send(req, phone);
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
      return send(req, phone);
    },
  );

  app.get<{ Querystring: CodeQuery }>(
    '/userInfo/codeIsBoolean',
    {
      schema: { querystring: CodeQuery },
      onRequest: perAddressTries,
      config: {
        rateLimit: {
          max: PHONE_TRIES_PER_MINUTE,
          timeWindow: 60_000,
          keyGenerator: (req) => `phone:${String((req.query as { phone?: unknown }).phone ?? '').slice(0, 20)}`,
        },
      },
    },
    async (req) => {
      const phone = req.query.phone ?? '';
      const code = req.query.code ?? '';
      const problem = phoneProblem(phone);
      if (problem) return fail(problem);
      if (code === '') return fail(CODE_EMPTY);
      const outcome = await tryCode(ctx.db, phone, code, ctx.now());
      return outcome.ok ? ok(undefined, { message: CODE_RIGHT }) : fail(outcome.message);
    },
  );
}
