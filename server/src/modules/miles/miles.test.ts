/*
 * Exercises mileage over the HTTP routes of one app, with interactions also written straight
 * through recordInteraction and read back as miles, level and records. Tests that need a user
 * create their own, so totals start at 0 and do not mix, while the posts share one author. Tests
 * about days set a fake date first, and the streak they expect follows from the dates they step
 * through.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { App } from '../../app.js';
import { newApp, userWithSession } from '../../test/helpers.js';
import { recordInteraction } from './repository.js';

let app: App;
let author: number;
beforeAll(async () => {
  app = await newApp();
  author = (await userWithSession(app)).userId;
});
afterAll(() => app.close());
// Runs after a failed test as well, so a fake date never leaks into the next one.
afterEach(() => vi.useRealTimers());

const get = (url: string, token: string) => app.inject({ url, headers: { token } }).then((r) => r.json());
const post = (url: string, payload: object, token: string) =>
  app.inject({ method: 'POST', url, payload, headers: { token } }).then((r) => r.json());
const detail = async (token: string) => (await get('/renren-fast/userMiles/detail', token)).data;
const level = async (token: string) => (await get('/renren-fast/userLevel/number', token)).data;
const records = async (token: string, query = 'pageNum=1&pageSize=10') =>
  (await get(`/renren-fast/userMiles/miles?${query}`, token)).data;

/**
 * Passing 0 makes a post that has a row but is not published, which the share test needs.
 */
