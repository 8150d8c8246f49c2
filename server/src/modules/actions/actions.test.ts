/*
 * Drives the like, collect and follow toggles and the lists built from them through a whole app,
 * checking the answers and, in two tests, the database rows as well. One app and its database
 * serve the whole run and no test removes its rows. Tests therefore create their own users and
 * posts and look only at results for those. Where the order of actions matters, `tick` moves a
 * fake date on before an action, because the lists sort by the time stored with each mark or
 * follow.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, type App } from '../../app.js';
import { testSettings } from '../../settings.js';
import type { Paged, PersonRecord, PostDetail, PostRecord } from '@motavo/wire';
import { call, comment, post, publisher, user, type TestUser } from '../../test/content-data.js';

let app: App;
beforeAll(async () => {
  app = await buildApp(testSettings());
});
afterAll(() => app.close());
// Gives the real date back after a failed test too. `clock` itself is not reset, so a later `tick`
// carries on from the last faked time.
afterEach(() => vi.useRealTimers());

/** Moves the clock forward so that each action is clearly later than the one before. */
let clock = Date.UTC(2026, 0, 1);
function tick() {
  clock += 60_000;
  // Only `Date` is faked. Real timers keep running, so awaited requests and database work cannot
  // hang on a stopped clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(clock);
}

/**
 * A refusal carries no `data`, so the `!` lets a failed call surface as an error when the caller
 * reads a flag from undefined.
 */
const detail = async (u: TestUser, id: number) =>
  (await call<PostDetail>(app, 'GET', '/content/post/getTzInfo', { token: u.token, query: { id } })).data!;
const list = async <T = PostRecord>(u: TestUser, path: string, query: Record<string, number> = {}) =>
  (await call<Paged<T>>(app, 'GET', `/user/action/${path}`, { token: u.token, query })).data!;
/**
 * Keeps the order of the page, so comparing the result with `toEqual` checks the sorting as well
 * as the content.
 */
const ids = (page: Paged<{ id: number }>) => page.records.map((r) => r.id);

