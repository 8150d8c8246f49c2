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
});
