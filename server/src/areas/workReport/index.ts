import type { FastifyInstance } from 'fastify';
import reportRoutes from './reports.routes';

/** The work reports of an organisation's workspace. */
export default async function workReportRoutes(app: FastifyInstance): Promise<void> {
  await app.register(reportRoutes);
}
