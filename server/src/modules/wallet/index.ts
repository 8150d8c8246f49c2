import { MIN_WITHDRAWAL_YUAN } from '@motavo/wire/rules';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { calls } from '@motavo/wire';
import { apiRoute } from '../../http/api-route.js';
import { ok, refuse } from '../../http/envelope.js';
import { allowance } from '../../http/limits.js';
import { formatFen, isValidCardNumber, isValidIdNumber, parseAmountFen } from '../../provider/checks.js';
import { isAllowedReturnUrl } from '../../provider/return-url.js';
import { formatTime } from '../../time.js';
import { maskMobile } from '../../shared/masks.js';
import type { PendingWithdrawal } from '../../provider/types.js';
import { linkProviderAccount, setStatus } from './repository.js';
import { tell } from '../messages/repository.js';
import { accountOf, isAt, moveStatusTelling, settle, Status } from './status.js';
import { idPhotoUpload } from './upload.js';

const MIN_WITHDRAW_FEN = MIN_WITHDRAWAL_YUAN * 100;
const me = { auth: true, self: 'body' } as const;
const meQuery = { auth: true, self: 'query' } as const;

/** The wallet calls: onboarding with the payment provider, cards, balances and withdrawals. */
const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings, provider } = app;
  const wallet = (request: { userId: number }) => settle(db, provider, request.userId);

  /** Each call that has the provider send an SMS code counts against the client's and the user's allowance. */
  const smsAllowance = (request: { ip: string; userId: number }) =>
    allowance(db, settings.limits, 'sms', request.ip, `user:${request.userId}`);

  const checkReturnUrl = (url: string) => {
    if (!isAllowedReturnUrl(url, settings)) refuse('参数错误：回跳地址不合法');
  };

  app.route({
    ...apiRoute(calls.getUserStatus, meQuery),
    handler: async (request) => ok({ res: (await wallet(request)).status }),
  });

  app.route({
    ...apiRoute(calls.getone, meQuery),
    handler: async (request) => ok({ balance: (await wallet(request)).red_packet }),
  });

  app.route({
    ...apiRoute(calls.sendTLSms, { auth: true }),
    handler: async (request) => {
      const { mobile } = request.body;
      const current = await wallet(request);
      if (!isAt(current.status, Status.none, Status.codeSent)) refuse('钱包账户已开通');
      await smsAllowance(request);
      await provider.sendRegistrationCode(mobile);
      await setStatus(db, request.userId, Status.codeSent);
      return ok(true);
    },
  });

  app.route({
    ...apiRoute(calls.saveUserReg, me),
    handler: async (request) => {
      const { mobile, code } = request.body;
      const current = await wallet(request);
      if (!isAt(current.status, Status.none, Status.codeSent)) refuse('钱包账户已开通');
      const accountId = await provider.openAccount(mobile, code);
      if (!(await linkProviderAccount(db, request.userId, { status: Status.registered, mobile, accountId })))
        refuse('钱包账户已开通');
      return ok(true);
    },
  });

  await app.register(idPhotoUpload);

  app.route({
    ...apiRoute(calls.saveIdCard, me),
    handler: async (request) => {
      const body = request.body;
      const current = await wallet(request);
      const accountId = accountOf(current);
      if (!isAt(current.status, Status.registered, Status.identified)) refuse('实名信息已认证，无需重复提交');
      const name = body.name.trim();
      const address = body.address.trim();
      if (!name) refuse('请输入真实姓名');
      if (!address) refuse('请输入地址信息');
      if (!isValidIdNumber(body.idcard)) refuse('身份证号不正确');
      await provider.saveIdentity(accountId, { name, idcard: body.idcard, address });
      await moveStatusTelling(db, request.userId, current.status, Status.identified);
      return ok(true);
    },
  });

  app.route({
    ...apiRoute(calls.signAcctAgreement, me),
    handler: async (request) => {
      const { url } = request.body;
      checkReturnUrl(url);
      const current = await wallet(request);
      if (isAt(current.status, Status.none, Status.codeSent, Status.registered)) refuse('请先完成实名认证');
      if (current.status !== Status.identified) refuse('电子协议已签署');
      const page = await provider.signingPage(accountOf(current), 'agreement', url);
      return ok({ url: page });
    },
  });

  app.route({
    ...apiRoute(calls.getAgreement, me),
    handler: async (request) => {
      const { url } = request.body;
      checkReturnUrl(url);
      const current = await wallet(request);
      if (isAt(current.status, Status.contractSigned, Status.ready)) refuse('合同已签署');
      if (!isAt(current.status, Status.agreementSigned, Status.contractIssued, Status.contractExpired))
        refuse('请先签署电子协议');
      const page = await provider.signingPage(accountOf(current), 'contract', url);
      await setStatus(db, request.userId, Status.contractIssued);
      // The app reads the contract page three records deep.
      return ok({ data: { url: { url: page } } });
    },
  });

  const requireSigned = async (request: { userId: number }) => {
    const current = await wallet(request);
    if (!isAt(current.status, Status.contractSigned, Status.ready)) refuse('请先完成签约');
    return current;
  };

  app.route({
    ...apiRoute(calls.applyBindBankCard, me),
    handler: async (request) => {
      const { mobile, bankcard } = request.body;
      const current = await requireSigned(request);
      if (!isValidCardNumber(bankcard)) refuse('银行卡号不正确');
      await smsAllowance(request);
      await provider.applyCard(accountOf(current), mobile, bankcard);
      return ok(true);
    },
  });

  app.route({
    ...apiRoute(calls.bindBankCard, me),
    handler: async (request) => {
      const { mobile, bankcard, code } = request.body;
      const current = await requireSigned(request);
      if (!isValidCardNumber(bankcard)) refuse('银行卡号不正确');
      await provider.bindCard(accountOf(current), mobile, bankcard, code);
      if (current.status === Status.contractSigned) await setStatus(db, request.userId, Status.ready);
      return ok(true);
    },
  });

  app.route({
    ...apiRoute(calls.getBindBankcardList, meQuery),
    handler: async (request) => {
      const current = await wallet(request);
      if (!current.provider_account_id) return ok([]);
      const cards = await provider.cards(current.provider_account_id);
      return ok(cards.map((card) => ({ bankName: card.bankName, bankcard: card.cardNumber })));
    },
  });

  app.route({
    ...apiRoute(calls.unBindBankCard, me),
    handler: async (request) => {
      const { bankcard } = request.body;
      const current = await wallet(request);
      if (!current.provider_account_id) refuse('银行卡不存在');
      const remaining = await provider.unbindCard(current.provider_account_id, bankcard);
      if (remaining === 0 && current.status === Status.ready)
        await setStatus(db, request.userId, Status.contractSigned);
      return ok(true);
    },
  });

  app.route({
    ...apiRoute(calls.getCanReceiveMoney, meQuery),
    handler: async (request) => {
      const current = await wallet(request);
      const fen = current.provider_account_id ? await provider.balanceFen(current.provider_account_id) : 0;
      return ok({ money: formatFen(fen) });
    },
  });

  app.route({
    ...apiRoute(calls.userWithdraw, me),
    handler: async (request) => {
      const { money, bankcard } = request.body;
      const current = await wallet(request);
      if (current.status !== Status.ready) refuse('请先完成钱包开通并绑定银行卡');
      const amountFen = parseAmountFen(money);
      if (amountFen === null) refuse('提现金额格式不正确');
      if (amountFen < MIN_WITHDRAW_FEN) refuse(`提现金额不能小于${MIN_WITHDRAWAL_YUAN}`);
      const confirm = amountFen >= Math.round(settings.withdrawConfirmThreshold * 100);
      if (confirm) await smsAllowance(request);
      const outcome = await provider.withdraw(accountOf(current), amountFen, bankcard, confirm);
      // The provider has the order now; the member is told of it, and of its completion when it needs no code.
      const data = { amountFen, cardTail: bankcard.slice(-4) };
      await db.transaction().execute(async (trx) => {
        await tell(trx, { kind: 'withdrawAccepted', userId: request.userId, data });
        if (outcome === 'done') await tell(trx, { kind: 'withdrawSettled', userId: request.userId, data });
      });
      return ok(outcome === 'pending' ? ('OK-MSG' as const) : ('OK' as const));
    },
  });

  app.route({
    ...apiRoute(calls.orderConfirm, me),
    handler: async (request) => {
      const { smsCode } = request.body;
      const current = await wallet(request);
      if (!current.provider_account_id) refuse('没有待确认的提现订单');
      const order = await provider.confirmWithdrawal(current.provider_account_id, smsCode);
      await tell(db, { kind: 'withdrawSettled', userId: request.userId, data: order });
      return ok(true);
    },
  });

  /** The pending order as the confirmation screen shows it: the number masked here, before it leaves. */
  const orderReply = (order: PendingWithdrawal) => {
    const now = Date.now();
    return {
      money: formatFen(order.amountFen),
      bankName: order.bankName,
      cardTail: order.cardTail,
      maskedMobile: maskMobile(order.mobile),
      resendIn: Math.max(0, Math.ceil((order.nextCodeAt - now) / 1000)),
      expireTime: formatTime(order.expiresAt),
    };
  };

  app.route({
    ...apiRoute(calls.getPendingOrder, meQuery),
    handler: async (request) => {
      const current = await wallet(request);
      if (!current.provider_account_id) refuse('没有待确认的提现订单');
      return ok(orderReply(await provider.pendingWithdrawal(current.provider_account_id)));
    },
  });

  app.route({
    ...apiRoute(calls.resendOrderSms, me),
    handler: async (request) => {
      const current = await wallet(request);
      if (!current.provider_account_id) refuse('没有待确认的提现订单');
      // Refused before the allowance is touched when there is no order to send for.
      await provider.pendingWithdrawal(current.provider_account_id);
      await smsAllowance(request);
      return ok(orderReply(await provider.resendWithdrawalCode(current.provider_account_id)));
    },
  });

  app.route({
    ...apiRoute(calls.getAccountList, meQuery),
    handler: async (request) => {
      const current = await wallet(request);
      if (!current.provider_account_id) return ok([]);
      const records = await provider.withdrawals(current.provider_account_id);
      return ok(records.map((r) => ({ money: formatFen(r.amountFen), time: formatTime(r.completedAt) })));
    },
  });
};

export default walletRoutes;
