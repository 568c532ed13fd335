import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ok } from '../../http/envelope';
import { Refusal } from '../../rules/refusal';
import { IdQuery, Paging } from '../../http/schemas';
import { pageReply, readPage } from '../../rules/paging';
import { CONTENT_NOT_FOUND } from '../../rules/content';
import { findNotice, listNotices } from './queries';

const FindQuery = Type.Object({ ...Paging, type: Type.Optional(Type.Integer({ minimum: 1, maximum: 99 })) });

/** The public notices: the home tab's notice bar and the notice list. */
export default async function noticeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.get<{ Querystring: Static<typeof FindQuery> }>(
    '/notice/find',
    { schema: { querystring: FindQuery } },
    async (req) => {
      const page = readPage(req.query);
      return pageReply(await listNotices(db, req.query.type ?? 1, page), page, 'end-of-list');
    },
  );

  app.get<{ Querystring: Static<typeof IdQuery> }>(
    '/notice/findById',
    { schema: { querystring: IdQuery } },
    async (req) => {
      const notice = await findNotice(db, req.query.id);
      if (!notice) throw new Refusal(CONTENT_NOT_FOUND);
      return ok(notice);
    },
  );
}
