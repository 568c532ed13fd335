import type { FastifyInstance } from 'fastify';

/** Registration, verification codes, password reset and the profile. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
