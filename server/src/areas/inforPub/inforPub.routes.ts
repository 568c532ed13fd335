/*
 * Serves lists of information items and single items. A list request is narrowed to public items
 * or to the caller's organisation before the query runs; public lists are answered through
 * `pages`, workspace lists straight from the database. Single items are read with the caller's
 * organisation, which decides whether a workspace item is visible.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { INFO_PUBLIC, INFO_WORKSPACE } from '@common/content';
import { ok, sendJson } from '../../http/envelope';
import { Refusal } from '../../rules/refusal';
import { IdQuery, OptionalFilterId, Paging, TitleSearch } from '../../http/schemas';
import { pageReply, readPage } from '../../rules/paging';
import { CONTENT_NOT_FOUND, callerOrganisation } from '../../rules/content';
import { listInfo, readInfo } from './queries';
import { callerOf } from '../../context';
import manageRoutes from './manage.routes';
import { NOT_A_MEMBER } from './messages';

const FindQuery = Type.Object({
  ...Paging,
  type: Type.Optional(Type.Integer({ minimum: INFO_PUBLIC, maximum: INFO_WORKSPACE })),
  oneType: OptionalFilterId,
  twoType: OptionalFilterId,
  title: TitleSearch,
});

/** Information items: the public ones of the home categories and the workspace items of the caller's organisation. */
export default async function inforPubRoutes(app: FastifyInstance): Promise<void> {
  const { db, pages } = app.ctx;
  await app.register(manageRoutes);

  // the category lists ask "/inforPub/find?", which arrives here with its parameters
  app.get<{ Querystring: Static<typeof FindQuery> }>(
    '/inforPub/find',
    { schema: { querystring: FindQuery } },
    async (req, reply) => {
      const page = readPage(req.query);
      const type = req.query.type ?? INFO_PUBLIC;
      const branchId = type === INFO_WORKSPACE ? callerOrganisation(callerOf(req)) : null;
      // Covers callers without an organisation and those not yet approved, before any query runs.
      if (type === INFO_WORKSPACE && branchId === null) throw new Refusal(NOT_A_MEMBER);
      const filter = {
        type,
        branchId,
        oneType: req.query.oneType ?? 0,
        twoType: req.query.twoType ?? 0,
        title: (req.query.title ?? '').trim(),
      };
      // Workspace lists depend on `branchId`, which the key below doesn't contain, so they must
      // not be answered through it.
      if (type !== INFO_PUBLIC) return pageReply(await listInfo(db, filter, page), page, 'empty-list');
      // Everything that changes a public list has to be in the key. Page 1 of 20 in category 16
      // gives "info 16 0 1 20 " plus the title, which stands last because it may contain spaces
      // itself.
      const key = `info ${filter.oneType} ${filter.twoType} ${page.pageNum} ${page.rowNum} ${filter.title}`;
      const body = await pages.answer('infor_pub', key, async () =>
        pageReply(await listInfo(db, filter, page), page, 'end-of-list'),
      );
      return sendJson(reply, body);
    },
  );

  app.get<{ Querystring: Static<typeof IdQuery> }>(
    '/inforPub/findById',
    { schema: { querystring: IdQuery } },
    async (req) => {
      const item = await readInfo(db, req.query.id, callerOrganisation(callerOf(req)));
      // An item that is missing and one the caller may not see get the same answer.
      if (!item) throw new Refusal(CONTENT_NOT_FOUND);
      return ok(item);
    },
  );
}
