import type { FastifyInstance } from 'fastify';
import sessionRoutes from './session.routes';
import codeRoutes from './codes.routes';
import registrationRoutes from './register.routes';
import profileRoutes from './profile.routes';

/** Login, verification codes, registration, password reset and the profile, beside the user table's owner `queries.ts`. */
export default async function userInfoRoutes(app: FastifyInstance): Promise<void> {
  await app.register(sessionRoutes);
  await app.register(codeRoutes);
  await app.register(registrationRoutes);
  await app.register(profileRoutes);
}
