/*
 * Bundles the three account route groups into one plugin; each is awaited, so an error while one
 * loads stops the registration here.
 */
import type { FastifyInstance } from 'fastify';
import codeRoutes from './account.codes';
import registrationRoutes from './account.register';
import profileRoutes from './account.profile';

/** Registration, verification codes, password reset and the profile. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  await app.register(codeRoutes);
  await app.register(registrationRoutes);
  await app.register(profileRoutes);
}
