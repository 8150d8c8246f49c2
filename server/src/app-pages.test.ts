import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_PATHS } from '@motavo/wire/pages';
import { buildApp, type App } from './app.js';
import { testSettings } from './settings.js';

describe('page addresses opened directly', () => {
  let app: App;
  let dist: string;

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'motavo-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    app = await buildApp(testSettings({ appDist: dist }));
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('answers every page of the app, and the root, with the app', async () => {
    for (const url of ['/', ...PAGE_PATHS]) {
      const reply = await app.inject({ url });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.body, url).toContain('<title>app</title>');
    }
  });

  const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

  it.each(['/pages/index/detials', '/nothing/here', '/pagesA/pages/wallet'])(
    'answers a browser that opens the unknown address %s with the app, as not found',
    async (url) => {
      const reply = await app.inject({ url, headers: html });
      expect(reply.statusCode).toBe(404);
      expect(reply.headers['content-type']).toContain('text/html');
      expect(reply.body).toContain('<title>app</title>');
    },
  );

  it.each([
    ['a call', '/renren-fast/nothing', html],
    ['a file', '/missing.png', html],
    ['a picture folder', '/app_resource/img/none', html],
    ['a request that does not ask for HTML', '/nothing/here', { accept: 'application/json' }],
  ])('keeps the 404 envelope for %s', async (_case, url, headers) => {
    const reply = await app.inject({ url, headers });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, msg: '接口不存在' });
  });

  it('keeps the 404 envelope for an unknown address posted to', async () => {
    const reply = await app.inject({ method: 'POST', url: '/nothing/here', headers: html });
    expect(reply.json()).toEqual({ code: 404, msg: '接口不存在' });
  });
});
