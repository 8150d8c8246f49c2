import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, type App } from '../../app.js';
import { testSettings } from '../../settings.js';
import type { Paged, PostDetail, PostRecord } from '@motavo/wire';
import { call, post, publisher, user, type TestUser } from '../../test/content-data.js';
import { sharedDatabase } from '../../test/helpers.js';
import { toggleFollow } from '../actions/repository.js';
import { ViewCounter } from './views.js';

const origin = 'http://127.0.0.1:45123';
const DAY = 24 * 3600 * 1000;

describe('the discover feed', () => {
  let app: App;
  let org: TestUser & { orgId: number };
  const base = Date.UTC(2026, 10, 1, 4, 0, 0); // 2026-11-01 12:00:00 in Shanghai
  const ids: number[] = [];

  beforeAll(async () => {
    app = await buildApp(testSettings({ publicOrigin: origin }));
    org = await publisher(app, '养车课堂有限公司', '养车课堂');
    for (let i = 0; i < 23; i++)
      ids.push(await post(app, org, { createdAt: base + i * DAY, lookCount: i, title: `第${i}篇` }));
    await post(app, org, { createdAt: base + 100 * DAY, published: 0 });
  });
  afterAll(() => app.close());

  it('lists published posts newest first with the fields a card shows', async () => {
    const res = await call<Paged<PostRecord>>(app, 'GET', '/content/post/page', {
      query: { pageNum: 1, pageSize: 10 },
    });
    expect(res.code).toBe(200);
    const page = res.data!;
    expect(page).toMatchObject({ total: 23, size: 10, current: 1, pages: 3 });
    expect(page.records.map((r) => r.id)).toEqual(ids.slice(13).reverse());
    expect(page.records[9]).toEqual({
      id: ids[13],
      postType: '0',
      title: '第13篇',
      cover: `${origin}/app_resource/seed/cover-01.jpg`,
      orgId: org.orgId,
      orgName: '养车课堂有限公司',
      shortName: '养车课堂',
      orgPhotoUrl: `${origin}/app_resource/seed/org-1.png`,
      createUserId: org.id,
      createTime: '2026-11-14 12:00:00',
      lookCount: 13,
    });
  });

  it.each([
    ['the defaults', {}, { size: 10, current: 1, pages: 3 }, 10],
    ['the last, partial page', { pageNum: 3, pageSize: 10 }, { size: 10, current: 3, pages: 3 }, 3],
    ['a page beyond the end', { pageNum: 9, pageSize: 10 }, { size: 10, current: 9, pages: 3 }, 0],
    ['the largest page', { pageNum: 1, pageSize: 50 }, { size: 50, current: 1, pages: 1 }, 23],
    ['pages that divide evenly', { pageNum: 2, pageSize: 23 }, { size: 23, current: 2, pages: 1 }, 0],
  ])('pages the feed: %s', async (_what, query, shape, count) => {
    const page = (await call<Paged<PostRecord>>(app, 'GET', '/content/post/page', { query })).data!;
    expect(page).toMatchObject({ total: 23, ...shape });
    expect(page.records).toHaveLength(count);
  });

  it.each([
    ['a page size of 0', { pageSize: 0 }],
    ['a page size over 50', { pageSize: 51 }],
    ['a page number of 0', { pageNum: 0 }],
    ['a page number that is no number', { pageNum: 'abc' }],
    ['a fractional page size', { pageSize: '2.5' }],
  ])('refuses %s with a parameter error', async (_what, query) => {
    const res = await call(app, 'GET', '/content/post/page', { query });
    expect(res.code).toBe(500);
    expect(res.msg).toMatch(/^参数错误：/);
  });

  it('answers an empty feed with no pages', async () => {
    const empty = await buildApp(testSettings());
    const page = (await call<Paged<PostRecord>>(empty, 'GET', '/content/post/page')).data!;
    expect(page).toEqual({ records: [], total: 0, size: 10, current: 1, pages: 0 });
    await empty.close();
  });
});

