/*
 * Exercises the unread stream over real HTTP connections: members act through the API and the test
 * reads the events that reach their open streams. Each change takes the full path, from the
 * message row through the database notification to a fresh count written to the stream. The first
 * two groups each share instances across their tests, while the shutdown test builds its own
 * because it closes the app midway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGE_STREAM_PATH, type UnreadCounts } from '@motavo/wire';
import { buildApp, type App } from '../../app.js';
import { testDatabaseUrl, testSettings } from '../../settings.js';
import { sharedDatabase } from '../../test/helpers.js';
import { call, comment, post, publisher, user } from '../../test/content-data.js';
import { readEvents } from '../../test/event-stream.js';

/**
 * Port 0 lets the system pick a free port, so the address is known only after `listen`.
 * `address()` gives null or a string when there is no TCP port, hence the check.
 */
async function listening(app: App): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}${MESSAGE_STREAM_PATH}`;
}

describe('the unread stream', () => {
  let app: App;
  let url: string;
  beforeAll(async () => {
    app = await buildApp(testSettings());
    url = await listening(app);
  });
  afterAll(() => app.close());

  it('sends the counts at once and again within 2 s of each change, to every stream of the member', async () => {
    // Two members are needed: `tell` skips an event whose actor is also its recipient, so a reply
    // by `a` to their own comment would count nothing.
    const [a, b] = [await user(app, '听者'), await user(app, '说者')];
    const postId = await post(app, await publisher(app, '车友会'));
    const mine = await comment(app, postId, a);
    const phone = await readEvents(url, a.token);
    const tablet = await readEvents(url, a.token);
    try {
      expect(phone.contentType).toMatch(/^text\/event-stream/);
      // Written by hand, the stream still carries every reply's security headers and its request id.
      expect(phone.headers.get('x-content-type-options')).toBe('nosniff');
      expect(phone.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
      expect(phone.headers.get('x-request-id')).toBeTruthy();
      // Zero counts are sent too, since a new stream's `last` is empty and differs from any JSON.
      expect(await phone.next<UnreadCounts>()).toEqual({ interaction: 0, notice: 0, total: 0 });

      await call(app, 'POST', '/content/comment', {
        token: b.token,
        body: { postId, parentId: mine, content: '你好' },
      });
      expect(await phone.next<UnreadCounts>((c) => c.total === 1)).toEqual({ interaction: 1, notice: 0, total: 1 });
      expect(await tablet.next<UnreadCounts>((c) => c.total === 1)).toMatchObject({ interaction: 1 });

      // Read on one device: the other hears it.
      await call(app, 'POST', '/message/read', { token: a.token, body: { segment: 'interaction' } });
      // Marking read moves the marker up to the newest `seq`, so the count falls from 1 to 0 and
      // the change is published.
      expect(await tablet.next<UnreadCounts>((c) => c.total === 0)).toMatchObject({ interaction: 0 });
    } finally {
      phone.close();
      tablet.close();
    }
  });

  it('refuses a request without a session, or with an ended one, with the usual envelope', async () => {
    for (const headers of [{}, { token: 'not-a-session' }]) {
      // `inject` suffices here because a refusal is a complete JSON reply; an accepted stream
      // would stay open.
      const refused = await app.inject({ url: MESSAGE_STREAM_PATH, headers });
      expect(refused.headers['content-type']).toMatch(/^application\/json/);
      expect(refused.json()).toEqual({ code: 401, msg: '请先登录' });
    }
  });
});

it('ends its streams when the server stops, so the stop does not wait for them', async () => {
  const app = await buildApp(testSettings());
  const url = await listening(app);
  const a = await user(app, '停机');
  const stream = await readEvents(url, a.token);
  // Waiting for the first counts proves the stream is registered before the app closes.
  await stream.next();
  await app.close();
  await expect(stream.next(undefined, 500)).rejects.toThrow('the stream ended');
});

// Two instances on one PostgreSQL: an action through one reaches a stream held on the other.
describe.skipIf(!testDatabaseUrl())('with two instances', () => {
  let database: ReturnType<typeof sharedDatabase>;
  let a: App;
  let b: App;
  let urlOfB: string;
  beforeAll(async () => {
    database = sharedDatabase();
    a = await buildApp(testSettings(database.settings));
    b = await buildApp(testSettings(database.settings));
    // `a` only needs to be booted, while `b` must listen because its stream is read over a socket.
    await a.ready();
    urlOfB = await listening(b);
  });
  afterAll(async () => {
    // The `?.` covers a setup that failed before assigning the apps; both close before their
    // shared database is removed.
    await a?.close();
    await b?.close();
    database.remove();
  });

  it('carries a like made on one to the stream on the other within 2 s', async () => {
    const [owner, fan] = [await user(a, '楼主'), await user(a, '粉丝')];
    const postId = await post(a, await publisher(a, '车友会'));
    const mine = await comment(a, postId, owner);
    const stream = await readEvents(urlOfB, owner.token);
    try {
      expect(await stream.next<UnreadCounts>()).toMatchObject({ total: 0 });
      // Taken before the like, so the limit covers the request as well as the delivery.
      const started = Date.now();
      await call(a, 'POST', '/content/comment/saveLike', {
        token: fan.token,
        body: { commentId: mine, userId: fan.id },
      });
      expect(await stream.next<UnreadCounts>((c) => c.total === 1, 2000)).toMatchObject({ interaction: 1 });
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      stream.close();
    }
  });
});
