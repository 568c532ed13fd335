import type { FastifyInstance } from 'fastify';

/** The caller's organisation state: membership, sales income due, the organisation record. */
export default async function membershipRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
