import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { PAGES } from '@motavo/wire/pages';
import { escapeHtml, sendPage } from '../../shared/html.js';
import { inviterByCode } from './repository.js';

/** Invitation codes as they are handed out: upper-case letters and digits (the login reads them the same way). */
const CODE = /^[A-Z0-9]{1,32}$/;

// Any query is welcome: a code this page cannot use opens the app without one, never an error.
const query = Type.Object({ codeT: Type.Optional(Type.Unknown()) });

const style = `<style>
.invite{text-align:center;padding:40px 20px}.invite img{width:72px;height:72px;border-radius:16px}
.invite h1{font-size:20px;margin:16px 0 8px}.invite .open{display:block;margin-top:28px;height:46px;line-height:46px;border-radius:23px;background:#1677ff;color:#fff;font-size:16px;text-decoration:none}
</style>`;

function landingPage(inviter: { code: string; nickname: string } | null, codeGiven: boolean): string {
  const app = inviter ? `${PAGES.index}?codeT=${encodeURIComponent(inviter.code)}` : PAGES.index;
  const heading = inviter ? `${escapeHtml(inviter.nickname)} 邀请你加入Motavo` : '欢迎体验Motavo';
  const note = inviter
    ? '用手机号登录注册，你和好友都能在车主社区里赚里程。'
    : codeGiven
      ? '这个邀请链接已失效，你仍可以直接体验Motavo。'
      : '车主的社区：文章、视频与问卷，签到赚里程。';
  return (
    `${style}<main class="invite"><img src="/app_resource/icon/logo.png" alt="Motavo">` +
    `<h1>${heading}</h1><p class="note">${note}</p>` +
    `<a class="open" href="${escapeHtml(app)}">打开Motavo</a></main>`
  );
}

/**
 * The page a shared invitation link opens (`/invite?codeT=…`): who invited the reader, by nickname only,
 * and a link that opens the app at its entry page with the code, which the reader's first SMS login
 * sends along. A code that matches nobody opens the app without one.
 */
const invitationLanding: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/invite', { schema: { querystring: query } }, async (request, reply) => {
    const raw = request.query.codeT;
    const code = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
    const inviter = CODE.test(code) ? await inviterByCode(app.db, code) : null;
    return sendPage(reply, { title: '邀请你加入Motavo', body: landingPage(inviter, code !== '') });
  });
};

export default invitationLanding;