describe('post details', () => {
  let app: App;
  let org: TestUser & { orgId: number };
  let reader: TestUser;
  let article: number;

  beforeAll(async () => {
    app = await buildApp(testSettings({ publicOrigin: origin }));
    org = await publisher(app, '车友会');
    reader = await user(app);
    article = await post(app, org, {
      lookCount: 12344,
      link: 'https://auto.example.com/a/1',
      content:
        '<h2>标题</h2><p>正文</p><img src="/app_resource/seed/body-01.jpg"><img src="https://cdn.example.com/x.jpg">',
    });
  });
  afterAll(() => app.close());

  it('shows a visitor the whole post without viewer flags and counts each read', async () => {
    const first = (await call<PostDetail>(app, 'GET', '/content/post/getDetails', { query: { id: article } })).data!;
    expect(first).toMatchObject({
      id: article,
      lookCount: 12345,
      link: 'https://auto.example.com/a/1',
      createUserId: org.id,
      videoUrl: '',
    });
    expect(first.content).toBe(
      `<h2>标题</h2><p>正文</p><img src="${origin}/app_resource/seed/body-01.jpg"><img src="https://cdn.example.com/x.jpg">`,
    );
    expect(first).not.toHaveProperty('hadFocus');
    const second = (await call<PostDetail>(app, 'GET', '/content/post/getDetails', { query: { id: String(article) } }))
      .data!;
    expect(second.lookCount).toBe(12346);
  });

  it('tells a member whether they follow, like and collected, and counts the read too', async () => {
    const before = (
      await call<PostDetail>(app, 'GET', '/content/post/getTzInfo', { token: reader.token, query: { id: article } })
    ).data!;
    expect(before).toMatchObject({ hadFocus: false, hadLove: false, hadCollect: false });
    await call(app, 'POST', '/appOperation/focus', { token: reader.token, body: { userId: org.id } });
    await call(app, 'POST', '/appOperation/good', { token: reader.token, body: { tzId: article, userId: reader.id } });
    const after = (
      await call<PostDetail>(app, 'GET', '/content/post/getTzInfo', { token: reader.token, query: { id: article } })
    ).data!;
    expect(after).toMatchObject({ hadFocus: true, hadLove: true, hadCollect: false, lookCount: before.lookCount + 1 });
  });

  it('builds the survey address and the video address from the public origin', async () => {
    const survey = await post(app, org, { postType: '2', surveyId: 2 });
    const video = await post(app, org, { postType: '1' });
    const s = (await call<PostDetail>(app, 'GET', '/content/post/getDetails', { query: { id: survey } })).data!;
    expect(s.link).toBe(`${origin}/survey/#/diaowen/2`);
    const v = (await call<PostDetail>(app, 'GET', '/content/post/getDetails', { query: { id: video } })).data!;
    expect(v).toMatchObject({ postType: '1', videoUrl: `${origin}/app_resource/video/sample.mp4`, link: '' });
  });

  it.each([
    ['an unknown id', '/content/post/getDetails', { id: 999999 }, { code: 500, msg: '帖子不存在' }],
    ['an unpublished post', '/content/post/getDetails', 'hidden', { code: 500, msg: '帖子不存在' }],
    ['a missing id', '/content/post/getDetails', {}, { code: 500, msg: '参数错误：缺少id' }],
    ['an id that is no number', '/content/post/getDetails', { id: 'x1' }, { code: 500, msg: '参数错误：id类型不正确' }],
    ['the member call without a session', '/content/post/getTzInfo', { id: 1 }, { code: 401, msg: '请先登录' }],
  ])('refuses %s', async (_what, url, query, expected) => {
    const q = query === 'hidden' ? { id: await post(app, org, { published: 0 }) } : query;
    expect(await call(app, 'GET', url, { query: q })).toEqual(expected);
  });

  it('shows counted views in the feed once they are written, which happens every second', async () => {
    const feedCount = async () =>
      (await call<Paged<PostRecord>>(app, 'GET', '/content/post/page', { query: { pageSize: 50 } })).data!.records.find(
        (r) => r.id === article,
      )!.lookCount;
    await app.views.flush();
    const before = await feedCount();
    await call(app, 'GET', '/content/post/getDetails', { query: { id: article } });
    await call(app, 'GET', '/content/post/getDetails', { query: { id: article } });
    await app.views.flush();
    expect(await feedCount()).toBe(before + 2);
  });

  it('answers the exact count on every read, whether the views before it were written yet or not', async () => {
    const fresh = await post(app, org, { lookCount: 100 });
    const read = async () =>
      (await call<PostDetail>(app, 'GET', '/content/post/getDetails', { query: { id: fresh } })).data!.lookCount;
    const counts = [await read()];
    await app.views.flush();
    counts.push(await read(), await read());
    await app.views.flush();
    counts.push(await read());
    // many at once, with a write in the middle of them
    const together = await Promise.all([read(), read(), app.views.flush().then(read), read(), read()]);
    counts.push(...[...together].sort((a, b) => a - b));
    expect(counts).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 109]);
    await app.views.flush();
    const row = await app.db.selectFrom('posts').select('look_count').where('id', '=', fresh).executeTakeFirstOrThrow();
    expect(row.look_count).toBe(109);
  });

  it('counts no view for a refused read', async () => {
    const hidden = await post(app, org, { published: 0, lookCount: 7 });
    await call(app, 'GET', '/content/post/getDetails', { query: { id: hidden } });
    await app.views.flush();
    const row = await app.db
      .selectFrom('posts')
      .select('look_count')
      .where('id', '=', hidden)
      .executeTakeFirstOrThrow();
    expect(row.look_count).toBe(7);
  });
});

