import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok, refuse } from '../../http/envelope.js';
import { invitationSummary } from './repository.js';

const empty = Type.Object({});

/** The user's own invitation code and what invitations brought in. */
export default async function invite(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get(
    '/renren-fast/appUser/getUserCode',
    { config: { auth: true }, schema: { querystring: empty } },
    async (request) => {
      const user = await db
        .selectFrom('users')
        .select('invite_code')
        .where('id', '=', request.userId)
        .executeTakeFirst();
      return user ? ok(user.invite_code) : refuse('用户不存在');
    },
  );

  app.get(
    '/renren-fast/appUser/selectUserInfoByuserId',
    { config: { auth: true }, schema: { querystring: empty } },
    async (request) => ok(await invitationSummary(db, request.userId)),
  );
}
