import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../app.js';
import { testSettings } from '../settings.js';
import { pngImage } from '../test/wallet.js';
import { userWithSession } from '../test/helpers.js';

const APP_ORIGIN = 'https://m.example.com';
const DRAWN = 'document.documentElement.dataset.drawn = "1";';
/** The built page: a script file, a small inline script the first screen runs, and a data block that never runs. */
const INDEX =
  `<!doctype html><html><head><style>#launch{color:#000}</style>` +
  `<script type="module" src="/assets/index-abc.js"></script><script>${DRAWN}</script></head>` +
  `<body><div id="app"></div><script type="application/json" id="data">{"a":1}</script></body></html>`;
const hash = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

/** The directives of a policy by name. */
function policy(header: unknown): Record<string, string> {
  return Object.fromEntries(
    String(header ?? '')
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => [d.split(' ')[0], d.slice(d.indexOf(' ') + 1)]),
  );
}

describe('security headers', () => {
  let app: App;
  let root: string;
  let picture: string;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'motavo-headers-'));
    const dist = path.join(root, 'dist');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    app = await buildApp(
      testSettings({ appDist: dist, uploadDir: path.join(root, 'uploads'), appOrigins: [APP_ORIGIN] }),
    );
    const { token } = await userWithSession(app);
    const boundary = '----headers';
    const uploaded = await app.inject({
      method: 'POST',
      url: '/renren-fast/sys/oss/app/upload',
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        pngImage(),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
      headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    picture = new URL((uploaded.json() as { data: string }).data).pathname;
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const html = { accept: 'text/html' };
  it.each([
    ['the entry page', '/', html, 200, 'app'],
    ['an app page address', '/pagesA/pages/setting/index', html, 200, 'app'],
    ['the not-found page', '/no/such/page', html, 404, 'app'],
    ['an agreement page', '/app_resource/privacyPolicy.html', html, 200, 'framed'],
    ["the provider's signing page", '/provider/sign?ticket=unknown', html, 404, 'framed'],
    ["the provider's return page", '/tl_return/return.html', html, 200, 'framed'],
    ['a survey page', '/survey/home/static/survey/diaowen.html?sid=1', html, 200, 'framed'],
    ['the SMS outbox page', '/dev/sms', html, 200, 'alone'],
    ['an API reply', '/renren-fast/content/post/page?pageNum=1&pageSize=10', {}, 200, 'alone'],
    ['a script', '/assets/index-abc.js', {}, 200, 'alone'],
    ['a shipped picture', '/app_resource/seed/cover-01.jpg', {}, 200, 'framed'],
    ['an API address that is none', '/renren-fast/none', {}, 404, 'alone'],
    ['an address that cannot be read', '/renren-fast/%zz', {}, 200, 'alone'],
  ] as const)('are on %s', async (_what, url, headers, status, kind) => {
    const res = await app.inject({ url, headers });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['strict-transport-security']).toBeUndefined();
    const directives = policy(res.headers['content-security-policy']);
    if (kind === 'framed') expect(directives['frame-ancestors']).toBe(`'self' ${APP_ORIGIN}`);
    else expect(directives['frame-ancestors']).toBe("'none'");
    if (kind === 'app') {
      // Its own inline script by its hash, nothing else inline; inline styles for the first screen and Vant.
      expect(directives['script-src']).toBe(`'self' ${hash(DRAWN)}`);
      expect(directives['style-src']).toContain("'unsafe-inline'");
      expect(directives['frame-src']).toBe('http: https:');
      expect(directives['object-src']).toBe("'none'");
    } else if (String(res.headers['content-type']).startsWith('text/html')) {
      expect(directives['script-src']).not.toContain('unsafe-inline');
    }
  });

  it('are on an uploaded picture too', async () => {
    const res = await app.inject({ url: picture });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(policy(res.headers['content-security-policy'])['frame-ancestors']).toBe("'none'");
  });

  it('include HSTS when the server is reached over https', async () => {
    const secure = await buildApp(testSettings({ publicOrigin: 'https://api.example.com', hstsMaxAge: 31536000 }));
    try {
      const res = await secure.inject({ url: '/renren-fast/health' });
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      await secure.close();
    }
  });
});
