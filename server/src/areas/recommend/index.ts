/*
 * A route plugin that takes the app and registers nothing on it.
 */
import type { FastifyInstance } from 'fastify';

/** Recommended party-building news. */
export default async function recommendRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
