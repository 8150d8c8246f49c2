/*
 * Drives the comment endpoints through one app instance and looks straight into the tables where a
 * response can't show the result. The app is built once and shared, so rows pile up from test to
 * test; tests keep apart by creating their own users and posts instead of clearing tables.
 * `topPage` and `replyPage` read as a member when given a viewer and as a visitor otherwise, while
 * `add` and `call` do the writing. Several tests read a page, write, and read it again, so they
 * also depend on writes dropping cached pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../../app.js';
import { testSettings } from '../../settings.js';
import type { CommentRecord, Paged, TopCommentRecord } from '@motavo/wire';
import { call, comment, post, publisher, user, type TestUser } from '../../test/content-data.js';

/**
 * Fixed, so the expected photo links can be written out in full.
 */
const origin = 'http://127.0.0.1:45678';
let app: App;
beforeAll(async () => {
  app = await buildApp(testSettings({ publicOrigin: origin }));
});
afterAll(() => app.close());

/**
 * Refusals carry no `data`, so a failed read surfaces as a TypeError where the page is used; tests
 * of refusals go through `call` instead. Without paging values in `query`, the defaults apply:
 * page 1 of size 10.
 */
const topPage = async (postId: number, query: Record<string, number> = {}, viewer?: TestUser) =>
  (
    await call<Paged<TopCommentRecord>>(
      app,
      'GET',
      viewer ? '/content/comment/page' : '/content/comment/pageQueryNoLogin',
      {
        token: viewer?.token,
        query: { postId, ...query },
      },
    )
  ).data!;
/**
 * `commentId` names the top-level parent, and `postId` has to be that comment's own post or the
 * read is refused.
 */
const replyPage = async (postId: number, commentId: number, query: Record<string, number> = {}, viewer?: TestUser) =>
  (
    await call<Paged<CommentRecord>>(
      app,
      'GET',
      viewer ? '/content/comment/pagechildsQuery' : '/content/comment/pagechildsQueryNoLogin',
      {
        token: viewer?.token,
        query: { postId, commentId, ...query },
      },
    )
  ).data!;
const add = (u: TestUser, body: Record<string, unknown>) =>
  call<{ id: number }>(app, 'POST', '/content/comment', { token: u.token, body });
/**
 * Counts every row of the table, replies included. `Number` is there because a PostgreSQL driver
 * can return a bigint count as a string, whatever the type argument says.
 */
