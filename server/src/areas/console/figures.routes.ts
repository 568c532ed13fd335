/*
 * Turns database counts into titled tables, answered as JSON for the charts or as a spreadsheet
 * for download. Both routes go through `build`, so a chart and its export are computed the same
 * way. Exports are audited, plain viewing is not.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ok } from '../../http/envelope';
import {
  FIGURE_NAMES,
  FIGURE_TITLES,
  applicationTables,
  memberTables,
  organisationTables,
  reportTables,
  salesTables,
  type FigureName,
  type FigureTable,
} from '../../rules/consoleFigures';
import { tablesToXlsx } from '../../services/xlsx';
import { organisationCounts, waitingSince } from '../branch/queries';
import { salesTotals } from '../branch/salesQueries';
import { memberCounts } from '../userInfo/queries';
import { reportsPerMonth } from '../workReport/queries';
import { audit } from './auth';

const FigureParams = Type.Object({ name: Type.Union(FIGURE_NAMES.map((n) => Type.Literal(n))) });
const FigureQuery = Type.Object({ year: Type.Optional(Type.Integer({ minimum: 1900, maximum: 3000 })) });

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The figures, as tables for the charts and as spreadsheets. */
export default async function consoleFigureRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const task = { console: { task: 'figures' as const } };

  // Typed by `FigureName`, so a new name does not compile until it has a builder here. Only
  // `sales` uses the year; the others ignore it even when the query has one. A null year means
  // none was given.
  const build: Record<FigureName, (year: number | null) => Promise<FigureTable[]>> = {
    organisations: async () => organisationTables(await organisationCounts(ctx.db)),
    members: async () => memberTables(await memberCounts(ctx.db)),
    applications: async () => applicationTables(await waitingSince(ctx.db), ctx.now()),
    sales: async (year) => salesTables(await salesTotals(ctx.db, year)),
    reports: async () => reportTables(await reportsPerMonth(ctx.db)),
  };

  app.get<{ Params: Static<typeof FigureParams>; Querystring: Static<typeof FigureQuery> }>(
    '/figures/:name',
    { schema: { params: FigureParams, querystring: FigureQuery }, config: task },
    async (req) => {
      const { name } = req.params;
      return ok({ name, title: FIGURE_TITLES[name], tables: await build[name](req.query.year ?? null) });
    },
  );

  app.get<{ Params: Static<typeof FigureParams>; Querystring: Static<typeof FigureQuery> }>(
    '/figures/:name/xlsx',
    { schema: { params: FigureParams, querystring: FigureQuery }, config: task },
    async (req, reply) => {
      const { name } = req.params;
      const file = await tablesToXlsx(await build[name](req.query.year ?? null));
      // Written after the file has been built and before it is sent, so a failed build leaves no
      // export entry and a failed audit sends no file.
      await audit(ctx.db, req, {
        action: 'export',
        recordKind: 'figures',
        recordId: name,
        after: { year: req.query.year ?? null },
      });
      // Header values can't carry the Chinese title as it is, so `filename*` holds it
      // percent-encoded as UTF-8, and plain `filename` offers the ASCII figure name, such as
      // `sales.xlsx`, to clients that don't read the first.
      const filename = encodeURIComponent(`${FIGURE_TITLES[name]}.xlsx`);
      return reply
        .header('content-type', XLSX_TYPE)
        .header('content-disposition', `attachment; filename="${name}.xlsx"; filename*=UTF-8''${filename}`)
        .header('cache-control', 'no-store')
        .send(file);
    },
  );
}
