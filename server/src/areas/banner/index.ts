/*
 * A Fastify plugin that registers nothing on the instance it receives.
 */
import type { FastifyInstance } from 'fastify';

/** Home banners. */
export default async function bannerRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
