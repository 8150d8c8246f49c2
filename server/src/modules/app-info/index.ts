import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { calls } from '@motavo/wire';
import { apiRoute } from '../../http/api-route.js';
import { ok, refuse } from '../../http/envelope.js';
import { latestRelease } from './repository.js';

/** The newest release for a platform ("1" Android, "2" the others), or null when there is none. */
const appInfo: FastifyPluginAsyncTypebox = async (app) => {
  for (const call of [calls.getAppVersionByType, calls.lastVersionInfo]) {
    app.route({
      ...apiRoute(call),
      handler: async (request) => {
        const { type } = request.query;
        if (type !== '1' && type !== '2') refuse('参数错误：type不正确');
        return ok(await latestRelease(app.db, type));
      },
    });
  }
};

export default appInfo;
