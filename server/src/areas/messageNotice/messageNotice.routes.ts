/*
 * Lists the messages a caller gets and tells whether any are unread. Fetching a page is what marks
 * its messages as read, for that user alone, so the list route changes the answer of the status
 * route. Both take the organisation from the caller, not from the request.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ok } from '../../http/envelope';
import { Refusal } from '../../rules/refusal';
import { NoParams, Paging } from '../../http/schemas';
import { pageReply, readPage } from '../../rules/paging';
import { callerOrganisation } from '../../rules/content';
import { formatDateTime } from '../../time';
import { countUnread, listMessages, markRead } from './queries';
import { callerOf } from '../../context';

const FindQuery = Type.Object({ ...Paging });

/** Messages to the caller's organisation and their read state. */
export default async function messageNoticeRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.get<{ Querystring: Static<typeof FindQuery> }>(
    '/messageNotice/findByBranch',
    { schema: { querystring: FindQuery } },
    async (req) => {
      const page = readPage(req.query);
      const user = callerOf(req);
      const list = await listMessages(ctx.db, callerOrganisation(user), page);
      // Runs after the page is read and takes only its ids, so messages on later pages stay
      // unread.
      await markRead(
        ctx.db,
        user.id,
        list.rows.map((r) => r.id),
        formatDateTime(ctx.now()),
      );
      return pageReply(list, page, 'end-of-list');
    },
  );

  // the answer is the state itself: success while there are unread messages
  app.get('/messageNotice/findNoticeStatus', { schema: { querystring: NoParams } }, async (req) => {
    const user = callerOf(req);
    const unread = await countUnread(ctx.db, user.id, callerOrganisation(user));
    // The refusal still carries a count of 0, so the caller finds the number in data either way.
    if (unread <= 0) throw new Refusal('没有未读消息', { data: 0 });
    return ok(unread, { message: '有未读消息' });
  });
}
