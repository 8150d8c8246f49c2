import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { calls } from '@motavo/wire';
import { apiRoute } from '../../http/api-route.js';
import { ok, refuse } from '../../http/envelope.js';
import { assertSelf } from '../../http/session.js';
import { settle, Status } from './status.js';

export const ID_PHOTO_MAX_BYTES = 2097152;

/** True for the picture formats a phone camera or album gives: JPEG, PNG, WebP (by their bytes, never by name or header). */
export function isImage(bytes: Buffer): boolean {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return true;
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return true;
  return bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP';
}

async function readForm(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<{ fields: Record<string, string>; file?: Buffer }> {
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file') file = bytes;
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    const errors = app.multipartErrors;
    if (error instanceof errors.RequestFileTooLargeError) refuse('图片大小不能超过2M');
    if (error instanceof errors.FilesLimitError) refuse('一次只能上传一张图片');
    if (error instanceof errors.InvalidMultipartContentTypeError) refuse('参数错误：请以表单上传图片');
    // Limits exceeded, or a cut-off or malformed form: the client's fault, not a server fault.
    refuse('参数错误：请求格式不正确');
  }
  return { fields, file };
}

/** The ID-card photo upload: kept by the provider, privately; the front is "read" for the form. */
export const idPhotoUpload: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, {
    limits: { fileSize: ID_PHOTO_MAX_BYTES, files: 1, fields: 8, fieldSize: 200, parts: 10 },
  });

  app.route({
    ...apiRoute(calls.uploadImage, { auth: true, self: 'multipart' }),
    handler: async (request) => {
      const { fields, file } = await readForm(app, request);
      // The session hook cannot see multipart fields, so the "me" check runs here, before the input checks.
      assertSelf(request, fields.userId);
      if (!fields.userId) refuse('参数错误：缺少userId');
      if (fields.type !== '1' && fields.type !== '2')
        refuse(fields.type ? '参数错误：type格式不正确' : '参数错误：缺少type');
      if (!file || file.length === 0) refuse('请选择图片');
      if (!isImage(file)) refuse('只能上传图片');

      const { provider } = app;
      const wallet = await settle(app.db, provider, request.userId);
      if (!wallet.provider_account_id || wallet.status === Status.codeSent) refuse('请先开通钱包账户');
      if (wallet.status !== Status.registered && wallet.status !== Status.identified)
        refuse('实名信息已认证，无需重复提交');
      const data = await provider.readIdCard(wallet.provider_account_id, fields.type === '1' ? 1 : 2, file);
      return ok(data);
    },
  });
};
