import type { FastifyInstance } from 'fastify';
import loginRoutes from './login-routes.js';
import profileRoutes from './profile-routes.js';

/** Accounts: SMS codes, logins, the password reset, the profile and the car wizard. */
export default async function account(app: FastifyInstance): Promise<void> {
  await app.register(loginRoutes);
  await app.register(profileRoutes);
}
