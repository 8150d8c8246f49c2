import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../app.js';
import { testSettings } from '../settings.js';
import { seed } from './seed.js';
import { demoAccounts } from '../modules/account/seed.js';
import type { ConsoleStats, Paged, PostRecord, TopCommentRecord } from '@motavo/wire';
import { call } from '../test/content-data.js';
import fs from 'node:fs';
import path from 'node:path';
import { paths } from '../settings.js';
import { consoleDemoAccounts } from '../modules/console/seed.js';
import { shanghaiDay } from '../time.js';

/** The length in seconds an MP4 states in its movie header (mvhd, version 0). */
function mp4Duration(bytes: Buffer): number {
  const at = bytes.indexOf('mvhd');
  const timescale = bytes.readUInt32BE(at + 16);
  return bytes.readUInt32BE(at + 20) / timescale;
}

async function counts(app: App) {
  const tables = [
    'users',
    'orgs',
    'posts',
    'comments',
    'comment_likes',
    'follows',
    'post_likes',
    'post_collects',
    'daily_views',
  ] as const;
  const result: Record<string, number> = {};
  for (const table of tables) {
    const row = await app.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    result[table] = Number(row.n);
  }
  return result;
}

describe('the demo data', () => {
  let app: App;
  let seedMs = 0;
  beforeAll(async () => {
    const started = Date.now();
    app = await buildApp(testSettings({ seed: true }));
    seedMs = Date.now() - started;
  });
  afterAll(() => app.close());

  it('fills the feed with about thirty posts of all three kinds, quickly', async () => {
    const page = (await call<Paged<PostRecord>>(app, 'GET', '/content/post/page', { query: { pageSize: 50 } })).data!;
    expect(page.total).toBeGreaterThanOrEqual(28);
    expect(new Set(page.records.map((r) => r.postType))).toEqual(new Set(['0', '1', '2']));
    expect(page.records.filter((r) => r.postType === '2')).toHaveLength(3);
    // Video cards show a drawn cover like every other card, not a frame of the test video.
    const videoCovers = page.records.filter((r) => r.postType === '1').map((r) => new URL(r.cover).pathname);
    expect(videoCovers.length).toBeGreaterThan(0);
    for (const cover of videoCovers) expect(cover).toMatch(/^\/app_resource\/seed\/cover-\d\d\.jpg$/);
    expect(page.records.some((r) => r.lookCount === 12345)).toBe(true);
    expect(new Set(page.records.map((r) => r.shortName))).toEqual(new Set(['车友会', '养车课堂', '出行研究所']));
    // Every fresh server (each browser test worker) seeds; a generous bound so a busy machine does not fail it.
    expect(seedMs).toBeLessThan(10_000);
  });

  it('has a video whose thread holds 25 comments, one with 7 replies and one with 12', async () => {
    const row = await app.db
      .selectFrom('comments')
      .select(['post_id'])
      .where('parent_id', 'is', null)
      .groupBy('post_id')
      .having((eb) => eb.fn.countAll(), '=', 25)
      .executeTakeFirstOrThrow();
    const pages: TopCommentRecord[] = [];
    for (const pageNum of [1, 2, 3]) {
      const res = await call<Paged<TopCommentRecord>>(app, 'GET', '/content/comment/pageQueryNoLogin', {
        query: { postId: row.post_id, pageNum, pageSize: 10 },
      });
      pages.push(...res.data!.records);
    }
    expect(pages).toHaveLength(25);
    expect(
      pages
        .map((c) => c.childsCount)
        .filter(Boolean)
        .sort((a, b) => a - b),
    ).toEqual([7, 12]);
    expect(new Set(pages.map((c) => c.userId)).size).toBeGreaterThanOrEqual(5);
  });

  it('lets the demo user see followed publishers, likes and collections', async () => {
    const login = await app.inject({
      method: 'POST',
      url: '/renren-fast/app/login',
      payload: { mobile: demoAccounts.demo.mobile, password: demoAccounts.demo.password },
    });
    const token = login.json().data.token as string;
    const focus = (await call<Paged<{ personName: string }>>(app, 'GET', '/user/action/focus', { token })).data!;
    expect(focus.records.map((p) => p.personName)).toEqual(expect.arrayContaining(['城市车友会', '养车课堂编辑部']));
    const tz = (await call<Paged<PostRecord>>(app, 'GET', '/user/action/focusTz', { token })).data!;
    expect(tz.total).toBeGreaterThan(0);
    expect(
      (await call<Paged<PostRecord>>(app, 'GET', '/user/action/love', { token })).data!.total,
    ).toBeGreaterThanOrEqual(3);
    expect(
      (await call<Paged<PostRecord>>(app, 'GET', '/user/action/collect', { token })).data!.total,
    ).toBeGreaterThanOrEqual(3);
    const fans = (
      await call<{ fans: number; focus: number; good: number }>(app, 'GET', '/user/action/userFans', { token })
    ).data!;
    expect(fans).toMatchObject({ focus: 3, fans: 2 });
    expect(fans.good).toBeGreaterThan(0);
  });

  it('gives every video post a film of its own, each of another length, and every publisher a console login', async () => {
    const videos = await app.db.selectFrom('posts').select('video').where('post_type', '=', '1').execute();
    const files = videos.map((v) => path.join(paths.publicDir, v.video));
    expect(new Set(files).size).toBe(files.length);
    const lengths = files.map((file) => {
      const bytes = fs.readFileSync(file);
      expect(bytes.length).toBeLessThan(512 * 1024);
      return mp4Duration(bytes);
    });
    expect(new Set(lengths).size).toBe(files.length);

    for (const account of [...consoleDemoAccounts.publishers, consoleDemoAccounts.operator]) {
      const res = await call(app, 'POST', '/console/login', { body: account });
      expect(res.code).toBe(200);
    }
  });

  it('spreads each post’s views over its days since it was posted, adding up to its count', async () => {
    const posts = await app.db.selectFrom('posts').select(['id', 'look_count', 'created_at']).execute();
    const days = await app.db.selectFrom('daily_views').select(['post_id', 'day', 'views']).execute();
    for (const post of posts) {
      const mine = days.filter((d) => d.post_id === post.id);
      expect(mine.reduce((sum, d) => sum + d.views, 0)).toBe(post.look_count);
      for (const { day } of mine)
        expect(day >= shanghaiDay(post.created_at) && day <= shanghaiDay(Date.now())).toBe(true);
    }
    // The console's week of a publisher is not all zeros.
    const token = (
      await call<{ token: string }>(app, 'POST', '/console/login', { body: consoleDemoAccounts.publishers[0] })
    ).data!.token;
    const week = (await call<ConsoleStats>(app, 'GET', '/console/stats', { token, query: { days: 7 } })).data!;
    expect(week.totals.views).toBeGreaterThan(0);
  });

  it('changes nothing when seeding again', async () => {
    const before = await counts(app);
    await seed(app);
    expect(await counts(app)).toEqual(before);
  });
});