describe('view counts in the database', () => {
  it('are written once per interval without anyone asking', async () => {
    const app = await buildApp(testSettings({ viewWriteMs: 50 }));
    try {
      const org = await publisher(app, '车友会');
      const id = await post(app, org, { lookCount: 0 });
      await call(app, 'GET', '/content/post/getDetails', { query: { id } });
      const stored = async () =>
        (await app.db.selectFrom('posts').select('look_count').where('id', '=', id).executeTakeFirstOrThrow())
          .look_count;
      await vi.waitFor(async () => expect(await stored()).toBe(1), { timeout: 2000, interval: 20 });
    } finally {
      await app.close();
    }
  });

  it('are written on a clean stop, so a restart finds them', async () => {
    const database = sharedDatabase();
    try {
      const first = await buildApp(testSettings(database.settings));
      const org = await publisher(first, '车友会');
      const id = await post(first, org, { lookCount: 5 });
      for (let i = 0; i < 3; i++) await call(first, 'GET', '/content/post/getDetails', { query: { id } });
      await first.close();

      const again = await buildApp(testSettings(database.settings));
      const row = await again.db
        .selectFrom('posts')
        .select('look_count')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row.look_count).toBe(8);
      await again.close();
    } finally {
      database.remove();
    }
  });
  it('kept through a failing database are written once it answers, none twice, each on its own day', async () => {
    const app = await buildApp(testSettings());
    try {
      const org = await publisher(app, '车友会');
      const ids = [await post(app, org, { lookCount: 0 }), await post(app, org, { lookCount: 0 })];
      // The database takes the first write and fails the next (a write of over 500 posts is several), then fails
      // every write for a while. A write is the posts' update (on PostgreSQL the statement built around it).
      let updates = 0;
      let down = false;
      const failing = app.db.withPlugin({
        transformQuery: (args) => {
          const { node } = args;
          const write = node.kind === 'UpdateQueryNode' || (node.kind === 'SelectQueryNode' && node.with !== undefined);
          if (write && (down || ++updates === 2)) throw new Error('connection lost');
          return node;
        },
        transformResult: async (args) => args.result,
      });
      let now = Date.UTC(2026, 2, 1, 4); // noon of 1 March in China
      const counter = new ViewCounter(failing, undefined, undefined, false, () => now);
      const many = Array.from({ length: 600 }, (_, i) => 1_000_000 + i);
      for (const id of [...ids, ...ids, ...many]) await counter.view(id).catch(() => 0);
      await counter.flush();
      down = true;
      now += DAY;
      await counter.view(ids[0]!);
      await counter.flush();
      now += DAY;
      down = false;
      await counter.flush();
      const rows = await app.db.selectFrom('posts').select(['id', 'look_count']).where('id', 'in', ids).execute();
      expect(Object.fromEntries(rows.map((r) => [r.id, r.look_count]))).toEqual({ [ids[0]!]: 3, [ids[1]!]: 2 });
      const days = await app.db
        .selectFrom('daily_views')
        .select(['post_id', 'day', 'views'])
        .orderBy('post_id')
        .orderBy('day')
        .execute();
      expect(days).toEqual([
        { post_id: ids[0], day: '2026-03-01', views: 2 },
        { post_id: ids[0], day: '2026-03-02', views: 1 },
        { post_id: ids[1], day: '2026-03-01', views: 2 },
      ]);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['counted and written together', false],
    ['written at once', true],
  ])('go to the China day they are counted on, %s', async (_how, writeThrough) => {
    const app = await buildApp(testSettings());
    try {
      const org = await publisher(app, '车友会');
      const id = await post(app, org, { lookCount: 10 });
      let now = Date.UTC(2026, 2, 1, 15, 59, 59, 999); // 23:59:59.999 of 1 March in China
      const counter = new ViewCounter(app.db, undefined, undefined, writeThrough, () => now);
      expect(await counter.view(id)).toBe(11);
      now += 1;
      expect([await counter.view(id), await counter.view(id)]).toEqual([12, 13]);
      await counter.flush();
      const days = await app.db
        .selectFrom('daily_views')
        .select(['day', 'views'])
        .where('post_id', '=', id)
        .orderBy('day')
        .execute();
      expect(days).toEqual([
        { day: '2026-03-01', views: 1 },
        { day: '2026-03-02', views: 2 },
      ]);
      const { look_count } = await app.db
        .selectFrom('posts')
        .select('look_count')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(look_count).toBe(13);
    } finally {
      await app.close();
    }
  });
});

