import type { FastifyInstance } from 'fastify';
import membershipRoutes from './membership.routes';
import salesRoutes from './sales.routes';
import recordRoutes from './record.routes';
import applicationRoutes from './application.routes';
import changeRoutes from './change.routes';
import chamberRoutes from './chambers.routes';
import reviewRoutes from './review.routes';
import rightsRoutes from './rights.routes';
import departmentRoutes from './departments.routes';
import branchesRoutes from './branches.routes';
import overviewRoutes from './overview.routes';

/**
 * The organisation operations, one file a topic beside the tables' owner `queries.ts`:
 * membership, sales income, the organisation record, applications to create one, change
 * requests, the chamber lists, the review of applications to join, members' rights, departments and branches.
 */
export default async function branchRoutes(app: FastifyInstance): Promise<void> {
  await app.register(membershipRoutes);
  await app.register(salesRoutes);
  await app.register(recordRoutes);
  await app.register(applicationRoutes);
  await app.register(changeRoutes);
  await app.register(chamberRoutes);
  await app.register(reviewRoutes);
  await app.register(rightsRoutes);
  await app.register(departmentRoutes);
  await app.register(branchesRoutes);
  await app.register(overviewRoutes);
}
