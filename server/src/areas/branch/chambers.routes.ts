import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ok } from '../../http/envelope';
import { Paging, TitleSearch } from '../../http/schemas';
import { readPage } from '../../rules/paging';
import { listChambers } from './queries';

const FindCemQuery = Type.Object({
  type: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  name: TitleSearch,
  ...Paging,
});

/** The chamber pickers' lists: federation bodies (type 0) and chambers of commerce (type 1). */
export default async function chamberRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  // `total` as in the organisation list: the entries up to this page, one more while more follow
  app.get<{ Querystring: Static<typeof FindCemQuery> }>(
    '/branch/findCem',
    { schema: { querystring: FindCemQuery } },
    async (req) => {
      const page = readPage(req.query, 20);
      const rows = await listChambers(db, req.query.type ?? 0, (req.query.name ?? '').trim(), page);
      const shown = rows.slice(0, page.rowNum);
      return ok(shown, {
        message: '查询成功',
        total: page.offset + shown.length + (rows.length > page.rowNum ? 1 : 0),
      });
    },
  );
}