describe('the following feed', () => {
  it('lists the posts of the few rare posters a member follows, newest first, page by page', async () => {
    // Among many posts by others, the followees' three are read followee by followee.
    const app = await buildApp(testSettings());
    try {
      const busy = await publisher(app, '养车课堂');
      for (let i = 0; i < 50; i++) await post(app, busy, { createdAt: DAY * (i + 1) });
      const [rare, seldom] = [await publisher(app, '车友会'), await publisher(app, '驾校')];
      const theirs = [
        await post(app, rare, { createdAt: DAY * 10.5 }),
        await post(app, seldom, { createdAt: DAY * 20.5 }),
        await post(app, rare, { createdAt: DAY * 30.5 }),
      ];
      await post(app, seldom, { createdAt: DAY * 60, published: 0 });
      const member = await user(app);
      for (const followee of [rare, seldom]) {
        await app.db.transaction().execute((trx) => toggleFollow(trx, member.id, followee.id, Date.now()));
      }
      const page = async (pageNum: number) =>
        (
          await call<Paged<PostRecord>>(app, 'GET', '/user/action/focusTz', {
            token: member.token,
            query: { pageNum, pageSize: 2 },
          })
        ).data!;
      expect(await page(1)).toMatchObject({ total: 3, pages: 2, records: [{ id: theirs[2] }, { id: theirs[1] }] });
      expect((await page(2)).records.map((r) => r.id)).toEqual([theirs[0]]);
    } finally {
      await app.close();
    }
  });
});

describe('the seeded posts', () => {
  it('invite comments only where there is a comment area: no article asks for one', async () => {
    const { seedPosts } = await import('./seed-data.js');
    const inviting = seedPosts.filter((p) => p.postType === '0' && /评论区|留言/.test(p.content)).map((p) => p.title);
    expect(inviting).toEqual([]);
  });
});
