import type { FastifyInstance } from 'fastify';

/** The home and workspace grids. */
export default async function appMenuRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