const commentCount = async () =>
  Number(
    (
      await app.db
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('reading a thread', () => {
  let org: TestUser & { orgId: number };
  let writers: TestUser[];
  let video: number;
  let top: number[];
  let sevenReplies: number[];
  // Months count from 0, so 5 is June. This is midnight UTC, which the records show as 08:00,
  // eight hours ahead.
  const start = Date.UTC(2026, 5, 1, 0, 0, 0);

  beforeAll(async () => {
    org = await publisher(app, '车友会');
    // The order matters: authors are picked by index modulo 3, and place 2 is the publisher who
    // owns the post.
    writers = [await user(app, '老周'), await user(app, '小鹿'), org];
    video = await post(app, org, { postType: '1' });
    top = [];
    // One comment a minute, so `top` is already in the expected page order. With i = 2 and i = 5
    // the author is `org`, which makes the third and sixth comments the post creator's own.
    for (let i = 0; i < 25; i++)
      top.push(await comment(app, video, writers[i % 3], { createdAt: start + i * 60_000, content: `第${i + 1}条` }));
    sevenReplies = [];
    // Seven replies are two more than a comment carries with it. The shift by one makes
    // `writers[1]` the first replier, and the times begin 1 ms after the parent's.
    for (let j = 0; j < 7; j++)
      sevenReplies.push(
        await comment(app, video, writers[(j + 1) % 3], {
          parentId: top[2],
          createdAt: start + 2 * 60_000 + j * 1000 + 1,
        }),
      );
    // Twelve replies give pages of 5, 5 and 2.
    for (let j = 0; j < 12; j++)
      await comment(app, video, writers[j % 3], { parentId: top[5], createdAt: start + 5 * 60_000 + j * 1000 + 1 });
  });

  it('pages 25 comments oldest first as 10, 10 and 5', async () => {
    const pages = [await topPage(video), await topPage(video, { pageNum: 2 }), await topPage(video, { pageNum: 3 })];
    expect(pages.map((p) => p.records.length)).toEqual([10, 10, 5]);
    // Comparing the joined ids with `top` catches a wrong order as well as a comment repeated or
    // lost between two pages.
    expect(pages.flatMap((p) => p.records.map((r) => r.id))).toEqual(top);
    expect(pages[2]).toMatchObject({ total: 25, size: 10, current: 3, pages: 3 });
  });

  it('carries each comment with its author, reply count and first five replies', async () => {
    const [first, , third] = (await topPage(video)).records;
    // The whole record is compared, so an unexpected extra field fails the test too. Only the
    // number in the avatar's file name is left open.
    expect(first).toEqual({
      id: top[0],
      postId: video,
      parentId: null,
      userId: writers[0].id,
      username: '老周',
      photoUrl: expect.stringMatching(new RegExp(`^${origin}/app_resource/seed/avatar-\\d+\\.png$`)),
      content: '第1条',
      createTime: '2026-06-01 08:00:00',
      thumbsUpCount: 0,
      isUserLike: '0',
      isCreator: false,
      commentObjId: null,
      commentObjName: '',
      childsCount: 0,
      childComments: [],
    });
    // The organisation's photo takes precedence over the user's own, and `isCreator` is true
    // because this author also owns the post.
    expect(third).toMatchObject({
      childsCount: 7,
      isCreator: true,
      userId: org.id,
      photoUrl: `${origin}/app_resource/seed/org-1.png`,
    });
    // `childsCount` gives all seven replies while only the oldest five travel with the comment.
    expect(third.childComments.map((r) => r.id)).toEqual(sevenReplies.slice(0, 5));
    expect(third.childComments[0]).toMatchObject({
      parentId: top[2],
      commentObjId: org.id,
      commentObjName: '车友会',
      userId: writers[1].id,
    });
    const sixth = (await topPage(video)).records[5];
    expect(sixth.childsCount).toBe(12);
    expect(sixth.childComments).toHaveLength(5);
  });

  it('pages replies five at a time after the first five', async () => {
    // With size 5, page 2 skips five of the seven replies and returns the last two, continuing
    // where the carried replies end.
    const second = await replyPage(video, top[2], { pageNum: 2, pageSize: 5 });
    expect(second.records.map((r) => r.id)).toEqual(sevenReplies.slice(5));
    expect(second).toMatchObject({ total: 7, pages: 2, current: 2 });
    expect((await replyPage(video, top[5], { pageNum: 3, pageSize: 5 })).records).toHaveLength(2);
  });

  it('marks what a member likes, on comments and replies, and nothing for visitors', async () => {
    // A fresh member, so the likes set below are the only ones this reader has.
    const reader = await user(app);
    // Covers the three places where likes are marked: a top-level comment, a carried reply, and a
    // reply that appears only on the second reply page.
    for (const commentId of [top[1], sevenReplies[0], sevenReplies[6]]) {
      await call(app, 'POST', '/content/comment/saveLike', {
        token: reader.token,
        body: { commentId, userId: reader.id },
      });
    }
    const page = (await topPage(video, {}, reader)).records;
    expect(page.map((r) => r.isUserLike).slice(0, 3)).toEqual(['0', '1', '0']);
    // Only the first carried reply was liked; `sevenReplies[6]` comes second on the next reply
    // page, hence '0', '1' there.
    expect(page[2].childComments.map((r) => r.isUserLike)).toEqual(['1', '0', '0', '0', '0']);
    expect(
      (await replyPage(video, top[2], { pageNum: 2, pageSize: 5 }, reader)).records.map((r) => r.isUserLike),
    ).toEqual(['0', '1']);
    // The visitor sees the new count but no mark, so one reader's likes must not leak into the
    // page shared by others.
    expect((await topPage(video)).records[1]).toMatchObject({ isUserLike: '0', thumbsUpCount: 1 });
  });

  // The queries are functions because the table is built before `beforeAll` has set `video` and
  // `top`. In the wrong-post row the comment is checked before the post, so the message is about
  // the comment.
  it.each([
    ['an unknown post', '/content/comment/pageQueryNoLogin', () => ({ postId: 999999 }), '帖子不存在'],
    [
      'replies of a reply',
      '/content/comment/pagechildsQueryNoLogin',
      () => ({ postId: video, commentId: sevenReplies[0] }),
      '评论不存在',
    ],
    [
      'replies under the wrong post',
      '/content/comment/pagechildsQueryNoLogin',
      () => ({ postId: video + 1000, commentId: top[2] }),
      '评论不存在',
    ],
    [
      'replies of an unknown comment',
      '/content/comment/pagechildsQueryNoLogin',
      () => ({ postId: video, commentId: 999999 }),
      '评论不存在',
    ],
    ['a page without a post', '/content/comment/pageQueryNoLogin', () => ({}), '参数错误：缺少postId'],
    [
      'replies without a comment',
      '/content/comment/pagechildsQueryNoLogin',
      () => ({ postId: video }),
      '参数错误：缺少commentId',
    ],
    [
      'a page size over 50',
      '/content/comment/pageQueryNoLogin',
      () => ({ postId: video, pageSize: 51 }),
      '参数错误：pageSize超出范围',
    ],
  ])('refuses %s', async (_what, url, query, msg) => {
    expect(await call(app, 'GET', url, { query: query() })).toEqual({ code: 500, msg });
  });

  it('asks members for a session on the member reads', async () => {
    expect((await call(app, 'GET', '/content/comment/page', { query: { postId: video } })).code).toBe(401);
    expect(
      (await call(app, 'GET', '/content/comment/pagechildsQuery', { query: { postId: video, commentId: top[2] } }))
        .code,
    ).toBe(401);
  });
});

describe('writing comments', () => {
  let org: TestUser & { orgId: number };
  let me: TestUser;
  let other: TestUser;
  let video: number;

  beforeAll(async () => {
    org = await publisher(app);
    me = await user(app, '阿哲');
    other = await user(app, '小林');
    video = await post(app, org, { postType: '1' });
  });

  it('adds a comment and a reply to it, the reply answering its author', async () => {
    // The empty `parentId` must count as no parent, and the spaces around the text must be gone
    // from the stored content.
    const top = await add(other, { content: '  好视频  ', postId: video, parentId: '' });
    expect(top.code).toBe(200);
    // Ids sent as strings are accepted like numbers.
    const reply = await add(me, { content: '同感', postId: String(video), parentId: String(top.data!.id) });
    expect(reply.code).toBe(200);
    const page = await topPage(video);
    // Looked up by id instead of position, since the suite's tests share this post.
    const mine = page.records.find((r) => r.id === top.data!.id)!;
    expect(mine).toMatchObject({ content: '好视频', userId: other.id, childsCount: 1 });
    expect(mine.childComments[0]).toMatchObject({
      id: reply.data!.id,
      content: '同感',
      userId: me.id,
      commentObjId: other.id,
      commentObjName: '小林',
    });
  });

  it('takes comments of exactly 500 characters, counting by character', async () => {
    expect((await add(me, { content: '好'.repeat(500), postId: video })).code).toBe(200);
    // Each emoji takes two UTF-16 units, so the string's `length` is 1002 with the two spaces. It
    // passes because the text is trimmed first and then counted by code point, giving 500.
    expect((await add(me, { content: `${'😀'.repeat(500)}  `, postId: video })).code).toBe(200);
  });

  // The 501 and 6000 character rows get different messages: the first comes from the handler's own
  // limit, the second from the parameter check ahead of it. The bodies are functions because
  // `video` is set later.
  it.each([
    ['an empty text', () => ({ content: '', postId: video }), '评论内容不能为空'],
    ['only spaces', () => ({ content: ' \n\t ', postId: video }), '评论内容不能为空'],
    ['501 characters', () => ({ content: '长'.repeat(501), postId: video }), '评论内容不能超过500个字'],
    ['a text far too long', () => ({ content: 'x'.repeat(6000), postId: video }), '参数错误：content过长'],
    ['no text', () => ({ postId: video }), '参数错误：缺少content'],
    ['no post', () => ({ content: '好' }), '参数错误：缺少postId'],
    ['a post id that is no number', () => ({ content: '好', postId: 'abc' }), '参数错误：postId类型不正确'],
    ['an unknown post', () => ({ content: '好', postId: 999999 }), '帖子不存在'],
    [
      'a parent that is no number',
      () => ({ content: '好', postId: video, parentId: 'x' }),
      '参数错误：parentId类型不正确',
    ],
    ['an unknown parent', () => ({ content: '好', postId: video, parentId: 999999 }), '评论不存在'],
  ])('refuses %s and stores nothing', async (_what, body, msg) => {
    // The count covers the whole table, which works because the tests of a file run one after
    // another here.
    const before = await commentCount();
    expect(await add(me, body())).toEqual({ code: 500, msg });
    expect(await commentCount()).toBe(before);
  });

  it('refuses replies to replies and to comments of another post', async () => {
    const otherPost = await post(app, org);
    // Made through the endpoint, so both parents are valid comments and only their level or post
    // can cause the refusals.
    const top = (await add(other, { content: '一楼', postId: video })).data!.id;
    const reply = (await add(me, { content: '二楼', postId: video, parentId: top })).data!.id;
    const before = await commentCount();
    expect(await add(me, { content: '三楼', postId: video, parentId: reply })).toEqual({
      code: 500,
      msg: '评论不存在',
    });
    expect(await add(me, { content: '串楼', postId: otherPost, parentId: top })).toEqual({
      code: 500,
      msg: '评论不存在',
    });
    expect(await commentCount()).toBe(before);
  });

  it('awards comment mileage once per post', async () => {
    // A new user, so the mileage rows read below can come only from these two comments.
    const writer = await user(app);
    const top = (await add(writer, { content: '第一条', postId: video })).data!.id;
    await add(writer, { content: '第二条', postId: video, parentId: top });
    const records = await app.db
      .selectFrom('mileage_records')
      .select(['type', 'score'])
      .where('user_id', '=', writer.id)
      .execute();
    // One row for two writes: the reply on the same post earns nothing more, though it is a
    // comment of its own.
    expect(records).toEqual([{ type: 2, score: 2 }]);
  });

  it('needs a session to write', async () => {
    expect(await call(app, 'POST', '/content/comment', { body: { content: '好', postId: video } })).toEqual({
      code: 401,
      msg: '请先登录',
    });
  });
});

describe('deleting comments', () => {
  it('lets only the author delete, and a top-level comment takes its replies and their likes', async () => {
    const org = await publisher(app);
    const [me, other] = [await user(app), await user(app)];
    const p = await post(app, org, { postType: '1' });
    const top = await comment(app, p, me);
    // One reply by each user: the first tests deletion by someone else, the second receives the
    // like that has to disappear.
    const replies = [await comment(app, p, other, { parentId: top }), await comment(app, p, me, { parentId: top })];
    const keep = await comment(app, p, other);
    await call(app, 'POST', '/content/comment/saveLike', {
      token: other.token,
      body: { commentId: replies[1], userId: other.id },
    });

    expect(await call(app, 'DELETE', `/content/comment?id=${top}`, { token: other.token })).toEqual({
      code: 403,
      msg: '无权删除',
    });
    // Having written the parent comment gives no right over another user's reply below it.
    expect(await call(app, 'DELETE', `/content/comment?id=${replies[0]}`, { token: me.token })).toEqual({
      code: 403,
      msg: '无权删除',
    });
    // `total` counts top-level comments only, so 2 stands for `top` and `keep`.
    expect((await topPage(p)).total).toBe(2);

    expect(await call(app, 'DELETE', `/content/comment?id=${top}`, { token: me.token })).toEqual({
      code: 200,
      msg: 'success',
      data: null,
    });
    // Read from the table because a reply left without its parent would not show up on any page.
    const left = await app.db.selectFrom('comments').select('id').where('post_id', '=', p).execute();
    expect(left).toEqual([{ id: keep }]);
    expect(await app.db.selectFrom('comment_likes').selectAll().where('comment_id', 'in', replies).execute()).toEqual(
      [],
    );
  });

  it('deletes one reply and leaves its comment', async () => {
    const org = await publisher(app);
    const me = await user(app);
    const p = await post(app, org, { postType: '1' });
    const top = await comment(app, p, org);
    const reply = await comment(app, p, me, { parentId: top });
    expect((await call(app, 'DELETE', `/content/comment?id=${reply}`, { token: me.token })).code).toBe(200);
    // Checks the counter and the list apart, since `childsCount` comes from a stored count and not
    // from the replies read.
    expect((await topPage(p)).records[0]).toMatchObject({ id: top, childsCount: 0, childComments: [] });
  });

  it.each([
    ['an unknown comment', '?id=999999', { code: 500, msg: '评论不存在' }],
    ['no id', '', { code: 500, msg: '参数错误：缺少id' }],
    ['an id that is no number', '?id=abc', { code: 500, msg: '参数错误：id类型不正确' }],
  ])('refuses to delete %s', async (_what, q, expected) => {
    const me = await user(app);
    expect(await call(app, 'DELETE', `/content/comment${q}`, { token: me.token })).toEqual(expected);
  });
});

describe('liking comments', () => {
  it('sets and unsets a like idempotently, and the count follows', async () => {
    const org = await publisher(app);
    const [me, other] = [await user(app), await user(app)];
    const p = await post(app, org, { postType: '1' });
    const c = await comment(app, p, other);
    // Sends the user's own id in the body, as the like endpoints refuse any other.
    const like = (u: TestUser, url: string, method: 'POST' | 'DELETE') =>
      call(app, method, url, { token: u.token, body: { commentId: c, userId: u.id } });
    // The post has a single comment, so the first record is `c`.
    const count = async () => (await topPage(p)).records[0].thumbsUpCount;

    await like(me, '/content/comment/saveLike', 'POST');
    // The repeat must not count: three requests from two users give 2. Likewise, the second
    // removal below must leave 1, not 0.
    await like(me, '/content/comment/saveLike', 'POST');
    await like(other, '/content/comment/saveLike', 'POST');
    expect(await count()).toBe(2);
    await like(me, '/content/comment/deleteLike', 'DELETE');
    await like(me, '/content/comment/deleteLike', 'DELETE');
    expect(await count()).toBe(1);
    expect((await topPage(p, {}, me)).records[0].isUserLike).toBe('0');
    expect((await topPage(p, {}, other)).records[0].isUserLike).toBe('1');
  });

  // `as const` keeps each method as the literal 'POST' or 'DELETE' instead of a plain string. The
  // bodies take the user and comment because each row creates its own.
  it.each([
    [
      'for another user',
      'POST',
      '/content/comment/saveLike',
      (me: TestUser, c: number) => ({ commentId: c, userId: me.id + 1 }),
      { code: 403, msg: '无权操作' },
    ],
    [
      'away for another user',
      'DELETE',
      '/content/comment/deleteLike',
      (me: TestUser, c: number) => ({ commentId: c, userId: me.id + 1 }),
      { code: 403, msg: '无权操作' },
    ],
    [
      'an unknown comment',
      'POST',
      '/content/comment/saveLike',
      (me: TestUser) => ({ commentId: 999999, userId: me.id }),
      { code: 500, msg: '评论不存在' },
    ],
    [
      'without a comment',
      'POST',
      '/content/comment/saveLike',
      (me: TestUser) => ({ userId: me.id }),
      { code: 500, msg: '参数错误：缺少commentId' },
    ],
    [
      'without a user',
      'DELETE',
      '/content/comment/deleteLike',
      (_me: TestUser, c: number) => ({ commentId: c }),
      { code: 500, msg: '参数错误：缺少userId' },
    ],
  ] as const)('refuses a like %s and changes nothing', async (_what, method, url, body, expected) => {
    const org = await publisher(app);
    const me = await user(app);
    const p = await post(app, org);
    const c = await comment(app, p, org);
    // The like and its count are written by hand as a matching pair. Starting from 1 instead of 0
    // lets a wrong increase and a wrong decrease both show. No page of this post has been read
    // yet, so bypassing the endpoint leaves no outdated cached page.
    await app.db.insertInto('comment_likes').values({ comment_id: c, user_id: org.id, created_at: 1 }).execute();
    await app.db.updateTable('comments').set({ thumbs_up_count: 1 }).where('id', '=', c).execute();
    expect(await call(app, method, url, { token: me.token, body: body(me, c) })).toEqual(expected);
    expect((await topPage(p)).records[0].thumbsUpCount).toBe(1);
  });
});
