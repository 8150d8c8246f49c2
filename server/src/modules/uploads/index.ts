import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { calls } from '@motavo/wire';
import { apiRoute } from '../../http/api-route.js';
import { ok, refuse } from '../../http/envelope.js';
import { imageKind } from './image.js';

const MAX_BYTES = 10 * 1024 * 1024;

/** Public pictures (avatars, backgrounds): uploaded here, served at /uploads/<random name>. */
const uploads: FastifyPluginAsyncTypebox = async (app) => {
  const dir = path.join(app.settings.uploadDir, 'public');
  fs.mkdirSync(dir, { recursive: true });

  await app.register(multipart, { limits: { fileSize: MAX_BYTES, files: 1, fields: 10, parts: 12 } });
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    // Each upload gets a fresh random name and is never rewritten, so it may be cached for good.
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('cache-control', 'public, max-age=31536000, immutable');
    },
  });

  app.route({
    ...apiRoute(calls.uploadPicture, { auth: true }),
    handler: async (request) => {
      if (!request.isMultipart()) refuse('请选择图片');
      let bytes: Buffer | undefined;
      try {
        const part = await request.file();
        bytes = await part?.toBuffer();
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('图片不能超过10MB');
        // A cut-off or malformed form is the client's fault, not a server fault.
        refuse('参数错误：请求格式不正确');
      }
      if (!bytes?.length) refuse('请选择图片');
      const kind = imageKind(bytes);
      if (!kind) refuse('只能上传图片');
      const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`;
      await fs.promises.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
      return ok(`${app.settings.publicOrigin}/uploads/${name}`);
    },
  });
};

export default uploads;
