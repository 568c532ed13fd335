import type { FastifyInstance } from 'fastify';

/** Login, logout and the caller's own record. */
export default async function sessionRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
