/*
 * Answers the menu grids through the page cache, querying the database when the cache calls for a
 * fresh answer.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { MENU_HOME, MENU_WORKSPACE } from '@common/content';
import { ok, sendJson } from '../../http/envelope';
import { listMenus } from './queries';

const FindQuery = Type.Object({ type: Type.Optional(Type.Integer({ minimum: MENU_HOME, maximum: MENU_WORKSPACE })) });

/** The home grid (type 1) and the workspace grid (type 2). */
export default async function appMenuRoutes(app: FastifyInstance): Promise<void> {
  const { db, pages } = app.ctx;

  app.get<{ Querystring: Static<typeof FindQuery> }>(
    '/appMenu/find',
    { schema: { querystring: FindQuery } },
    async (req, reply) => {
      // The type is part of the cache key, so the two grids never share an answer; a request
      // without one shares the home grid's.
      const type = req.query.type ?? MENU_HOME;
      return sendJson(
        reply,
        await pages.answer('app_menu', `menus ${type}`, async () => ok(await listMenus(db, type))),
      );
    },
  );
}
