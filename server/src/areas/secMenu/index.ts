import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ok } from '../../http/envelope';
import { listSubMenus } from './queries';

const FindQuery = Type.Object({ menuId: Type.Integer({ minimum: 0, maximum: 2147483647 }) });

/** Second-level menus: the tabs of a category list and the sub-sections of a workspace section. */
export default async function secMenuRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  app.get<{ Querystring: Static<typeof FindQuery> }>(
    '/secMenu/find',
    { schema: { querystring: FindQuery } },
    async (req) => ok(await listSubMenus(db, req.query.menuId)),
  );
}
