/*
 * Checks the multipart upload against a stubbed `fetch`, and the reading of its reply on plain
 * values. The two are tested apart because `uploadFile` returns the body as raw text and leaves
 * the envelope to `readUploadReply`. Stubs and fake timers are undone after each test, so neither
 * reaches the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readUploadReply, uploadFile } from './upload';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('uploadFile', () => {
  it('posts the file and the form fields as multipart with the given header, and hands back status and body text', async () => {
    const fetch = vi.fn(async (_url: string, init: RequestInit) => {
      const form = init.body as FormData;
      // The numbers 1 and 7 arrive as texts, because `uploadFile` appends each form value through
      // `String`.
      expect(form.get('type')).toBe('1');
      expect(form.get('userId')).toBe('7');
      expect((form.get('file') as File).name).toBe('front.jpg');
      return new Response('{"code":200,"msg":"success","data":{}}', { status: 200 });
    });
    vi.stubGlobal('fetch', fetch);
    const file = new File([new Uint8Array([0xff, 0xd8])], 'front.jpg', { type: 'image/jpeg' });
    const result = await uploadFile({
      url: '/renren-fast/alli/uploadImage',
      file,
      header: { token: 't' },
      formData: { type: 1, userId: 7 },
    });
    expect(result).toEqual({ statusCode: 200, data: '{"code":200,"msg":"success","data":{}}' });
    expect(fetch.mock.calls[0][1].headers).toEqual({ token: 't' });
  });

  it('gives up after 60000 ms', async () => {
    vi.useFakeTimers();
    // This `fetch` never answers and rejects only when its signal aborts, so the upload can end
    // only through the timeout's abort.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const upload = uploadFile({ url: '/x', file: new Blob(['a']) });
    // The rejection is awaited by a handler attached before the clock moves; attached afterwards,
    // the upload would reject with no handler yet and count as unhandled.
    const failed = expect(upload).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(60000);
    await failed;
  });
});

describe('readUploadReply', () => {
  // `ok: false` means a readable envelope with another code; null means no envelope to go by. The
  // 502 row gives null although its body says 200, since the HTTP status is checked first.
  it.each([
    [
      'an accepted envelope',
      200,
      '{"code":200,"msg":"success","data":"https://pics/a.jpg"}',
      { ok: true, data: 'https://pics/a.jpg' },
    ],
    ['a code sent as text', 200, '{"code":"200","data":{"name":"张三"}}', { ok: true, data: { name: '张三' } }],
    ['a refusal', 200, '{"code":500,"msg":"图片格式不正确"}', { ok: false, data: undefined }],
    ['an HTTP error status', 502, '{"code":200,"data":"x"}', null],
    ['a body that is no JSON', 200, '<html>Bad Gateway</html>', null],
    ['JSON that is no record', 200, '"OK"', null],
    ['a JSON list', 200, '[]', null],
  ])('reads %s', (_case, statusCode, data, expected) => {
    expect(readUploadReply({ statusCode, data })).toEqual(expected);
  });
});
