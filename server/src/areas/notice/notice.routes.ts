/*
 * Serves published notices over two GET routes, a paged list and a single notice by id. The list
 * route hands pages.answer a key and a function that queries and builds the reply, then sends the
 * body it gets back.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ok, sendJson } from '../../http/envelope';
import { Refusal } from '../../rules/refusal';
import { IdQuery, Paging } from '../../http/schemas';
import { pageReply, readPage } from '../../rules/paging';
import { CONTENT_NOT_FOUND } from '../../rules/content';
import { findNotice, listNotices } from './queries';

const FindQuery = Type.Object({ ...Paging, type: Type.Optional(Type.Integer({ minimum: 1, maximum: 99 })) });

/** The public notices: the home tab's notice bar and the notice list. */
export default async function noticeRoutes(app: FastifyInstance): Promise<void> {
  const { db, pages } = app.ctx;

  app.get<{ Querystring: Static<typeof FindQuery> }>(
    '/notice/find',
    { schema: { querystring: FindQuery } },
    async (req, reply) => {
      const page = readPage(req.query);
      // A request without a type gets type 1 and so shares its key.
      const type = req.query.type ?? 1;
      // The key names all the request values the list depends on: type 2, page 3 of 10 rows gives
      // "notice 2 3 10".
      const body = await pages.answer('notice', `notice ${type} ${page.pageNum} ${page.rowNum}`, async () =>
        pageReply(await listNotices(db, type, page), page, 'end-of-list'),
      );
      return sendJson(reply, body);
    },
  );

  app.get<{ Querystring: Static<typeof IdQuery> }>(
    '/notice/findById',
    { schema: { querystring: IdQuery } },
    async (req) => {
      const notice = await findNotice(db, req.query.id);
      // findNotice reads published rows only, so a withdrawn id is refused like an unknown one.
      if (!notice) throw new Refusal(CONTENT_NOT_FOUND);
      return ok(notice);
    },
  );
}
