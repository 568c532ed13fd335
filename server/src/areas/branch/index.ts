import type { FastifyInstance } from 'fastify';
import membershipRoutes from './membership.routes';
import salesRoutes from './sales.routes';
import recordRoutes from './record.routes';

/**
 * The organisation operations, one file a topic beside the tables' owner `queries.ts`:
 * membership, sales income, the organisation record (and review, rights, departments and
 * branches as they come).
 */
export default async function branchRoutes(app: FastifyInstance): Promise<void> {
  await app.register(membershipRoutes);
  await app.register(salesRoutes);
  await app.register(recordRoutes);
}
