import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { fail, ok } from '../../http/envelope';
import { hashPassword } from '../../services/password';
import { revokeAllTokens } from '../../services/tokens';
import { clearLoginFailures, throttleKey } from '../../services/loginThrottle';
import { hasProof, spendProof } from '../../services/codes';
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

/** New accounts and new passwords, both on a phone proven by its code. */
export default async function registrationRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.post<{ Body: Static<typeof RegisterBody> }>('/userInfo/register', { schema: { body: RegisterBody } }, async (req) => {
    const { phone, password, name, realName } = req.body;
    const problem =
      phoneProblem(phone) ??
      userNameProblem(name) ??
      passwordProblem(password) ??
      (textOf(realName) === '' ? null : realNameProblem(realName));
    if (problem) return fail(problem);
    const fields = { phone: textOf(phone)!, name: textOf(name)!, password: textOf(password)!, realName: textOf(realName) ?? '' };

    const now = ctx.now();
    if (!(await hasProof(ctx.db, fields.phone, now))) return fail(PROOF_MISSING);
    if (await nameTaken(ctx.db, fields.name)) return fail(NAME_TAKEN);
    if ((await userIdByPhone(ctx.db, fields.phone)) !== null) return fail(PHONE_TAKEN);

    const passwordHash = await hashPassword(fields.password);
    const stamp = formatDateTime(now);
    try {
      const created = await ctx.db.transaction().execute(async (trx) => {
        if (!(await spendProof(trx, fields.phone, now))) return false;
        await trx
          .insertInto('user_info')
          .values({ name: fields.name, phone: fields.phone, passwordHash, realName: fields.realName, locked: 0, createTime: stamp, updateTime: stamp })
          .execute();
        return true;
      });
      return created ? ok(undefined, { message: REGISTERED }) : fail(PROOF_MISSING);
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      return fail((await nameTaken(ctx.db, fields.name)) ? NAME_TAKEN : PHONE_TAKEN);
    }
  });

  app.post<{ Body: Static<typeof PasswordBody> }>('/userInfo/updatePassWord', { schema: { body: PasswordBody } }, async (req) => {
    const { phone, password, aginPassword } = req.body;
    const problem = phoneProblem(phone) ?? newPasswordProblem(password, aginPassword);
    if (problem) return fail(problem);
    const number = textOf(phone)!;

    const now = ctx.now();
    const userId = await userIdByPhone(ctx.db, number);
    if (userId === null) return fail(PHONE_UNKNOWN);
    if (!(await hasProof(ctx.db, number, now))) return fail(PROOF_MISSING);

    const passwordHash = await hashPassword(textOf(password)!);
    const sessions = await tokenHashesOf(ctx.db, userId);
    const changed = await ctx.db.transaction().execute(async (trx) => {
      if (!(await spendProof(trx, number, now))) return false;
      await trx.updateTable('user_info').set({ passwordHash, updateTime: formatDateTime(now) }).where('id', '=', userId).execute();
      await revokeAllTokens(trx, userId);
      await clearLoginFailures(trx, throttleKey(userId, number));
      return true;
    });
    if (!changed) return fail(PROOF_MISSING);
    for (const key of sessions) ctx.push.closeSession(key);
    return ok(undefined, { message: PASSWORD_SET });
  });
}
