/*
 * Creates accounts and resets passwords for a phone whose code was answered beforehand. Both
 * routes run in the same order: check the input, check the proof, count the hit for the phone,
 * hash the password, then spend the proof and write in one transaction. The proof is checked twice
 * on purpose: hasProof refuses early without using it up, and spendProof decides inside the
 * transaction. The client's copy is dropped only after the commit.
 */
import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { fail, ok } from '../../http/envelope';
import { hashPassword } from '../../services/password';
import { revokeAllTokens } from '../../services/tokens';
import { clearLoginFailures, throttleKey } from '../../services/loginThrottle';
import { hasProof, spendProof } from '../../services/codes';
import { countHit } from '../../services/rateCounter';
import { dropProof, proofOf } from '../../http/cookies';
import { formatDateTime } from '../../db/time';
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
import { isUniqueViolation, nameTaken, tokenHashesOf, userIdByPhone } from './account.queries';
import { looseBody } from './account.schema';

const RegisterBody = looseBody(['phone', 'password', 'name', 'realName']);
const PasswordBody = looseBody(['phone', 'password', 'aginPassword']);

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

  app.post<{ Body: Static<typeof RegisterBody> }>('/userInfo/register', { schema: { body: RegisterBody }, config: perAddress }, async (req, reply) => {
    const { phone, password, name, realName } = req.body;
    // The first problem found is the one reported, so this order sets which message wins. A
    // realName that textOf turns into an empty string skips its check.
    const problem =
      phoneProblem(phone) ??
      userNameProblem(name) ??
      passwordProblem(password) ??
      (textOf(realName) === '' ? null : realNameProblem(realName));
    if (problem) return fail(problem);
    // The assertions hold because the checks above have passed. Later steps use these textOf
    // values and not the raw body, so the lookups and the insert see the same text.
    const fields = { phone: textOf(phone)!, name: textOf(name)!, password: textOf(password)!, realName: textOf(realName) ?? '' };

    const now = ctx.now();
    // This must match the use the sending route gives a caller without a login: purpose register,
    // userId null.
    const proof = { token: proofOf(req, 'register'), need: { phone: fields.phone, purpose: 'register' as const, userId: null } };
    if (!(await hasProof(ctx.db, proof.token, proof.need, now))) return fail(PROOF_MISSING);
    if ((await countHit(ctx.db, `register:${fields.phone}`, 3_600_000, now)) > WRITES_PER_PHONE_HOUR) return fail(PHONE_WRITES_EXCEEDED);
    // A taken name is refused before the proof is spent, so the user can pick another name without
    // asking for a new code.
    if (await nameTaken(ctx.db, fields.name)) return fail(NAME_TAKEN);
    if ((await userIdByPhone(ctx.db, fields.phone)) !== null) return fail(PHONE_TAKEN);

    // Hashing is slow by design, so it is done before the transaction opens.
    const passwordHash = await hashPassword(fields.password);
    const stamp = formatDateTime(now);
    try {
      const created = await ctx.db.transaction().execute(async (trx) => {
        // Returning false ends the transaction with no account created. If the insert below throws
        // instead, the rollback also undoes the spending, and the proof stays usable.
        if (!(await spendProof(trx, proof.token, proof.need, now))) return false;
        await trx
          .insertInto('user_info')
          .values({ name: fields.name, phone: fields.phone, passwordHash, realName: fields.realName, locked: 0, createTime: stamp, updateTime: stamp })
          .execute();
        return true;
      });
      if (!created) return fail(PROOF_MISSING);
      dropProof(req, reply, 'register');
      return ok(undefined, { message: REGISTERED });
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      // The error does not say which unique column was hit, so the name is looked up again; if it
      // is not taken, the phone must be the cause.
      return fail((await nameTaken(ctx.db, fields.name)) ? NAME_TAKEN : PHONE_TAKEN);
    }
  });

  app.post<{ Body: Static<typeof PasswordBody> }>('/userInfo/updatePassWord', { schema: { body: PasswordBody }, config: perAddress }, async (req, reply) => {
    const { phone, password, aginPassword } = req.body;
    const problem = phoneProblem(phone) ?? newPasswordProblem(password, aginPassword);
    if (problem) return fail(problem);
    const number = textOf(phone)!;

    const now = ctx.now();
    const userId = await userIdByPhone(ctx.db, number);
    if (userId === null) return fail(PHONE_UNKNOWN);
    const proof = { token: proofOf(req, 'reset'), need: { phone: number, purpose: 'reset' as const, userId: null } };
    if (!(await hasProof(ctx.db, proof.token, proof.need, now))) return fail(PROOF_MISSING);
    // The key differs from the one for registration, so the two operations have separate
    // allowances of 10 an hour for a phone.
    if ((await countHit(ctx.db, `reset:${number}`, 3_600_000, now)) > WRITES_PER_PHONE_HOUR) return fail(PHONE_WRITES_EXCEEDED);

    const passwordHash = await hashPassword(textOf(password)!);
    // Read before the transaction, because the list is needed after revokeAllTokens has dealt with
    // those tokens.
    const sessions = await tokenHashesOf(ctx.db, userId);
    const changed = await ctx.db.transaction().execute(async (trx) => {
      if (!(await spendProof(trx, proof.token, proof.need, now))) return false;
      await trx.updateTable('user_info').set({ passwordHash, updateTime: formatDateTime(now) }).where('id', '=', userId).execute();
      // Revoking in the same transaction means the new password never takes effect while the old
      // logins stay valid.
      await revokeAllTokens(trx, userId);
      await clearLoginFailures(trx, throttleKey(userId, number));
      return true;
    });
    if (!changed) return fail(PROOF_MISSING);
    dropProof(req, reply, 'reset');
    // Push sessions are closed only once the change is committed; a refused or failed reset leaves
    // them open.
    for (const key of sessions) ctx.push.closeSession(key);
    return ok(undefined, { message: PASSWORD_SET });
  });
}
