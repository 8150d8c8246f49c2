/*
 * Checks the lookup of the latest release through two URLs that must answer alike, which is why
 * most cases run once per path. The tests share one app and one database, and the first cases rely
 * on the release table still being empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../../app.js';
import { newApp } from '../../test/helpers.js';

let app: App;
beforeAll(async () => {
  app = await newApp();
});
afterAll(() => app.close());

const ask = (path: string, query: string) =>
  app.inject({ url: `/renren-fast/AppInfoController/${path}?${query}` }).then((r) => r.json());
const paths = ['getAppVersionByType', 'addAppVersionInfo/AppInfoController/getAppVersionByType'];

describe('latest release', () => {
  it.each(paths)('answers null when there is no release (%s)', async (path) => {
    expect(await ask(path, 'type=1')).toEqual({ code: 200, msg: 'success', data: null });
  });

  it.each(paths)('answers the newest release of the platform asked for (%s)', async (path) => {
    // Spread first in each row, so a row can override it: only 1.0.2 sets `created_at` to 2 and is
    // therefore the newest of type 1.
    const base = { content: '修复已知问题', update_type: 'solicit', created_at: 1 };
    await app.db
      .insertInto('app_releases')
      .values([
        {
          ...base,
          type: '1',
          version_name: '1.0.1',
          version_code: '101',
          download_url: 'https://example.test/101.apk',
        },
        {
          ...base,
          type: '1',
          version_name: '1.0.2',
          version_code: '102',
          download_url: 'https://example.test/102.apk',
          created_at: 2,
        },
        { ...base, type: '2', version_name: '1.0.9', version_code: '109', download_url: 'https://example.test/store' },
      ])
      .execute();
    expect((await ask(path, 'type=1')).data).toEqual({
      versionName: '1.0.2',
      versionCode: '102',
      downloadUrl: 'https://example.test/102.apk',
      updateType: 'solicit',
      content: '修复已知问题',
    });
    // This row is older than 1.0.2, so getting it shows that the platform is filtered before the
    // newest is picked.
    expect((await ask(path, 'type=2')).data.versionCode).toBe('109');
    // Empties the table for the next path, which inserts the same rows again.
    await app.db.deleteFrom('app_releases').execute();
  });

  it.each([
    ['no type', '', '参数错误：缺少type'],
    ['an unknown platform', 'type=3', '参数错误：type不正确'],
  ])('refuses %s', async (_what, query, msg) => {
    expect(await ask('getAppVersionByType', query)).toEqual({ code: 500, msg });
  });
});
