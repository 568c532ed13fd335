import type { FastifyInstance } from 'fastify';

/** Uploads of pictures, videos and documents, and serving them. */
export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
