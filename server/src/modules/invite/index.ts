/*
 * Ties two reads for the signed-in user to the repository and mounts the landing page as a nested
 * plugin. Only the two reads carry the auth option; the landing route is open to readers without a
 * session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { calls } from '@motavo/wire';
import { apiRoute } from '../../http/api-route.js';
import { ok, refuse } from '../../http/envelope.js';
import invitationLanding from './landing.js';
import { invitationSummary, inviteCodeOf } from './repository.js';

/** The user's own invitation code and what invitations brought in, and the page a shared invitation opens. */
const invite: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const member = { auth: true } as const;

  app.route({
    ...apiRoute(calls.getUserCode, member),
    // The refusal is an argument of ok, so refuse must throw: a value it returned would go out as
    // a success.
    handler: async (request) => ok((await inviteCodeOf(db, request.userId)) ?? refuse('用户不存在')),
  });

  app.route({
    ...apiRoute(calls.selectUserInfoByuserId, member),
    handler: async (request) => ok(await invitationSummary(db, request.userId)),
  });

  await app.register(invitationLanding);
};

export default invite;
