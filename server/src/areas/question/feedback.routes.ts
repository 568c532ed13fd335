/*
 * Takes feedback from a logged-in user, checks the text and stores it with the caller's id and the
 * current time. A refused text ends the request before anything is written.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ok } from '../../http/envelope';
import { Refusal } from '../../rules/refusal';
import { addFeedback } from './queries';
import { formatDateTime } from '../../time';
import { feedbackProblem } from '@common/accountChecks';
import { callerOf } from '../../context';

/**
 * Content is left open to any type so that a missing or wrong value reaches feedbackProblem and
 * gets its specific message.
 */
const AddBody = Type.Object({ content: Type.Optional(Type.Unknown()) }, { additionalProperties: false });

/** Feedback per address and minute. */
export const FEEDBACK_PER_MINUTE = 10;

/** Feedback from users. */
export default async function questionRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.post<{ Body: Static<typeof AddBody> }>(
    '/question/add',
    {
      schema: { body: AddBody },
      config: { rateLimit: { max: FEEDBACK_PER_MINUTE, timeWindow: 60_000 } },
    },
    async (req) => {
      const { content } = req.body;
      const problem = feedbackProblem(content);
      if (problem) throw new Refusal(problem);
      // The cast to string relies on the check above having refused whatever is not text.
      await addFeedback(ctx.db, {
        userId: callerOf(req).id,
        content: content as string,
        createTime: formatDateTime(ctx.now()),
      });
      return ok(undefined, { message: '提交成功' });
    },
  );
}