async function newPost(published = 1): Promise<number> {
  const row = await app.db
    .insertInto('posts')
    .values({
      post_type: '0',
      title: '帖子',
      create_user_id: author,
      survey_id: null,
      org_id: null,
      published,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Shanghai noon of a day, as epoch ms. */
const noon = (day: string) => Date.parse(`${day}T04:00:00Z`);
function clockAt(ms: number) {
  // Only Date is faked. Real timers keep running, so app or database work that waits on one still
  // finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
}

describe('interactions', () => {
  it('awards like 1, comment 2, share 3 once per post and kind, and counts every distinct interaction', async () => {
    const user = await userWithSession(app);
    const [p1, p2] = [await newPost(), await newPost()];
    const act = (kind: 'like' | 'comment' | 'share' | 'survey', postId: number | null, refId: number) =>
      recordInteraction(app.db, { userId: user.userId, kind, postId, refId });
    await act('like', p1, p1);
    await act('like', p1, p1); // liked again after an unlike: nothing new
    await act('comment', p1, 9001);
    await act('comment', p1, 9002); // a second comment counts, but earns nothing more on this post
    await act('comment', p2, 9003);
    await act('share', p1, p1);
    // A survey answer has no post and no reward, so it raises the level only; the repeat with
    // reference 77 is dropped as a duplicate.
    await act('survey', null, 77);
    await act('survey', null, 77);

    // One like, a first comment on each of two posts and one share: 8 miles.
    expect((await detail(user.token)).miles).toBe(1 + 2 + 2 + 3);
    // Eight calls hold six distinct pairs of kind and reference: one like, three comments, one
    // share, one survey answer.
    expect(await level(user.token)).toBe(6);
    // Sorting takes the record order out of this comparison; the paging test below covers the
    // order.
    expect(
      (await records(user.token)).records.map((r: { type: number; score: number }) => [r.type, r.score]).sort(),
    ).toEqual([
      [1, 1],
      [2, 2],
      [2, 2],
      [3, 3],
    ]);
  });

  it('joins the caller’s transaction and rolls back with it', async () => {
    const user = await userWithSession(app);
    const post = await newPost();
    await expect(
      app.db.transaction().execute(async (trx) => {
        // Given a transaction, recordInteraction runs on it and opens none of its own, so the
        // throw undoes the interaction and its mileage together.
        await recordInteraction(trx, { userId: user.userId, kind: 'like', postId: post, refId: post });
        throw new Error('the like itself failed');
      }),
    ).rejects.toThrow();
    expect(await level(user.token)).toBe(0);
    expect((await detail(user.token)).miles).toBe(0);
  });

  it('rewards a share of a post once and refuses unknown posts', async () => {
    const user = await userWithSession(app);
    const post = await newPost();
    // The parameter is unknown so that a value of the wrong type, 'abc', can be sent as well.
    const share = (tzId: unknown) =>
      app
        .inject({
          method: 'POST',
          url: '/renren-fast/userMiles/share',
          payload: { tzId },
          headers: { token: user.token },
        })
        .then((r) => r.json());
    expect(await share(post)).toEqual({ code: 200, msg: 'success', data: true });
    expect((await share(post)).code).toBe(200);
    // An unpublished post gets the same answer as an id without a row, so the reply does not tell
    // the two apart.
    expect(await share(await newPost(0))).toEqual({ code: 500, msg: '帖子不存在' });
    expect(await share(999_999)).toEqual({ code: 500, msg: '帖子不存在' });
    expect((await share('abc')).msg).toBe('参数错误：tzId类型不正确');
    // The repeat and the three refused requests left no trace: one share gives 3 miles and a level
    // count of 1.
    expect((await get('/renren-fast/userMiles/getScore', user.token)).data).toBe(3);
    expect(await level(user.token)).toBe(1);
  });
});

describe('daily sign-in', () => {
  const sign = (token: string) => post('/renren-fast/userMiles/sign', {}, token);

  it('signs in once a day and grows the streak on consecutive days, up to 7 a day', async () => {
    const user = await userWithSession(app);
    expect(await detail(user.token)).toEqual({ miles: 0, signDay: 0, isSign: 0 });
    const days = [
      '2026-03-01',
      '2026-03-02',
      '2026-03-03',
      '2026-03-04',
      '2026-03-05',
      '2026-03-06',
      '2026-03-07',
      '2026-03-08',
    ];
    for (const [i, day] of days.entries()) {
      clockAt(noon(day));
      // Day 7 gives streak 7 and score 7; day 8 gives streak 8 and still score 7.
      expect(await sign(user.token)).toEqual({
        code: 200,
        msg: 'success',
        data: { signDay: i + 1, score: Math.min(i + 1, 7) },
      });
    }
    // The clock still stands at 8 March, so this is a second sign-in on the same day.
    expect(await sign(user.token)).toEqual({ code: 500, msg: '今日已签到' });
    // The sum is 35: the refused attempt added nothing, and the streak shown is not capped as the
    // score is.
    expect(await detail(user.token)).toEqual({ miles: 1 + 2 + 3 + 4 + 5 + 6 + 7 + 7, signDay: 8, isSign: 1 });
  });

  it('keeps yesterday’s streak until today’s sign-in and restarts it after a missed day', async () => {
    const user = await userWithSession(app);
    clockAt(noon('2026-04-01'));
    await sign(user.token);
    vi.setSystemTime(noon('2026-04-02'));
    await sign(user.token);
    vi.setSystemTime(noon('2026-04-03'));
    // The last sign-in was yesterday, so the streak of 2 is still alive though today is unsigned.
    expect(await detail(user.token)).toMatchObject({ signDay: 2, isSign: 0 });
    vi.setSystemTime(noon('2026-04-05'));
    // On 5 April the last sign-in, 2 April, is neither today nor yesterday, so the streak reads 0
    // and the next sign-in starts at 1.
    expect(await detail(user.token)).toMatchObject({ signDay: 0, isSign: 0 });
    expect((await sign(user.token)).data).toEqual({ signDay: 1, score: 1 });
  });

  it('counts days in Shanghai time', async () => {
    const user = await userWithSession(app);
    clockAt(Date.parse('2026-05-01T15:59:00Z')); // 23:59 in Shanghai
    await sign(user.token);
    vi.setSystemTime(Date.parse('2026-05-01T16:01:00Z')); // 00:01 the next day
    // Both moments are 1 May in UTC, so counting UTC days would refuse this sign-in.
    expect((await sign(user.token)).data).toEqual({ signDay: 2, score: 2 });
  });
});

describe('mileage records', () => {
  it('pages the records newest first with the fields the list shows', async () => {
    const user = await userWithSession(app);
    // Consecutive days score 1, 2 and 3, so each record can be told by its score in the pages
    // below.
    for (const day of ['2026-06-01', '2026-06-02', '2026-06-03']) {
      clockAt(noon(day));
      await post('/renren-fast/userMiles/sign', {}, user.token);
    }
    vi.useRealTimers();
    const first = await records(user.token, 'pageNum=1&pageSize=2');
    // Three records at two a page make two pages.
    expect(first).toMatchObject({ total: 3, size: 2, current: 1, pages: 2 });
    expect(first.records).toEqual([
      { id: expect.any(Number), type: 5, score: 3, createTime: '2026-06-03 12:00:00' },
      { id: expect.any(Number), type: 5, score: 2, createTime: '2026-06-02 12:00:00' },
    ]);
    expect((await records(user.token, 'pageNum=2&pageSize=2')).records).toEqual([
      expect.objectContaining({ score: 1 }),
    ]);
    // A page past the end is no error: the list is empty and the total stays.
    expect(await records(user.token, 'pageNum=3&pageSize=2')).toMatchObject({ records: [], total: 3 });
  });

  it('answers an empty first page for a new user', async () => {
    const user = await userWithSession(app);
    // Without parameters the page is 1 and the size 10; no records means 0 pages, though current
    // is still 1.
    expect(await records(user.token, '')).toEqual({ records: [], total: 0, size: 10, current: 1, pages: 0 });
  });

  it.each([
    ['a page below 1', 'pageNum=0'],
    ['a page size above 50', 'pageSize=51'],
    ['a page that is not a number', 'pageNum=x'],
  ])('refuses %s', async (_what, query) => {
    const user = await userWithSession(app);
    // Only the start of the message is fixed, since the rest differs with the parameter at fault.
    expect(await get(`/renren-fast/userMiles/miles?${query}`, user.token)).toEqual({
      code: 500,
      msg: expect.stringMatching(/^参数错误：/),
    });
  });

  it('needs a session for every mileage call', async () => {
    for (const [method, url] of [
      ['GET', '/renren-fast/userMiles/detail'],
      ['POST', '/renren-fast/userMiles/sign'],
      ['GET', '/renren-fast/userMiles/miles'],
      ['GET', '/renren-fast/userMiles/getScore'],
      ['POST', '/renren-fast/userMiles/share'],
      ['GET', '/renren-fast/userLevel/number'],
      ['GET', '/renren-fast/appUser/getUserCode'],
      ['GET', '/renren-fast/appUser/selectUserInfoByuserId'],
    ] as const) {
      // No token is sent. The share call gets a body without tzId and still answers 401, so the
      // session is checked before the body is refused.
      expect((await app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).json()).toEqual({
        code: 401,
        msg: '请先登录',
      });
    }
  });
});
