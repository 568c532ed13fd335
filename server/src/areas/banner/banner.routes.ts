/*
 * Serves the home banners: the list through the page cache, a single banner straight from the
 * database.
 */
import type { FastifyInstance } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { ok, sendJson } from '../../http/envelope';
import { Refusal } from '../../rules/refusal';
import { IdQuery, NoParams } from '../../http/schemas';
import { CONTENT_NOT_FOUND } from '../../rules/content';
import { findBanner, listBanners } from './queries';

/** Home banners. */
export default async function bannerRoutes(app: FastifyInstance): Promise<void> {
  const { db, pages } = app.ctx;

  // One fixed cache key is enough, because the list takes no parameters and does not depend on the
  // caller.
  app.get('/banner/find', { schema: { querystring: NoParams } }, async (_req, reply) =>
    sendJson(reply, await pages.answer('banner', 'banners', async () => ok(await listBanners(db)))),
  );

  app.get<{ Querystring: Static<typeof IdQuery> }>(
    '/banner/findById',
    { schema: { querystring: IdQuery } },
    async (req) => {
      const banner = await findBanner(db, req.query.id);
      // `findBanner` finds published banners only, so a withdrawn one gets the same refusal as an
      // unknown id.
      if (!banner) throw new Refusal(CONTENT_NOT_FOUND);
      return ok(banner);
    },
  );
}
