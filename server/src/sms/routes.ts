import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { escapeHtml } from '../shared/html.js';
import type { OutboxGateway } from './gateway.js';

/** The development outbox: JSON for tests and tools, a small page for a person. Only with the outbox gateway. */
export const devSmsRoutes: FastifyPluginAsyncTypebox<{ outbox: OutboxGateway }> = async (app, { outbox }) => {
  // The outbox holds live login codes: only this machine may read it, whatever HOST says.
  const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
  app.addHook('onRequest', async (request, reply) => {
    if (!loopback.has(request.socket.remoteAddress ?? ''))
      return reply.status(404).send({ code: 404, msg: '接口不存在' });
  });
  app.get(
    '/dev/sms',
    // Answers JSON or a page by what the client accepts, so it has no reply schema; it is no API call.
    { schema: { querystring: Type.Object({ mobile: Type.Optional(Type.String({ maxLength: 20 })) }) } },
    async (request, reply) => {
      const { mobile } = request.query;
      const list = outbox.list(mobile || undefined);
      if (!String(request.headers.accept ?? '').includes('text/html')) return reply.send(list);
      const rows = list
        .map(
          (m) =>
            `<tr><td>${escapeHtml(m.sentAt)}</td><td>${escapeHtml(m.mobile)}</td><td><b>${escapeHtml(m.code)}</b></td><td>${escapeHtml(m.text)}</td></tr>`,
        )
        .join('');
      return reply.type('text/html; charset=utf-8')
        .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>短信发件箱</title>
<style>body{font:14px system-ui,sans-serif;margin:16px}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:6px;text-align:left}</style></head>
<body><h1>短信发件箱（开发用）</h1><form><input name="mobile" placeholder="手机号" value="${escapeHtml(mobile ?? '')}"> <button>筛选</button></form>
<table><thead><tr><th>时间</th><th>手机号</th><th>验证码</th><th>内容</th></tr></thead><tbody>${rows || '<tr><td colspan="4">暂无短信</td></tr>'}</tbody></table></body></html>`);
    },
  );
};
