/*
 * A Fastify plugin that accepts the app and registers no routes.
 */
import type { FastifyInstance } from 'fastify';

/** Feedback from users. */
export default async function questionRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
