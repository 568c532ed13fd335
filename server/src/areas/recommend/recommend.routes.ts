/*
 * Answers the news list and the news detail. The list goes through `pages` under a key made from
 * the filter and the page, while the detail goes straight to the database because each call has to
 * count a read. Both rely on the query schemas to check the input before a handler runs.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ok, sendJson } from '../../http/envelope';
import { Refusal } from '../../rules/refusal';
import { IdQuery, OptionalFilterId, Paging, TitleSearch } from '../../http/schemas';
import { pageReply, readPage } from '../../rules/paging';
import { CONTENT_NOT_FOUND } from '../../rules/content';
import { listNews, readNews } from './queries';

const FindQuery = Type.Object({
  ...Paging,
  menuId: OptionalFilterId,
  title: TitleSearch,
});

/** Party-building news: the home tab's news list and the list of its category. */
export default async function recommendRoutes(app: FastifyInstance): Promise<void> {
  const { db, pages } = app.ctx;

  app.get<{ Querystring: Static<typeof FindQuery> }>(
    '/recommend/find',
    { schema: { querystring: FindQuery } },
    async (req, reply) => {
      const page = readPage(req.query);
      // A missing menu becomes 0, meaning all menus. The title is trimmed before the key is built,
      // so a search with stray spaces around it shares the key of the plain one.
      const filter = { menuId: req.query.menuId ?? 0, title: (req.query.title ?? '').trim() };
      // The key must name everything the answer depends on. The free text comes last, so spaces in
      // it cannot be mistaken for another field: menu 15, page 1, 10 rows and "a b" give "news 15
      // 1 10 a b".
      const key = `news ${filter.menuId} ${page.pageNum} ${page.rowNum} ${filter.title}`;
      const body = await pages.answer('recommend', key, async () =>
        pageReply(await listNews(db, filter, page), page, 'end-of-list'),
      );
      return sendJson(reply, body);
    },
  );

  app.get<{ Querystring: Static<typeof IdQuery> }>(
    '/recommend/findById',
    { schema: { querystring: IdQuery } },
    async (req) => {
      const item = await readNews(db, req.query.id);
      // A withdrawn item and an unknown id get the same refusal, since readNews returns undefined
      // for both.
      if (!item) throw new Refusal(CONTENT_NOT_FOUND);
      return ok(item);
    },
  );
}
