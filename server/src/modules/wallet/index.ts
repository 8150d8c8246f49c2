import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, refuse } from '../../http/envelope.js';
import { formatFen, isValidCardNumber, isValidIdNumber, parseAmountFen } from '../../provider/checks.js';
import { providerFor } from '../../provider/registry.js';
import { isAllowedReturnUrl } from '../../provider/return-url.js';
import { formatTime } from '../../time.js';
import * as s from './schemas.js';
import { accountOf, isAt, setStatus, settle, Status } from './status.js';
import { idPhotoUpload } from './upload.js';

const MIN_WITHDRAW_FEN = 50 * 100;
const me = { auth: true, self: 'body' } as const;
const meQuery = { auth: true, self: 'query' } as const;

/** The wallet calls: onboarding with the payment provider, cards, balances and withdrawals. */
export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  const provider = providerFor(app);
  const { db, settings } = app;
  const wallet = (request: FastifyRequest) => settle(db, provider, request.userId);

  const checkReturnUrl = (url: string) => {
    if (!isAllowedReturnUrl(url, settings)) refuse('参数错误：回跳地址不合法');
  };

  app.get(
    '/renren-fast/alli/getUserStatus',
    { config: meQuery, schema: { querystring: s.userQuery } },
    async (request) => {
      return ok({ res: (await wallet(request)).status });
    },
  );

  app.get(
    '/renren-fast/UserAccountController/getone',
    { config: meQuery, schema: { querystring: s.userQuery } },
    async (request) => {
      return ok({ balance: (await wallet(request)).red_packet });
    },
  );

  app.post(
    '/renren-fast/alli/sendsms',
    { config: { auth: true }, schema: { body: s.sendSmsBody } },
    async (request) => {
      const { mobile } = request.body as { mobile: string };
      const current = await wallet(request);
      if (!isAt(current.status, Status.none, Status.codeSent)) refuse('钱包账户已开通');
      await provider.sendRegistrationCode(mobile);
      await setStatus(db, request.userId, Status.codeSent);
      return ok(true);
    },
  );

  app.post('/renren-fast/alli/userReg', { config: me, schema: { body: s.registerBody } }, async (request) => {
    const { mobile, code } = request.body as s.RegisterBody;
    const current = await wallet(request);
    if (!isAt(current.status, Status.none, Status.codeSent)) refuse('钱包账户已开通');
    const accountId = await provider.openAccount(mobile, code);
    const linked = await db
      .updateTable('wallet_accounts')
      .set({ status: Status.registered, mobile, provider_account_id: accountId, updated_at: Date.now() })
      .where('user_id', '=', request.userId)
      .where('provider_account_id', 'is', null)
      .executeTakeFirst();
    if (Number(linked.numUpdatedRows) !== 1) refuse('钱包账户已开通');
    return ok(true);
  });

  await app.register(idPhotoUpload);

  app.post('/renren-fast/alli/saveIdCard', { config: me, schema: { body: s.identityBody } }, async (request) => {
    const body = request.body as s.IdentityBody;
    const current = await wallet(request);
    const accountId = accountOf(current);
    if (!isAt(current.status, Status.registered, Status.identified)) refuse('实名信息已认证，无需重复提交');
    const name = body.name.trim();
    const address = body.address.trim();
    if (!name) refuse('请输入真实姓名');
    if (!address) refuse('请输入地址信息');
    if (!isValidIdNumber(body.idcard)) refuse('身份证号不正确');
    await provider.saveIdentity(accountId, { name, idcard: body.idcard, address });
    await setStatus(db, request.userId, Status.identified);
    return ok(true);
  });

  app.post('/renren-fast/alli/signAcctAgreement', { config: me, schema: { body: s.signingBody } }, async (request) => {
    const { url } = request.body as s.SigningBody;
    checkReturnUrl(url);
    const current = await wallet(request);
    if (isAt(current.status, Status.none, Status.codeSent, Status.registered)) refuse('请先完成实名认证');
    if (current.status !== Status.identified) refuse('电子协议已签署');
    const page = await provider.signingPage(accountOf(current), 'agreement', url);
    return ok({ url: page });
  });

  app.post('/renren-fast/alli/getAgreement', { config: me, schema: { body: s.signingBody } }, async (request) => {
    const { url } = request.body as s.SigningBody;
    checkReturnUrl(url);
    const current = await wallet(request);
    if (isAt(current.status, Status.contractSigned, Status.ready)) refuse('合同已签署');
    if (!isAt(current.status, Status.agreementSigned, Status.contractIssued, Status.contractExpired))
      refuse('请先签署电子协议');
    const page = await provider.signingPage(accountOf(current), 'contract', url);
    await setStatus(db, request.userId, Status.contractIssued);
    // The app reads the contract page three records deep.
    return ok({ data: { url: { url: page } } });
  });

  const requireSigned = async (request: FastifyRequest) => {
    const current = await wallet(request);
    if (!isAt(current.status, Status.contractSigned, Status.ready)) refuse('请先完成签约');
    return current;
  };

  app.post(
    '/renren-fast/alli/applyBindBankCard',
    { config: me, schema: { body: s.applyCardBody } },
    async (request) => {
      const { mobile, bankcard } = request.body as s.ApplyCardBody;
      const current = await requireSigned(request);
      if (!isValidCardNumber(bankcard)) refuse('银行卡号不正确');
      await provider.applyCard(accountOf(current), mobile, bankcard);
      return ok(true);
    },
  );

  app.post('/renren-fast/alli/bindBankCard', { config: me, schema: { body: s.bindCardBody } }, async (request) => {
    const { mobile, bankcard, code } = request.body as s.BindCardBody;
    const current = await requireSigned(request);
    if (!isValidCardNumber(bankcard)) refuse('银行卡号不正确');
    await provider.bindCard(accountOf(current), mobile, bankcard, code);
    if (current.status === Status.contractSigned) await setStatus(db, request.userId, Status.ready);
    return ok(true);
  });

  app.get(
    '/renren-fast/alli/getBindBankcardList',
    { config: meQuery, schema: { querystring: s.userQuery } },
    async (request) => {
      const current = await wallet(request);
      if (!current.provider_account_id) return ok([]);
      const cards = await provider.cards(current.provider_account_id);
      return ok(cards.map((card) => ({ bankName: card.bankName, bankcard: card.cardNumber })));
    },
  );

  app.post('/renren-fast/alli/unBindBankCard', { config: me, schema: { body: s.unbindCardBody } }, async (request) => {
    const { bankcard } = request.body as s.UnbindCardBody;
    const current = await wallet(request);
    if (!current.provider_account_id) refuse('银行卡不存在');
    const remaining = await provider.unbindCard(current.provider_account_id, bankcard);
    if (remaining === 0 && current.status === Status.ready) await setStatus(db, request.userId, Status.contractSigned);
    return ok(true);
  });

  app.get(
    '/renren-fast/alli/getCanReceiveMoney',
    { config: meQuery, schema: { querystring: s.userQuery } },
    async (request) => {
      const current = await wallet(request);
      const fen = current.provider_account_id ? await provider.balanceFen(current.provider_account_id) : 0;
      return ok({ money: formatFen(fen) });
    },
  );

  app.post('/renren-fast/alli/userWithdraw', { config: me, schema: { body: s.withdrawBody } }, async (request) => {
    const { money, bankcard } = request.body as s.WithdrawBody;
    const current = await wallet(request);
    if (current.status !== Status.ready) refuse('请先完成钱包开通并绑定银行卡');
    const amountFen = parseAmountFen(money);
    if (amountFen === null) refuse('提现金额格式不正确');
    if (amountFen < MIN_WITHDRAW_FEN) refuse('提现金额不能小于50');
    const confirm = amountFen >= Math.round(settings.withdrawConfirmThreshold * 100);
    const outcome = await provider.withdraw(accountOf(current), amountFen, bankcard, confirm);
    return ok(outcome === 'pending' ? 'OK-MSG' : 'OK');
  });

  app.post('/renren-fast/alli/orderConfirm', { config: me, schema: { body: s.confirmBody } }, async (request) => {
    const { smsCode } = request.body as s.ConfirmBody;
    const current = await wallet(request);
    if (!current.provider_account_id) refuse('没有待确认的提现订单');
    await provider.confirmWithdrawal(current.provider_account_id, smsCode);
    return ok(true);
  });

  app.get(
    '/renren-fast/alli/getAccountList',
    { config: meQuery, schema: { querystring: s.accountListQuery } },
    async (request) => {
      const current = await wallet(request);
      if (!current.provider_account_id) return ok([]);
      const records = await provider.withdrawals(current.provider_account_id);
      return ok(records.map((r) => ({ money: formatFen(r.amountFen), time: formatTime(r.completedAt) })));
    },
  );
}