describe('liking, collecting and following', () => {
  // Each row holds the name, the toggle's URL, the flag it flips in the post detail and the list
  // the post should appear in.
  it.each([
    ['like', '/appOperation/good', 'hadLove', 'love'],
    ['collect', '/appOperation/collect', 'hadCollect', 'collect'],
  ] as const)('switches a %s on and off again', async (_what, url, flag, listPath) => {
    const org = await publisher(app);
    const me = await user(app);
    const id = await post(app, org);
    // The answer is the same whichever way the toggle went, so the new state has to be read back
    // through the detail and the list.
    expect(await call(app, 'POST', url, { token: me.token, body: { tzId: id, userId: me.id } })).toEqual({
      code: 200,
      msg: 'success',
      data: null,
    });
    expect((await detail(me, id))[flag]).toBe(true);
    expect(ids(await list(me, listPath))).toEqual([id]);
    // The second tap sends both ids as strings. It must still match the session's user and find
    // the row stored by the first tap, or the post would stay marked.
    await call(app, 'POST', url, { token: me.token, body: { tzId: String(id), userId: String(me.id) } });
    expect((await detail(me, id))[flag]).toBe(false);
    expect(await list(me, listPath)).toMatchObject({ records: [], total: 0, pages: 0 });
  });

  it('follows a publisher and unfollows on the second tap', async () => {
    const org = await publisher(app);
    const me = await user(app);
    const id = await post(app, org);
    // The body names only the person to follow; the follower is taken from the session.
    await call(app, 'POST', '/appOperation/focus', { token: me.token, body: { userId: org.id } });
    // `hadFocus` is read from a post but tells whether the reader follows its publisher, which is
    // why the post has to belong to `org`.
    expect((await detail(me, id)).hadFocus).toBe(true);
    await call(app, 'POST', '/appOperation/focus', { token: me.token, body: { userId: org.id } });
    expect((await detail(me, id)).hadFocus).toBe(false);
  });

  it('awards like mileage once per post, however often it is toggled', async () => {
    const org = await publisher(app);
    const me = await user(app);
    const id = await post(app, org);
    // Three taps go on, off, on. The like is set twice, yet only one mileage row may exist
    // afterwards.
    for (let i = 0; i < 3; i++)
      await call(app, 'POST', '/appOperation/good', { token: me.token, body: { tzId: id, userId: me.id } });
    const records = await app.db
      .selectFrom('mileage_records')
      .select(['type', 'score'])
      .where('user_id', '=', me.id)
      .execute();
    expect(records).toEqual([{ type: 1, score: 1 }]);
  });

  // Bodies are built by functions because the ids of the user and the post are known only inside
  // the test. `me.id + 1` merely has to differ from the session's user, and 999999 has to be an id
  // that no row has reached.
  it.each([
    [
      'following oneself',
      '/appOperation/focus',
      (me: TestUser) => ({ userId: me.id }),
      { code: 500, msg: '不能关注自己' },
    ],
    ['following nobody', '/appOperation/focus', () => ({ userId: 999999 }), { code: 500, msg: '用户不存在' }],
    [
      'liking an unknown post',
      '/appOperation/good',
      (me: TestUser) => ({ tzId: 999999, userId: me.id }),
      { code: 500, msg: '帖子不存在' },
    ],
    [
      'collecting an unknown post',
      '/appOperation/collect',
      (me: TestUser) => ({ tzId: 999999, userId: me.id }),
      { code: 500, msg: '帖子不存在' },
    ],
    [
      'liking for another user',
      '/appOperation/good',
      (me: TestUser, p: number) => ({ tzId: p, userId: me.id + 1 }),
      { code: 403, msg: '无权操作' },
    ],
    [
      'collecting for another user',
      '/appOperation/collect',
      (me: TestUser, p: number) => ({ tzId: p, userId: me.id + 1 }),
      { code: 403, msg: '无权操作' },
    ],
    [
      'a like without a post',
      '/appOperation/good',
      (me: TestUser) => ({ userId: me.id }),
      { code: 500, msg: '参数错误：缺少tzId' },
    ],
    [
      'a like without the user',
      '/appOperation/good',
      (_me: TestUser, p: number) => ({ tzId: p }),
      { code: 500, msg: '参数错误：缺少userId' },
    ],
    [
      'a post id that is no number',
      '/appOperation/collect',
      (me: TestUser) => ({ tzId: 'abc', userId: me.id }),
      { code: 500, msg: '参数错误：tzId类型不正确' },
    ],
    ['a follow without a user', '/appOperation/focus', () => ({}), { code: 500, msg: '参数错误：缺少userId' }],
    [
      'a follow of user 0',
      '/appOperation/focus',
      () => ({ userId: 0 }),
      { code: 500, msg: '参数错误：userId超出范围' },
    ],
  ])('refuses %s and changes nothing', async (_what, url, body, expected) => {
    const org = await publisher(app);
    const me = await user(app);
    const id = await post(app, org);
    expect(await call(app, 'POST', url, { token: me.token, body: body(me, id) })).toEqual(expected);
    // All three tables are checked whichever endpoint was called. `me` is new, so a single row
    // here must come from the refused request. In `follows` the acting user is `follower_id`, in
    // the mark tables `user_id`.
    for (const table of ['follows', 'post_likes', 'post_collects'] as const) {
      const rows = await app.db
        .selectFrom(table)
        .selectAll()
        .where(table === 'follows' ? 'follower_id' : 'user_id', '=', me.id)
        .execute();
      expect(rows).toEqual([]);
    }
  });

  it('asks for a session before any toggle or list', async () => {
    // The body is well formed for each of the three toggles, so 401 is the answer expected before
    // ids are looked up.
    for (const url of ['/appOperation/good', '/appOperation/collect', '/appOperation/focus']) {
      expect(await call(app, 'POST', url, { body: { tzId: 1, userId: 1 } })).toEqual({ code: 401, msg: '请先登录' });
    }
    for (const path of ['userFans', 'focusTz', 'focus', 'fans', 'collect', 'love', 'publish']) {
      expect((await call(app, 'GET', `/user/action/${path}`)).code).toBe(401);
    }
  });
});

