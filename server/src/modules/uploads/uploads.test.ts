/*
 * Tests picture upload from the multipart request to the file served back, including the refusals.
 * One app, one session token and one temporary upload folder are shared by all the tests, so files
 * stored by earlier tests are still there for later ones. Bodies are built by hand, which lets a
 * test choose the bytes, the file name and the headers separately, or cut the form short.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../../app.js';
import { newApp, userWithSession } from '../../test/helpers.js';

let app: App;
let token: string;
/**
 * Created while the module loads, so the folder exists before `newApp` receives it.
 */
const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motavo-uploads-'));
beforeAll(async () => {
  app = await newApp({ uploadDir });
  token = (await userWithSession(app)).token;
});
afterAll(async () => {
  // The app closes first, since it serves files from the folder removed next.
  await app.close();
  fs.rmSync(uploadDir, { recursive: true, force: true });
});

// A 1×1 transparent PNG.
const png = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

/**
 * Builds a form with a single file part. The content is joined as buffers, because passing it
 * through a string could change binary bytes.
 */
function multipart(file: Buffer, filename: string, contentType = 'image/png') {
  const boundary = '----motavo-test';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The boundary here must equal the one in the payload, or the parser finds no parts.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Sends the shared token by default; passing {} as headers makes a request without a session.
 */
const upload = (file: Buffer, filename: string, headers: Record<string, string> = { token }) => {
  const body = multipart(file, filename);
  return app.inject({
    method: 'POST',
    url: '/renren-fast/sys/oss/app/upload',
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  });
};

describe('picture upload', () => {
  it('stores a real PNG under a random name and serves it at the address it answers', async () => {
    const res = await upload(png, 'avatar.png');
    expect(res.statusCode).toBe(200);
    const { code, data } = res.json();
    expect(code).toBe(200);
    // The 32 hex digits are the 16 random bytes of the name; nothing of 'avatar.png' is kept but
    // the extension, which comes from the content.
    expect(data).toMatch(new RegExp(`^${app.settings.publicOrigin}/uploads/[0-9a-f]{32}\\.png$`));
    // Only the path is requested, since `inject` calls the app directly and the public origin
    // plays no part.
    const served = await app.inject({ url: new URL(data).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(png)).toBe(true);
  });

  it('names the file by what its bytes hold, not by its name', async () => {
    // Opens with the bytes of a JPEG but is sent as photo.png with type image/png, so only a look
    // at the content can lead to .jpg.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);
    expect((await upload(jpeg, 'photo.png')).json().data).toMatch(/\.jpg$/);
  });

  // The two fail at different steps: the script has bytes but no image kind, while the empty file
  // is stopped before its kind is looked at.
  it.each([
    ['a script with an image name', Buffer.from('<script>alert(1)</script>'), 'evil.png', '只能上传图片'],
    ['an empty file', Buffer.alloc(0), 'empty.png', '请选择图片'],
  ])('refuses %s', async (_what, file, name, msg) => {
    expect((await upload(file, name)).json()).toEqual({ code: 500, msg });
  });

  it('refuses a picture over 10 MiB', async () => {
    // The zeros alone fill the limit of 10 * 1024 * 1024 bytes, so the PNG in front puts the file
    // over it by its own length.
    const big = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]);
    expect((await upload(big, 'big.png')).json()).toEqual({ code: 500, msg: '图片不能超过10MB' });
  });

  it('accepts a picture larger than the JSON body limit', async () => {
    const large = Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]);
    expect((await upload(large, 'large.png')).json().code).toBe(200);
  });

  it('refuses a request without a session or without a file', async () => {
    // Without a token the request is refused for lack of a session, although its file is good.
    expect((await upload(png, 'a.png', {})).json()).toEqual({ code: 401, msg: '请先登录' });
    // This one has a session but a JSON body, so it is refused for not being multipart, with the
    // same text as a missing file.
    const json = await app.inject({
      method: 'POST',
      url: '/renren-fast/sys/oss/app/upload',
      payload: {},
      headers: { token },
    });
    expect(json.json()).toEqual({ code: 500, msg: '请选择图片' });
  });

  it('serves nothing outside the upload folder and lists nothing', async () => {
    expect((await app.inject({ url: '/uploads/../../package.json' })).statusCode).toBe(404);
    // The tests above have stored .png files in this folder, so a listing would show their names.
    expect((await app.inject({ url: '/uploads/' })).body).not.toContain('.png');
  });
});

describe('a broken upload', () => {
  it('answers a cut-off form as bad input, not as a server fault', async () => {
    const body = multipart(png, 'avatar.png');
    // The closing part is 23 bytes long: two line breaks of 2, the 15-character boundary and 4
    // dashes. Cutting 20 leaves only its first 3, so the file part never ends.
    const cut = body.payload.subarray(0, body.payload.length - 20);
    const res = await app.inject({
      method: 'POST',
      url: '/renren-fast/sys/oss/app/upload',
      payload: cut,
      headers: { ...body.headers, token },
    });
    expect(res.json()).toEqual({ code: 500, msg: '参数错误：请求格式不正确' });
  });
});
