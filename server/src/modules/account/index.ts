import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import loginRoutes from './login-routes.js';
import profileRoutes from './profile-routes.js';

/** Accounts: SMS codes, logins, the password reset, the profile and the car wizard. */
const account: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(loginRoutes);
  await app.register(profileRoutes);
};

export default account;
