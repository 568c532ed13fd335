import type { FastifyInstance } from 'fastify';

/** Second-level menus. */
export default async function secMenuRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
