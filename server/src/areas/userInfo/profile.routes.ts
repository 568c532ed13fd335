/*
 * Saves the caller's own profile and, when the phone in the body differs from the stored one,
 * changes the number too. The body is first checked for another user's id and read into a change;
 * a new number then needs two proofs, whose tokens come from cookies. The proofs are looked at
 * before the transaction and spent inside it, together with the write, so both happen or neither
 * does.
 */
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { PHONE_TAKEN } from '@common/accountChecks';
import { ok } from '../../http/envelope';
import { allowListBody } from '../../http/schemas';
import { dropProof, proofOf } from '../../http/cookies';
import { callerOf } from '../../context';
import { hasProof, spendProof, type ProofNeed } from '../../services/codes';
import { formatDateTime } from '../../time';
import { isUniqueViolation } from '../../db/uniqueViolation';
import { NOT_YOURS, PROFILE_FIELDS, namesAnotherUser, readProfile } from '../../rules/profileFields';
import { PROOF_MISSING } from '../../rules/verificationCodes';
import { Refusal } from '../../rules/refusal';
import { phoneOf, updateProfile, userIdByPhone } from './queries';

/**
 * The two ids are let through so that they can be compared with the caller; the row to write is
 * chosen by the caller's id alone.
 */
const UpdateBody = allowListBody([...PROFILE_FIELDS, 'phone', 'id', 'userId']);

export const PROFILE_SAVED = '保存成功';
export const PHONE_CHANGED = '手机号更换成功';

/** The caller's own profile; a different `phone` is the change of number. */
export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.post<{ Body: Static<typeof UpdateBody> }>(
    '/userInfo/update',
    { schema: { body: UpdateBody } },
    async (req, reply) => {
      const body: Record<string, unknown> = req.body;
      const callerId = callerOf(req).id;
      if (namesAnotherUser(body, callerId)) throw new Refusal(NOT_YOURS);
      const reading = readProfile(body, ctx.settings.defaultAvatarUrl);

      const now = ctx.now();
      const currentPhone = await phoneOf(ctx.db, callerId);
      // Stays null when no phone is sent or when it equals the stored one, so sending back a whole
      // unchanged record needs no proof.
      const newPhone = reading.phone !== null && reading.phone !== currentPhone ? reading.phone : null;
      // both steps of the change, on this device and by this user: the current number, then the new one
      const proofs: Array<{ token: string | undefined; need: ProofNeed }> = [
        { token: proofOf(req, 'current'), need: { phone: currentPhone ?? '', purpose: 'current', userId: callerId } },
        { token: proofOf(req, 'new'), need: { phone: newPhone ?? '', purpose: 'new', userId: callerId } },
      ];
      // Looks without spending anything, and answers a taken number before a missing proof.
      if (newPhone) {
        if ((await userIdByPhone(ctx.db, newPhone)) !== null) throw new Refusal(PHONE_TAKEN);
        for (const p of proofs) if (!(await hasProof(ctx.db, p.token, p.need, now))) throw new Refusal(PROOF_MISSING);
      }
      try {
        // Another request may spend a proof after the look above, so spending has to succeed again
        // here.
        await ctx.db.transaction().execute(async (trx) => {
          // a refusal rolls back the proof spent before it
          if (newPhone)
            for (const p of proofs)
              if (!(await spendProof(trx, p.token, p.need, now))) throw new Refusal(PROOF_MISSING);
          await updateProfile(
            trx,
            callerId,
            { ...reading.change, ...(newPhone ? { phone: newPhone } : {}) },
            formatDateTime(now),
          );
        });
      } catch (err) {
        // Another account can take the number between the lookup and this write; the unique
        // constraint then decides. Other errors are passed on.
        if (!isUniqueViolation(err)) throw err;
        throw new Refusal(PHONE_TAKEN);
      }
      // Runs after the commit, so a change that fails leaves the cookies in place for another
      // attempt.
      if (newPhone) for (const purpose of ['current', 'new'] as const) dropProof(req, reply, purpose);
      return ok(undefined, { message: newPhone ? PHONE_CHANGED : PROFILE_SAVED });
    },
  );
}
