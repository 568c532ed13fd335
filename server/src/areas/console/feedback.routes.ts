/*
 * Lists the feedback sent from the app and lets an operator mark an entry as handled. Without a
 * `handled` parameter the list shows what is still waiting. Marking runs in a transaction with its
 * audit entry and stores the operator's name and the time on the feedback.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ok } from '../../http/envelope';
import { Paging, RowId } from '../../http/schemas';
import { readPage } from '../../rules/paging';
import { Refusal } from '../../rules/refusal';
import { feedbackInbox, markFeedbackHandled } from '../question/queries';
import { audit, operatorOf } from './auth';

const InboxQuery = Type.Object({ handled: Type.Optional(Type.Boolean()), ...Paging });
const IdBody = Type.Object({ id: RowId });

/** The inbox of the app's "意见反馈": waiting feedback, marked handled once dealt with. */
export default async function consoleFeedbackRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const task = { console: { task: 'feedback' as const } };

  app.get<{ Querystring: Static<typeof InboxQuery> }>(
    '/feedback',
    { schema: { querystring: InboxQuery }, config: task },
    async (req) => ok(await feedbackInbox(ctx.db, req.query.handled ?? false, readPage(req.query, 20))),
  );

  app.post<{ Body: Static<typeof IdBody> }>(
    '/feedback/handled',
    { schema: { body: IdBody }, config: task },
    async (req) => {
      const at = ctx.now().toISOString();
      await ctx.db.transaction().execute(async (trx) => {
        // The update itself tells whether there was anything to mark, so no separate lookup is
        // needed. When it reports nothing, the throw ends the transaction before an audit entry is
        // written.
        if (!(await markFeedbackHandled(trx, req.body.id, operatorOf(req).name, at)))
          throw new Refusal('该反馈不存在或已处理');
        await audit(trx, req, { action: 'handleFeedback', recordKind: 'feedback', recordId: req.body.id });
      });
      return ok(undefined, { message: '已标记为已处理' });
    },
  );
}
