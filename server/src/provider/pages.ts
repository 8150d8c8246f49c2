import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Refusal } from '../http/envelope.js';
import { acceptFormPosts, escapeHtml, sendPage } from '../shared/html.js';
import { returnPageBody, returnPageScript } from './return-page.js';
import { RETURN_PAGE_PATH } from './return-url.js';
import type { StandInProvider } from './stand-in.js';
import type { SigningKind } from './types.js';

const documents: Record<SigningKind, { title: string; sections: Array<[string, string]> }> = {
  agreement: {
    title: '电子账户服务协议',
    sections: [
      [
        '一、服务内容',
        '支付服务商为您开立电子账户，用于接收平台发放的奖励资金，并按您的指令提现至您本人名下的银行借记卡。',
      ],
      [
        '二、实名要求',
        '您应提供真实、准确、完整的身份信息。身份信息仅用于实名认证及反洗钱等法定用途，并以加密方式保存。',
      ],
      [
        '三、资金安全',
        '账户资金仅可提现至您本人绑定的银行卡。较大金额的提现需通过短信验证码确认。请勿向任何人透露验证码。',
      ],
      ['四、协议变更与终止', '协议内容变更时将提前公示。您可随时申请注销账户，注销前须将账户余额全部提现。'],
    ],
  },
  contract: {
    title: '提现服务合同',
    sections: [
      ['第一条 合同双方', '本合同由您（账户持有人）与支付服务商订立，约定奖励资金提现服务的权利与义务。'],
      ['第二条 提现规则', '单笔提现金额不低于50元，不高于账户可提现金额。提现申请提交后，将在三个工作日内处理完毕。'],
      ['第三条 费用', '本服务不向您收取提现手续费。'],
      ['第四条 个人信息保护', '支付服务商仅为履行本合同处理您的个人信息，不会向无关第三方提供。'],
      ['第五条 争议解决', '因本合同产生的争议，双方应协商解决；协商不成的，可向有管辖权的人民法院提起诉讼。'],
    ],
  },
};

const ticketQuery = { querystring: Type.Object({ ticket: Type.String({ minLength: 1, maxLength: 100 }) }) };

function messagePage(text: string): string {
  return `<main><div class="card msg"><p class="error">${escapeHtml(text)}</p><p class="note">请返回App重新发起签署</p></div></main>`;
}

/** The payment-provider stand-in's own web pages: the signing pages and the return page under /tl_return. */
const providerPages: FastifyPluginAsyncTypebox<{ standIn: StandInProvider }> = async (app, { standIn }) => {
  acceptFormPosts(app);
  // Signing tickets travel in the query string, which the log leaves out.
  app.get('/provider/sign', { schema: ticketQuery }, async (request, reply) => {
    const { ticket } = request.query;
    const view = await standIn.viewTicket(ticket);
    if (view.state !== 'open') {
      const text = view.state === 'expired' ? '签署链接已过期' : '签署链接已失效';
      return sendPage(reply, { title: '签署', body: messagePage(text), status: view.state === 'unknown' ? 404 : 410 });
    }
    const doc = documents[view.kind];
    const sections = doc.sections
      .map(([heading, text]) => `<h2>${escapeHtml(heading)}</h2><p>${escapeHtml(text)}</p>`)
      .join('');
    const action = `/provider/sign?ticket=${encodeURIComponent(ticket)}`;
    return sendPage(reply, {
      title: doc.title,
      body:
        `<main><h1>${escapeHtml(doc.title)}</h1><div class="card doc">${sections}</div>` +
        `<form method="post" action="${escapeHtml(action)}"><button type="submit">同意并签署</button></form>` +
        `<p class="note">本页为支付服务商签署页面的演示替身，签署后将返回App。</p></main>`,
    });
  });

  app.post('/provider/sign', { schema: ticketQuery }, async (request, reply) => {
    const { ticket } = request.query;
    try {
      const returnUrl = await standIn.sign(ticket);
      return reply
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .redirect(returnUrl, 303);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      return sendPage(reply, { title: '签署', body: messagePage(error.message), status: 410 });
    }
  });

  app.get(RETURN_PAGE_PATH, async (_request, reply) =>
    sendPage(reply, { title: '签署完成', body: returnPageBody, script: returnPageScript }),
  );
};

export default providerPages;
