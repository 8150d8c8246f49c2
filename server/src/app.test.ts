import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { Type } from '@sinclair/typebox';
import { Envelope, calls } from '@motavo/wire';
import { buildApp, type App } from './app.js';
import { testSettings } from './settings.js';
import { ok, refuse } from './http/envelope.js';
import { createSession } from './http/session.js';
import { loadSettings } from './settings.js';

describe('server plumbing', () => {
  let app: App;
  const log: string[] = [];
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        log.push(String(chunk));
        done();
      },
    });
    app = await buildApp(testSettings(), { logStream: stream });
    const answers = <T extends Parameters<typeof Envelope>[0]>(data: T) => ({ 200: Envelope(data) });
    app.post(
      '/renren-fast/test/echo',
      {
        schema: {
          body: Type.Object({ mobile: Type.String({ pattern: '^1[3-9]\\d{9}$' }) }),
          response: answers(Type.Boolean()),
        },
      },
      async () => ok(true),
    );
    app.get('/renren-fast/test/refuse', { schema: { response: answers(Type.Null()) } }, async () =>
      refuse('银行卡不存在'),
    );
    app.get('/renren-fast/test/boom', { schema: { response: answers(Type.Null()) } }, async () => {
      throw new Error('select secret from somewhere');
    });
    app.post(
      '/renren-fast/test/mine',
      {
        config: { auth: true, self: 'body' },
        schema: { body: Type.Object({ userId: Type.Integer() }), response: answers(Type.Integer()) },
      },
      async (req) => ok(req.userId),
    );
    // A reply its schema does not fully describe: `mobile` is undeclared, `count` declared as a number.
    app.get(
      '/renren-fast/test/lossy',
      { schema: { response: answers(Type.Object({ name: Type.String(), count: Type.Integer() })) } },
      async () => ({ code: 200, msg: 'success', data: { name: '车友', count: '12', mobile: '13812345678' } }) as never,
    );
    await app.ready();
  });
  afterAll(() => app.close());

  it('answers a bare route with a success envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/renren-fast/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 200, msg: 'success', data: { status: 'up' } });
  });

  it.each([
    ['a missing field', {}, '参数错误：缺少mobile'],
    ['a malformed number', { mobile: '123' }, '参数错误：mobile格式不正确'],
  ])('refuses %s with HTTP 200 and a Chinese reason', async (_what, body, msg) => {
    const res = await app.inject({ method: 'POST', url: '/renren-fast/test/echo', payload: body });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg });
  });

  it('answers broken JSON with an envelope', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/renren-fast/test/echo',
      payload: '{',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.json()).toEqual({ code: 500, msg: '参数错误：请求格式不正确' });
  });

  it('turns refusals and surprises into envelopes without leaking internals', async () => {
    expect((await app.inject({ url: '/renren-fast/test/refuse' })).json()).toEqual({ code: 500, msg: '银行卡不存在' });
    const boom = await app.inject({ url: '/renren-fast/test/boom' });
    expect(boom.statusCode).toBe(200);
    expect(boom.json()).toEqual({ code: 500, msg: '系统繁忙，请稍后再试' });
  });

  it("logs a fault of ours once, at error level, by its kind, and a client's fault not above info", async () => {
    const entries = () =>
      log
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line));
    const before = entries().length;
    await app.inject({ url: '/renren-fast/test/boom' });
    await app.inject({ method: 'POST', url: '/renren-fast/test/echo', payload: { mobile: '1' } });
    await app.inject({
      method: 'POST',
      url: '/renren-fast/test/echo',
      payload: '{',
      headers: { 'content-type': 'application/json' },
    });
    const loud = entries()
      .slice(before)
      .filter((entry) => entry.level > 30);
    expect(loud).toEqual([
      expect.objectContaining({
        level: 50,
        err: expect.objectContaining({ type: 'Error', message: 'select secret from somewhere' }),
      }),
    ]);
  });

  it('checks the session before identity and identity before input', async () => {
    const noSession = await app.inject({ method: 'POST', url: '/renren-fast/test/mine', payload: { userId: 'x' } });
    expect(noSession.json()).toEqual({ code: 401, msg: '请先登录' });
    const user = await app.db
      .insertInto('users')
      .values({
        mobile: '13800000000',
        username: 'u',
        invite_code: 'AAAA',
        created_at: Date.now(),
        msg_flag: 0,
        photo_url: '',
        back_photo: '',
        gender: '',
        birthday: '',
        address: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { token } = await createSession(app.db, user.id, 60);
    const other = await app.inject({
      method: 'POST',
      url: '/renren-fast/test/mine',
      headers: { token },
      payload: { userId: user.id + 1 },
    });
    expect(other.json()).toEqual({ code: 403, msg: '无权操作' });
    const mine = await app.inject({
      method: 'POST',
      url: '/renren-fast/test/mine',
      headers: { token },
      payload: { userId: user.id },
    });
    expect(mine.json()).toEqual({ code: 200, msg: 'success', data: user.id });
  });

  it('answers an address it cannot parse with an envelope that repeats nothing of it', async () => {
    const res = await app.inject({ url: '/renren-fast/%E0%A4%A?mobile=13800138000' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg: '参数错误：请求格式不正确' });
  });

  it('shows the outbox to this machine only', async () => {
    const remote = await app.inject({ url: '/dev/sms', remoteAddress: '192.0.2.7' });
    expect(remote.statusCode).toBe(404);
  });

  it('answers unknown paths with 404', async () => {
    expect((await app.inject({ url: '/renren-fast/nothing' })).statusCode).toBe(404);
  });

  it('keeps the outbox readable as JSON and as a page', async () => {
    await app.sms.send('13900000000', '验证码123456', '123456');
    const json = await app.inject({ url: '/dev/sms?mobile=13900000000' });
    expect(json.json()[0]).toMatchObject({ mobile: '13900000000', code: '123456' });
    const page = await app.inject({ url: '/dev/sms', headers: { accept: 'text/html' } });
    expect(page.body).toContain('123456');
  });

  it('refuses, in tests, a reply that its schema would change, naming the fields but not their values', async () => {
    expect((await app.inject({ url: '/renren-fast/test/lossy' })).json()).toEqual({
      code: 500,
      msg: '系统繁忙，请稍后再试',
    });
    const text = log.join('');
    expect(text).toContain('GET /renren-fast/test/lossy changes /data/count, /data/mobile');
    expect(text).not.toContain('13812345678');
  });

  it('serves every call of the catalogue with its method and path', () => {
    const missing = Object.entries(calls)
      .filter(([, call]) => !app.hasRoute({ method: call.method, url: call.path }))
      .map(([name]) => name);
    expect(missing).toEqual([]);
  });

  it('logs no query strings, tokens or phone numbers', async () => {
    await app.inject({ url: '/dev/sms?mobile=13912345678', headers: { token: 'secret-token-value' } });
    const text = log.join('');
    expect(text).toContain('/dev/sms');
    expect(text).not.toContain('13912345678');
    expect(text).not.toContain('secret-token-value');
  });
});

describe('a route of the API', () => {
  it('cannot be added without a reply schema', async () => {
    const app = await buildApp(testSettings());
    expect(() => app.get('/renren-fast/test/bare', async () => ok(true))).toThrow(
      'GET /renren-fast/test/bare declares no reply schema',
    );
    await app.close();
  });
});

describe('settings', () => {
  it.each(['TOKEN_TTL_SECONDS', 'WITHDRAW_CONFIRM_THRESHOLD', 'PORT', 'DB_POOL_SIZE'])(
    'refuses to start with a mistyped %s',
    (name) => {
      expect(() => loadSettings({ [name]: 'abc' })).toThrow(name);
    },
  );

  it.each([
    ['an address of another kind', { DATABASE_URL: 'mysql://u:hunter2secret@db/x', PROVIDER_DATA_KEY: 'k' }],
    ['no key shared by the instances', { DATABASE_URL: 'postgres://u:hunter2secret@db/x' }],
  ])('refuses PostgreSQL with %s, without repeating its password', (_what, env) => {
    let message = '';
    try {
      loadSettings(env);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/DATABASE_URL/);
    expect(message).not.toContain('hunter2secret');
  });
});
