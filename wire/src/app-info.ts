import { Type, type Static } from '@sinclair/typebox';
import { Nullable, call, text } from './schema.js';

// Releases of the app, for the update check.

/** The newest release for a platform; the app itself reads `downloadUrl` and `updateType`. */
export const ReleaseRecord = Type.Object({
  versionName: Type.String(),
  versionCode: Type.String(),
  downloadUrl: Type.String(),
  updateType: Type.String(),
  /** The release notes. */
  content: Type.String(),
});
export type ReleaseRecord = Static<typeof ReleaseRecord>;

/** `type` "1" Android, "2" the other platforms; null when there is no release. */
const VersionQuery = Type.Object({ type: text(4) });

export const appInfoCalls = {
  getAppVersionByType: call({
    method: 'GET',
    path: '/renren-fast/AppInfoController/getAppVersionByType',
    query: VersionQuery,
    reply: Nullable(ReleaseRecord),
  }),
  lastVersionInfo: call({
    method: 'GET',
    path: '/renren-fast/AppInfoController/addAppVersionInfo/AppInfoController/getAppVersionByType',
    query: VersionQuery,
    reply: Nullable(ReleaseRecord),
  }),
} as const;
