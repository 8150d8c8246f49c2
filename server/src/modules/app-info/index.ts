import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok, refuse } from '../../http/envelope.js';

const query = Type.Object({ type: Type.String({ maxLength: 4 }) });

/** The newest release for a platform ("1" Android, "2" the others), or null when there is none. */
export default async function appInfo(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const paths = [
    '/renren-fast/AppInfoController/getAppVersionByType',
    '/renren-fast/AppInfoController/addAppVersionInfo/AppInfoController/getAppVersionByType',
  ];
  for (const path of paths) {
    app.get(path, { schema: { querystring: query } }, async (request) => {
      const { type } = request.query as { type: string };
      if (type !== '1' && type !== '2') refuse('参数错误：type不正确');
      const row = await db
        .selectFrom('app_releases')
        .selectAll()
        .where('type', '=', type)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (!row) return ok(null);
      return ok({
        versionName: row.version_name,
        versionCode: row.version_code,
        downloadUrl: row.download_url,
        updateType: row.update_type,
        content: row.content,
      });
    });
  }
}
