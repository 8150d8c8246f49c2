/*
 * Sends requests to an in-process app and checks that bad input is turned away by validation with
 * a message naming the field or the limit. One app, one session token and one post are made before
 * the tests, and the `json` helper sends each request with that token. Numbers are tried as query
 * texts and in bodies, then the call catalogue itself is searched for numbers without bounds. The
 * last group probes nesting and size of JSON bodies on both sides of the limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TSchema } from '@sinclair/typebox';
import { calls } from '@motavo/wire';
import type { App } from '../app.js';
import { newApp, userWithSession } from '../test/helpers.js';
import { post } from '../test/content-data.js';

let app: App;
let token: string;
let postId: number;
beforeAll(async () => {
  app = await newApp();
  const user = await userWithSession(app);
  token = user.token;
  postId = await post(app, { id: user.userId });
});
afterAll(() => app.close());

/**
 * The payload goes out as raw text, because `JSON.stringify` would turn Infinity into null and a
 * literal 1e309 could never be sent.
 */
const json = (method: 'GET' | 'POST', url: string, payload?: string) =>
  app
    .inject({ method, url: `/renren-fast${url}`, headers: { token, 'content-type': 'application/json' }, payload })
    .then((res) => res.json());

describe('a number given as text', () => {
  it.each([
    ['a page beyond any number', '/userMiles/miles?pageNum=1e309', '参数错误：pageNum超出范围'],
    ['a page size of 1000 digits', `/userMiles/miles?pageSize=${'9'.repeat(1000)}`, '参数错误：pageSize超出范围'],
    ['a page of minus infinity', '/content/post/page?pageNum=-Infinity', '参数错误：pageNum超出范围'],
    ['a page past the last one allowed', '/content/post/page?pageNum=1000001', '参数错误：pageNum超出范围'],
    ['a page that is no number', '/content/post/page?pageNum=NaN', '参数错误：pageNum类型不正确'],
    ['an id beyond any number', '/content/post/getDetails?id=1e309', '参数错误：id超出范围'],
    ['an id past the safe integers', '/content/post/getDetails?id=9007199254740993', '参数错误：id超出范围'],
  ])('is refused as out of range, never passed on: %s', async (_what, url, msg) => {
    // 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992, still one above the
    // largest safe integer. NaN gets the type message because the text does not coerce to a number
    // at all.
    expect(await json('GET', url)).toEqual({ code: 500, msg });
  });

  it('is refused in a body too', async () => {
    expect(await json('POST', '/userMiles/share', '{"tzId":"1e309"}')).toEqual({
      code: 500,
      msg: '参数错误：tzId超出范围',
    });
    // Without quotes, `JSON.parse` already yields Infinity, which fails the type check before a
    // bound is looked at; the quoted form is coerced first and then fails the bound.
    expect(await json('POST', '/userMiles/share', '{"tzId":1e309}')).toEqual({
      code: 500,
      msg: '参数错误：tzId类型不正确',
    });
  });

  it('within its range is still read as the number it names', async () => {
    expect(await json('GET', `/content/post/getDetails?id=${postId}`)).toMatchObject({ code: 200 });
    expect(await json('GET', '/content/post/page?pageNum=1000000&pageSize=50')).toMatchObject({
      code: 200,
      data: { records: [], current: 1000000, size: 50 },
    });
  });
});

it('bounds every number that a call of the catalogue takes', () => {
  const unbounded: string[] = [];
  const walk = (schema: TSchema & Record<string, unknown>, at: string) => {
    // A constant admits a single value, so it needs no bounds.
    const isNumber = (schema.type === 'integer' || schema.type === 'number') && schema.const === undefined;
    // `Number.isFinite(undefined)` is false, so a missing minimum or maximum is reported as well
    // as an infinite one.
    if (isNumber && !(Number.isFinite(schema.minimum) && Number.isFinite(schema.maximum))) unbounded.push(at);
    for (const [key, sub] of Object.entries((schema.properties ?? {}) as Record<string, TSchema>))
      walk(sub, `${at}.${key}`);
    for (const sub of (schema.anyOf ?? []) as TSchema[]) walk(sub, at);
  };
  for (const [name, call] of Object.entries(calls)) {
    if ('query' in call) walk(call.query, `${name}.query`);
    if ('body' in call) walk(call.body, `${name}.body`);
  }
  expect(unbounded).toEqual([]);
});

describe('a JSON body', () => {
  // `nested(3)` gives `[[[]]]`.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  // The record around `tzId` counts as a level too: 1 + 16 = 17, one more than `MAX_JSON_DEPTH`.
  it.each([
    ['20,000 arrays deep', `{"tzId":${nested(20_000)}}`],
    ['17 levels deep', `{"tzId":${nested(16)}}`],
    ['deep at its top', nested(40)],
  ])('nested %s is refused before any handler', async (_what, body) => {
    expect(await json('POST', '/userMiles/share', body)).toEqual({ code: 500, msg: '参数错误：请求层级过深' });
  });

  it('as deep as the limit, or with brackets inside its texts, reaches the schema', async () => {
    // 1 + 15 = 16 levels just pass; the type message shows that the schema, not the nesting check,
    // refused the body.
    expect(await json('POST', '/userMiles/share', `{"tzId":${nested(15)}}`)).toEqual({
      code: 500,
      msg: '参数错误：tzId类型不正确',
    });
    // The escaped quote sits between the brackets, so a scan that took it for the end of the text
    // would count the 50 braces after it as nesting.
    const content = `[{"a":"${'['.repeat(50)}\\"${'{'.repeat(50)}"}]`;
    expect(await json('POST', '/content/comment', JSON.stringify({ content, postId }))).toMatchObject({ code: 200 });
  });

  it('larger than the body limit is refused as too large', async () => {
    // The text alone fills 1 MiB, so the keys around it push the body over.
    const body = JSON.stringify({ content: 'x'.repeat(1024 * 1024), postId });
    expect(await json('POST', '/content/comment', body)).toEqual({ code: 500, msg: '参数错误：内容过大' });
  });
});
