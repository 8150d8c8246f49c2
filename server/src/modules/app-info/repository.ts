import type { ReleaseRecord } from '@motavo/wire';
import type { Db } from '../../db/index.js';

/** The newest release of a platform ("1" Android, "2" the others), or null when there is none. */
export async function latestRelease(db: Db, type: string): Promise<ReleaseRecord | null> {
  const row = await db
    .selectFrom('app_releases')
    .selectAll()
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) return null;
  return {
    versionName: row.version_name,
    versionCode: row.version_code,
    downloadUrl: row.download_url,
    updateType: row.update_type,
    content: row.content,
  };
}
