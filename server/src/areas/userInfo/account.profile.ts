/*
 * Saves the logged-in caller's profile and, when the body carries a phone other than the stored
 * one, changes the number in the same update. Checks that need no write come first and give the
 * precise refusals; the transaction then writes everything or nothing.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../../http/envelope';
import { hasProof, spendProof } from '../../services/codes';
import { formatDateTime } from '../../db/time';
import { PHONE_TAKEN } from '@common/accountChecks';
import { NOT_YOURS, PROFILE_FIELDS, namesAnotherUser, readProfile } from '../../rules/profileFields';
import { PROOF_MISSING } from '../../rules/verificationCodes';
import { isUniqueViolation, phoneOf, userIdByPhone } from './account.queries';
import { looseBody } from './account.schema';

const UpdateBody = looseBody([...PROFILE_FIELDS, 'phone', 'id', 'userId']);

export const PROFILE_SAVED = '保存成功';
export const PHONE_CHANGED = '手机号更换成功';

/** The caller's own profile; a different `phone` is the change of number. */
export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.post<{ Body: Static<typeof UpdateBody> }>('/userInfo/update', { schema: { body: UpdateBody }, preHandler: app.requireLogin }, async (req) => {
    const body: Record<string, unknown> = req.body;
    // The assertion relies on requireLogin having run as preHandler; without that hook req.user
    // could be undefined here.
    const callerId = req.user!.id;
    if (namesAnotherUser(body, callerId)) return fail(NOT_YOURS);
    const reading = readProfile(body, ctx.settings.defaultAvatarUrl);
    if (!reading.ok) return fail(reading.message);

    const now = ctx.now();
    // A phone equal to the stored one gives null, so a form that sends the unchanged number back
    // is a plain save and skips the phone checks.
    const newPhone = reading.phone !== null && reading.phone !== (await phoneOf(ctx.db, callerId)) ? reading.phone : null;
    if (newPhone) {
      if ((await userIdByPhone(ctx.db, newPhone)) !== null) return fail(PHONE_TAKEN);
      if (!(await hasProof(ctx.db, newPhone, now))) return fail(PROOF_MISSING);
    }
    try {
      const written = await ctx.db.transaction().execute(async (trx) => {
        if (newPhone && !(await spendProof(trx, newPhone, now))) return false;
        // The phone is spread after reading.change and so wins over it. updateTime is set in every
        // case, which keeps the update valid even when no profile field changed.
        await trx
          .updateTable('user_info')
          .set({ ...reading.change, ...(newPhone ? { phone: newPhone } : {}), updateTime: formatDateTime(now) })
          .where('id', '=', callerId)
          .execute();
        return true;
      });
      if (!written) return fail(PROOF_MISSING);
    } catch (err) {
      // Another request can take the number between the lookup above and this write; the unique
      // column then decides, and the loser gets the same message as the early check.
      if (!isUniqueViolation(err)) throw err;
      return fail(PHONE_TAKEN);
    }
    return ok(undefined, { message: newPhone ? PHONE_CHANGED : PROFILE_SAVED });
  });
}
