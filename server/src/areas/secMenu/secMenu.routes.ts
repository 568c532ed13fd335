import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ok, sendJson } from '../../http/envelope';
import { RowIdOrZero } from '../../http/schemas';
import { listSubMenus } from './queries';

const FindQuery = Type.Object({ menuId: RowIdOrZero });

/** Second-level menus: the tabs of a category list and the sub-sections of a workspace section. */
export default async function secMenuRoutes(app: FastifyInstance): Promise<void> {
  const { db, pages } = app.ctx;
  const subMenus = (menuId: number) =>
    pages.answer('sec_menu', `sub-menus ${menuId}`, async () => ok(await listSubMenus(db, menuId)));

  app.get<{ Querystring: Static<typeof FindQuery> }>(
    '/secMenu/find',
    { schema: { querystring: FindQuery } },
    async (req, reply) => sendJson(reply, await subMenus(req.query.menuId)),
  );

  // the item editor's sub-types: the same sub-sections, for a content type chosen in it
  app.get<{ Querystring: Static<typeof FindQuery> }>(
    '/secMenu/findTypeNoAll',
    { schema: { querystring: FindQuery } },
    async (req, reply) => sendJson(reply, await subMenus(req.query.menuId)),
  );
}
