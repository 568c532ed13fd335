import type { FastifyInstance } from 'fastify';

/** Messages to the caller's organisation and their read state. */
export default async function messageNoticeRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
