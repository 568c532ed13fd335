import type { FastifyInstance } from 'fastify';

/** The logged-in user's push stream. */
export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
