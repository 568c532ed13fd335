/*
 * A Fastify plugin that accepts the app and registers no routes.
 */
import type { FastifyInstance } from 'fastify';

/** Notices. */
export default async function noticeRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
