import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { Envelope, calls } from '@motavo/wire';
import { buildApp, type App } from '../app.js';
import { testDatabaseUrl, testSettings, type Settings } from '../settings.js';

const TOKEN = 'a-scraper-token-for-this-test';

/** A server with a route that fails on a fault of ours, and its log lines as records. */
async function observedApp(settings: Partial<Settings> = {}) {
  const lines: Record<string, unknown>[] = [];
  const logStream = new Writable({
    write: (chunk, _e, done) => (lines.push(JSON.parse(String(chunk)) as Record<string, unknown>), done()),
  });
  const app = await buildApp(testSettings({ seed: true, logLevel: 'info', metricsToken: TOKEN, ...settings }), {
    logStream,
  });
  app.get('/renren-fast/test/boom', { schema: { response: { 200: Envelope(Type.Null()) } } }, async () => {
    throw new Error('the database fell over');
  });
  return { app, lines };
}

/** The value of one series of the exposition text, or undefined when it is not there. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('request ids and the request log', () => {
  let app: App;
  let lines: Record<string, unknown>[];
  beforeAll(async () => ({ app, lines } = await observedApp()));
  afterAll(() => app.close());

  it('keeps a well-formed X-Request-Id, makes one otherwise, and answers it', async () => {
    const cases: [given: string | undefined, kept: boolean][] = [
      ['proxy-7f3a.b2:c9@x', true],
      ['0123456789abcdef0123456789abcdef', true],
      ['with spaces', false],
      ['a'.repeat(129), false],
      ['line\u00e9', false],
      ['', false],
      [undefined, false],
    ];
    const ids = new Set<string>();
    for (const [given, kept] of cases) {
      const reply = await app.inject({
        url: calls.getContentPage.path,
        headers: given === undefined ? {} : { 'x-request-id': given },
      });
      const id = String(reply.headers['x-request-id']);
      if (kept) expect(id).toBe(given);
      else expect(id).toMatch(/^[0-9a-f]{16}-[0-9a-z]+$/);
      ids.add(id);
      // The id names the request's own line.
      expect(lines.filter((l) => l.reqId === id && l.msg === 'request')).toHaveLength(1);
    }
    expect(ids.size).toBe(cases.length);
  });

  it('writes one line per request by route pattern, status and time, without the query', async () => {
    lines.length = 0;
    await app.inject({ url: `${calls.getContentDetailNoToken.path}?id=1&mobile=13800138000` });
    await app.inject({ url: '/no/such/place?mobile=13800138000' });
    await app.inject({ url: '/healthz' });
    const requestLines = lines.filter((l) => l.msg === 'request');
    expect(requestLines).toEqual([
      expect.objectContaining({ method: 'GET', route: calls.getContentDetailNoToken.path, status: 200, level: 30 }),
      expect.objectContaining({ method: 'GET', path: '/no/such/place', status: 404 }),
    ]);
    expect(requestLines[0]!.ms).toEqual(expect.any(Number));
    expect(JSON.stringify(lines)).not.toContain('13800138000');
  });

  it('logs a fault with its stack in development and without it in production', async () => {
    for (const logStacks of [true, false]) {
      const observed = await observedApp({ logStacks, seed: false });
      await observed.app.inject({ url: '/renren-fast/test/boom' });
      const fault = observed.lines.find((l) => l.msg === 'unexpected error') as { err: { stack: string } };
      expect(Boolean(fault.err.stack)).toBe(logStacks);
      await observed.app.close();
    }
  });
});

describe('GET /metrics', () => {
  let app: App;
  beforeAll(async () => ({ app } = await observedApp()));
  afterAll(() => app.close());

  it('answers this machine, or another with the token, and no one else', async () => {
    const cases: [remoteAddress: string, authorization: string | undefined, answered: boolean][] = [
      ['127.0.0.1', undefined, true],
      ['::1', undefined, true],
      ['::ffff:127.0.0.1', undefined, true],
      ['10.1.2.3', undefined, false],
      ['10.1.2.3', `Bearer ${TOKEN}`, true],
      ['10.1.2.3', `Bearer ${TOKEN}x`, false],
      ['10.1.2.3', TOKEN, false],
      ['128.0.0.1', undefined, false],
    ];
    for (const [remoteAddress, authorization, answered] of cases) {
      const reply = await app.inject({
        url: '/metrics',
        remoteAddress,
        headers: authorization ? { authorization } : {},
      });
      expect({ remoteAddress, authorization, status: reply.statusCode }).toEqual({
        remoteAddress,
        authorization,
        status: answered ? 200 : 404,
      });
      if (answered) expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    }
  });

  it('counts requests by route pattern, refusals by code, faults, the reply cache and the view buffer', async () => {
    const scrape = async () => (await app.inject({ url: '/metrics' })).body;
    const before = await scrape();
    const cacheHits = sample(before, 'motavo_reply_cache_hits_total') ?? 0;

    await app.inject({ url: `${calls.getContentPage.path}?pageNum=1` });
    await app.inject({ url: `${calls.getContentPage.path}?pageNum=1` });
    for (const id of [1, 2, 3]) await app.inject({ url: `${calls.getContentDetailNoToken.path}?id=${id}` });
    await app.inject({ url: calls.getUserInfo.path });
    await app.inject({ url: `${calls.getContentDetailNoToken.path}?id=x` });
    await app.inject({ url: '/renren-fast/test/boom' });

    const text = await scrape();
    const detail = `route="${calls.getContentDetailNoToken.path}"`;
    expect(sample(text, `motavo_http_requests_total{method="GET",${detail},status="200"}`)).toBe(4);
    expect(sample(text, `motavo_http_request_duration_seconds_count{method="GET",${detail}}`)).toBe(4);
    expect(text).not.toMatch(/route="[^"]*\?/);
    expect(sample(text, `motavo_api_refusals_total{route="${calls.getUserInfo.path}",code="401"}`)).toBe(1);
    expect(sample(text, `motavo_api_refusals_total{${detail},code="500"}`)).toBe(1);
    expect(sample(text, 'motavo_internal_errors_total{route="/renren-fast/test/boom"}')).toBe(1);
    expect(sample(text, 'motavo_reply_cache_hits_total')).toBe(cacheHits + 1);
    // On PostgreSQL (several instances) each view is written at once; one instance keeps them for a second.
    const buffered = testDatabaseUrl() ? 0 : 3;
    expect(sample(text, 'motavo_view_buffer_posts')).toBe(buffered);
    expect(sample(text, 'motavo_view_buffer_views')).toBe(buffered);
    expect(sample(text, 'motavo_counter_fill_progress_ratio')).toBe(1);
    expect(sample(text, 'motavo_view_buffer_last_write_age_seconds')).toBeGreaterThanOrEqual(0);
    // The pool's gauges exist on PostgreSQL only, with its connections counted.
    if (testDatabaseUrl()) {
      expect(sample(text, 'motavo_db_pool_connections{state="in_use"}')).toBeGreaterThanOrEqual(0);
      expect(sample(text, 'motavo_db_pool_waiting')).toBe(0);
    } else expect(text).not.toContain('motavo_db_pool');
    expect(text).toContain('process_cpu_seconds_total');
  });
});
