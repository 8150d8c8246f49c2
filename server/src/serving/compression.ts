import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { preferredCoding, type Coding } from './encoding.js';

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;
const COMPRESSIBLE = /^(application\/json|text\/html)\b/;
/** Cached replies are the same text request after request; their compressed forms are kept this many at a time. */
const MEMO_SIZE = 64;

const compressors: Record<Coding, (input: Buffer) => Buffer> = {
  // Quality 4 costs about what gzip does and still compresses better; the top qualities are for build time.
  br: (input) =>
    zlib.brotliCompressSync(input, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: input.length },
    }),
  gzip: (input) => zlib.gzipSync(input, { level: 6 }),
};

/**
 * Compresses JSON and HTML replies of at least `COMPRESS_FROM_BYTES` with the best coding the client accepts.
 * The busiest replies come from the reply cache as the very same text each time, so their compressed forms are
 * remembered by that text: a cached reply is compressed once, not once per request.
 */
export function installCompression(app: FastifyInstance): void {
  const memo: Record<Coding, Map<string, Buffer>> = { br: new Map(), gzip: new Map() };

  // A plain (callback) hook: it runs on every reply, and costs no promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    done(null, compressed(request.headers['accept-encoding'], reply, payload));
  });

  function compressed(accept: string | string[] | undefined, reply: FastifyReply, payload: unknown): unknown {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE.test(type) || reply.getHeader('content-encoding')) return payload;
    if (reply.statusCode !== 200) return payload;
    // A text of that many characters has at least as many bytes: only a shorter one needs counting.
    const size =
      typeof payload !== 'string' || payload.length >= COMPRESS_FROM_BYTES
        ? payload.length
        : Buffer.byteLength(payload);
    if (size < COMPRESS_FROM_BYTES) return payload;
    reply.header('vary', 'accept-encoding');
    const coding = preferredCoding(accept);
    if (!coding) return payload;

    let body: Buffer | undefined;
    if (typeof payload === 'string') {
      const kept = memo[coding];
      body = kept.get(payload);
      if (body) kept.delete(payload);
      else body = compressors[coding](Buffer.from(payload));
      // Least recently sent first out: one-off replies pass through without pushing out the busy ones for long.
      if (kept.size >= MEMO_SIZE) kept.delete(kept.keys().next().value!);
      kept.set(payload, body);
    } else {
      body = compressors[coding](payload);
    }
    reply.header('content-encoding', coding);
    // Only when set: deleting a header that is not there still slows every later header of the reply.
    if (reply.hasHeader('content-length')) reply.removeHeader('content-length');
    return body;
  }
}
