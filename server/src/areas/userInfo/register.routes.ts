/*
 * Adds two POST routes, one that creates an account and one that sets a new password, both resting
 * on a proof that the phone number was verified. Each handler checks the fields first, then looks
 * for the proof and counts the write against the phone, then hashes the password before any
 * transaction opens. The transaction spends the proof and writes the user together, so neither
 * happens without the other. The proof is dropped from the device only after the commit, and a
 * refusal on the way leaves it usable for a corrected request.
 */
import { endPushSessions } from '../../services/notify';
import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { ok } from '../../http/envelope';
import { allowListBody } from '../../http/schemas';
import { dropProof, proofOf } from '../../http/cookies';
import { hashPassword } from '../../services/password';
import { revokeAllTokens, tokenHashesOf } from '../../services/tokens';
import { clearLoginFailures, endTrust, throttleKey } from '../../services/loginThrottle';
import { hasProof, spendProof, type ProofNeed } from '../../services/codes';
import { countHit } from '../../services/rateCounter';
import { formatDateTime } from '../../time';
import { isUniqueViolation } from '../../db/uniqueViolation';
import {
  NAME_TAKEN,
  PHONE_TAKEN,
  PHONE_UNKNOWN,
  newPasswordProblem,
  passwordProblem,
  phoneProblem,
  realNameProblem,
  textOf,
  userNameProblem,
} from '@common/accountChecks';
import { PROOF_MISSING } from '../../rules/verificationCodes';
import { Refusal, refuseIf } from '../../rules/refusal';
import { insertUser, nameTaken, setPassword, userIdByPhone } from './queries';

const RegisterBody = allowListBody(['phone', 'password', 'name', 'realName']);
const PasswordBody = allowListBody(['phone', 'password', 'aginPassword']);

export const REGISTERED = '注册成功';
export const PASSWORD_SET = '密码修改成功';

/**
 * Per address a minute (the service's own limiter), and per phone an hour (in the database,
 * shared by every process). The phone's count takes only requests that hold a proof for it, so
 * that a stranger's requests cannot use up the allowance of its owner.
 */
export const WRITES_PER_ADDRESS_MINUTE = 10;
export const WRITES_PER_PHONE_HOUR = 10;
export const PHONE_WRITES_EXCEEDED = '该手机号操作过于频繁，请稍后再试';
const perAddress = { rateLimit: { max: WRITES_PER_ADDRESS_MINUTE, timeWindow: 60_000 } };

/** New accounts and new passwords, both on a phone proven by its code. */
export default async function registrationRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  /** The device's proof for the write, and the phone's allowance of such writes. */
  async function requireProof(token: string | undefined, need: ProofNeed, now: Date): Promise<void> {
    // This only looks the proof up; it is spent later, inside the transaction. Throwing here also
    // keeps a request without a proof from reaching the counter below.
    if (!(await hasProof(ctx.db, token, need, now))) throw new Refusal(PROOF_MISSING);
    // The purpose is part of the key, so registrations and resets of one phone are counted apart.
    // A count of 10 still passes and 11 is refused.
    if ((await countHit(ctx.db, `${need.purpose}:${need.phone}`, 3_600_000, now)) > WRITES_PER_PHONE_HOUR)
      throw new Refusal(PHONE_WRITES_EXCEEDED);
  }

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/userInfo/register',
    { schema: { body: RegisterBody }, config: perAddress },
    async (req, reply) => {
      const { phone, password, name, realName } = req.body;
      // The first problem found wins, so the order of the chain decides the message: an empty name
      // together with an empty password reports the name. An empty real name skips its check
      // because the field is optional.
      refuseIf(
        phoneProblem(phone) ??
          userNameProblem(name) ??
          passwordProblem(password) ??
          (textOf(realName) === '' ? null : realNameProblem(realName)),
      );
      // The non-null assertions hold only because the checks above have already refused missing
      // values. A real name left out is stored as an empty string.
      const fields = {
        phone: textOf(phone)!,
        name: textOf(name)!,
        password: textOf(password)!,
        realName: textOf(realName) ?? '',
      };

      const now = ctx.now();
      const token = proofOf(req, 'register');
      const need: ProofNeed = { phone: fields.phone, purpose: 'register', userId: null };
      await requireProof(token, need, now);
      // These two lookups give a clear answer before the costly hash. They do not settle a race
      // between two requests; the unique violation caught below does.
      if (await nameTaken(ctx.db, fields.name)) throw new Refusal(NAME_TAKEN);
      if ((await userIdByPhone(ctx.db, fields.phone)) !== null) throw new Refusal(PHONE_TAKEN);

      const passwordHash = await hashPassword(fields.password);
      const stamp = formatDateTime(now);
      try {
        await ctx.db.transaction().execute(async (trx) => {
          // Two requests with the same proof can both get past the earlier look, so the spending
          // decides. If it or the insert throws, the transaction rolls back and the proof remains.
          if (!(await spendProof(trx, token, need, now))) throw new Refusal(PROOF_MISSING);
          await insertUser(trx, {
            name: fields.name,
            phone: fields.phone,
            passwordHash,
            realName: fields.realName,
            createTime: stamp,
            updateTime: stamp,
          });
        });
      } catch (err) {
        if (!isUniqueViolation(err)) throw err;
        // The violation does not say here which value clashed, so the name is looked up again,
        // outside the rolled-back transaction; if it is free, the phone was the one taken.
        throw new Refusal((await nameTaken(ctx.db, fields.name)) ? NAME_TAKEN : PHONE_TAKEN);
      }
      dropProof(req, reply, 'register');
      return ok(undefined, { message: REGISTERED });
    },
  );

  app.post<{ Body: Static<typeof PasswordBody> }>(
    '/userInfo/updatePassWord',
    { schema: { body: PasswordBody }, config: perAddress },
    async (req, reply) => {
      const { phone, password, aginPassword } = req.body;
      refuseIf(phoneProblem(phone) ?? newPasswordProblem(password, aginPassword));
      const number = textOf(phone)!;

      const now = ctx.now();
      const userId = await userIdByPhone(ctx.db, number);
      if (userId === null) throw new Refusal(PHONE_UNKNOWN);
      const token = proofOf(req, 'reset');
      const need: ProofNeed = { phone: number, purpose: 'reset', userId: null };
      await requireProof(token, need, now);

      const passwordHash = await hashPassword(textOf(password)!);
      // Read before the tokens are revoked, since the push sessions are ended by these hashes
      // after the commit.
      const sessions = await tokenHashesOf(ctx.db, userId);
      await ctx.db.transaction().execute(async (trx) => {
        if (!(await spendProof(trx, token, need, now))) throw new Refusal(PROOF_MISSING);
        await setPassword(trx, userId, passwordHash, formatDateTime(now));
        // a new password ends every login and every device's trust, a former holder's phone among them
        await revokeAllTokens(trx, userId);
        await endTrust(trx, userId);
        // Failures counted against the old password would otherwise still hold back a login with
        // the new one.
        await clearLoginFailures(trx, throttleKey(userId, number));
      });
      dropProof(req, reply, 'reset');
      await endPushSessions(ctx, userId, sessions);
      return ok(undefined, { message: PASSWORD_SET });
    },
  );
}