describe("the user's lists", () => {
  it('lists liked and collected posts by the latest action first', async () => {
    const org = await publisher(app);
    const me = await user(app);
    const [a, b, c] = [await post(app, org), await post(app, org), await post(app, org)];
    // Posts are created a, b, c but marked b, a, c. Sorting by creation would give c, b, a, which
    // neither expected list matches.
    for (const id of [b, a, c]) {
      tick();
      await call(app, 'POST', '/appOperation/good', { token: me.token, body: { tzId: id, userId: me.id } });
      await call(app, 'POST', '/appOperation/collect', { token: me.token, body: { tzId: id, userId: me.id } });
    }
    tick();
    // Liking b again after taking it back puts it on top.
    await call(app, 'POST', '/appOperation/good', { token: me.token, body: { tzId: b, userId: me.id } });
    // Taking a like back deletes its row, so this tap inserts a new one with the latest time
    // instead of reviving the old time.
    await call(app, 'POST', '/appOperation/good', { token: me.token, body: { tzId: b, userId: me.id } });
    expect(ids(await list(me, 'love'))).toEqual([b, c, a]);
    // The collections were left alone by the last two taps, so b stays at the bottom here while it
    // leads the likes.
    expect(ids(await list(me, 'collect'))).toEqual([c, a, b]);
    // Three likes at two per page make two pages. Page 2 skips b and c and holds only a.
    const second = await list(me, 'love', { pageNum: 2, pageSize: 2 });
    expect(second).toMatchObject({ total: 3, size: 2, current: 2, pages: 2 });
    expect(ids(second)).toEqual([a]);
  });

  it("shows the posts of followed users, newest first, and one's own posts", async () => {
    const [club, school, other] = [await publisher(app), await publisher(app), await publisher(app)];
    const me = await user(app);
    // Months count from 0, so these are 1, 3 and 2 February. Creation order differs from date
    // order, and the expected list p2, p3, p1 can only come from the dates.
    const p1 = await post(app, club, { createdAt: Date.UTC(2026, 1, 1) });
    const p2 = await post(app, school, { createdAt: Date.UTC(2026, 1, 3) });
    const p3 = await post(app, club, { createdAt: Date.UTC(2026, 1, 2) });
    // This post and the next must stay out of the lists: one is by a publisher `me` does not
    // follow, the other is an unpublished post of a followed one.
    await post(app, other);
    await post(app, club, { published: 0 });
    for (const target of [club, school])
      await call(app, 'POST', '/appOperation/focus', { token: me.token, body: { userId: target.id } });
    expect(ids(await list(me, 'focusTz'))).toEqual([p2, p3, p1]);
    expect(ids(await list(club, 'publish'))).toEqual([p3, p1]);
    expect(await list(me, 'publish')).toMatchObject({ records: [], total: 0, pages: 0 });
  });

  it('lists followed people and fans with their counts and whether the follow is mutual', async () => {
    const me = await user(app, '阿哲');
    const club = await publisher(app, '城市车友会', '车友会');
    const friend = await user(app, '小林');
    const fan = await user(app, '老周', '');
    await post(app, club);
    await post(app, club);
    // Ticks before the request so that every follow gets its own time; with equal times the lists
    // would fall back to the higher user id.
    const follow = async (from: TestUser, to: TestUser) => {
      tick();
      await call(app, 'POST', '/appOperation/focus', { token: from.token, body: { userId: to.id } });
    };
    // After these five follows `club` has two fans (`me` and `fan`), `friend` has one (`me`) and
    // `fan` has none. Only `me` and `friend` follow each other, so only that pair shows
    // `focusEach` 1.
    await follow(me, club);
    await follow(me, friend);
    await follow(friend, me);
    await follow(fan, me);
    await follow(fan, club);

    const focus = await list<PersonRecord>(me, 'focus');
    // `friend` comes first because that follow is the later one. The photo addresses are matched
    // by pattern, since the port and the avatar number may vary.
    expect(focus.records).toEqual([
      {
        personId: friend.id,
        personName: '小林',
        orgPhotoUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/app_resource\/seed\/avatar-\d+\.png$/),
        publishNum: 0,
        fansNum: 1,
        focusEach: 1,
      },
      {
        personId: club.id,
        personName: '城市车友会',
        orgPhotoUrl: expect.stringMatching(/\/app_resource\/seed\/org-1\.png$/),
        publishNum: 2,
        fansNum: 2,
        focusEach: 0,
      },
    ]);
    // `fan` followed after `friend` and so leads. Here `focusEach` asks whether `me` follows the
    // fan back.
    const fans = await list<PersonRecord>(me, 'fans');
    expect(fans.records.map((p) => [p.personName, p.focusEach, p.fansNum])).toEqual([
      ['老周', 0, 0],
      ['小林', 1, 1],
    ]);
    // Someone without an avatar shows the default one.
    expect(fans.records[0].orgPhotoUrl).toMatch(/\/app_resource\/img\/index\/avatar\.jpg$/);
    expect(fans).toMatchObject({ total: 2, pages: 1 });
  });

  it('counts fans, follows and the likes received on posts and comments', async () => {
    const me = await publisher(app);
    const [a, b] = [await user(app), await user(app)];
    const mine = await post(app, me);
    const notMine = await post(app, await publisher(app));
    const myComment = await comment(app, notMine, me);
    const theirComment = await comment(app, notMine, a);
    // Both users like one post and one comment of `me`, which makes the 4 expected below. Their
    // likes on `theirComment` belong to `a` and must not be added.
    for (const u of [a, b]) {
      await call(app, 'POST', '/appOperation/good', { token: u.token, body: { tzId: mine, userId: u.id } });
      await call(app, 'POST', '/content/comment/saveLike', {
        token: u.token,
        body: { commentId: myComment, userId: u.id },
      });
      await call(app, 'POST', '/content/comment/saveLike', {
        token: u.token,
        body: { commentId: theirComment, userId: u.id },
      });
    }
    // This like goes to the other publisher. `me` only commented under that post, so it must not
    // raise the count.
    await call(app, 'POST', '/appOperation/good', { token: a.token, body: { tzId: notMine, userId: a.id } });
    await call(app, 'POST', '/appOperation/focus', { token: a.token, body: { userId: me.id } });
    await call(app, 'POST', '/appOperation/focus', { token: me.token, body: { userId: b.id } });
    expect((await call(app, 'GET', '/user/action/userFans', { token: me.token })).data).toEqual({
      fans: 1,
      focus: 1,
      good: 4,
    });
    // `b` has handed out likes but received none: `good` counts likes received, not given.
    expect((await call(app, 'GET', '/user/action/userFans', { token: b.token })).data).toEqual({
      fans: 1,
      focus: 0,
      good: 0,
    });
  });

  // Both values lie just outside the accepted range, so they pin the limits of 50 per page and
  // page 1.
  it.each([
    ['a page size over 50', { pageSize: 51 }],
    ['a page number of 0', { pageNum: 0 }],
  ])('refuses %s on a list', async (_what, query) => {
    const me = await user(app);
    const res = await call(app, 'GET', '/user/action/love', { token: me.token, query });
    expect(res.code).toBe(500);
    expect(res.msg).toMatch(/^参数错误：/);
  });
});
