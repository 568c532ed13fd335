/*
 * Accepts the Fastify instance and registers no routes on it.
 */
import type { FastifyInstance } from 'fastify';

/** Information items. */
export default async function inforPubRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
