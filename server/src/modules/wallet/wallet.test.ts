import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { App } from '../../app.js';
import { lastCode, newApp, randomMobile, userWithSession } from '../../test/helpers.js';
import type { OutboxGateway } from '../../sms/gateway.js';
import { withLuhnDigit } from '../../provider/checks.js';
import { seedWallet, DEMO_CARDS } from './seed.js';
import {
  call,
  cardNumber,
  onboard,
  pngImage,
  returnUrl,
  signOnPage,
  status,
  uploadIdPhoto,
  walletUser,
  type WalletUser,
} from '../../test/wallet.js';

let app: App;
let uploadDir: string;
beforeAll(async () => {
  uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motavo-wallet-'));
  app = await newApp({ uploadDir, withdrawConfirmThreshold: 1000, providerOpeningFunds: '1288.00' });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(uploadDir, { recursive: true, force: true });
});
afterEach(() => {
  vi.useRealTimers();
});

const money = async (user: WalletUser) =>
  ((await call(app, user, 'GET', 'alli/getCanReceiveMoney', { userId: user.userId })).data as { money: string }).money;
const records = async (user: WalletUser) =>
  (await call(app, user, 'GET', 'alli/getAccountList', { userId: user.userId, type: 1 })).data as Array<{
    money: string;
  }>;
const later = (ms: number) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + ms);
};

describe('who may call the wallet', () => {
  const calls: Array<[string, 'GET' | 'POST', Record<string, unknown>]> = [
    ['alli/getUserStatus', 'GET', {}],
    ['UserAccountController/getone', 'GET', {}],
    ['alli/userReg', 'POST', { mobile: '13900000000', code: '123456' }],
    ['alli/saveIdCard', 'POST', { name: 'a', idcard: '11010119900307651X', address: 'b' }],
    ['alli/signAcctAgreement', 'POST', { url: 'x' }],
    ['alli/getAgreement', 'POST', { url: 'x' }],
    ['alli/applyBindBankCard', 'POST', { mobile: '13900000000', bankcard: '6222020000000000' }],
    ['alli/bindBankCard', 'POST', { mobile: '13900000000', bankcard: '6222020000000000', code: '123456' }],
    ['alli/getBindBankcardList', 'GET', {}],
    ['alli/unBindBankCard', 'POST', { bankcard: '6222020000000000' }],
    ['alli/getCanReceiveMoney', 'GET', {}],
    ['alli/userWithdraw', 'POST', { money: '50', bankcard: '6222020000000000' }],
    ['alli/orderConfirm', 'POST', { smsCode: '123456' }],
    ['alli/pendingOrder', 'GET', {}],
    ['alli/resendOrderSms', 'POST', {}],
    ['alli/getAccountList', 'GET', { type: 1 }],
  ];

  it.each(calls)('%s answers 401 without a session and 403 for another user', async (route, method, fields) => {
    const user = await walletUser(app);
    const anon = await call(app, { token: '' }, method, route, { ...fields, userId: user.userId });
    expect(anon).toEqual({ code: 401, msg: '请先登录' });
    const other = await call(app, user, method, route, { ...fields, userId: user.userId + 1000 });
    expect(other).toEqual({ code: 403, msg: '无权操作' });
  });

  it('checks the ID-photo upload the same way, after reading its fields', async () => {
    const user = await walletUser(app);
    expect(await uploadIdPhoto(app, undefined, { type: '1', userId: String(user.userId) })).toEqual({
      code: 401,
      msg: '请先登录',
    });
    expect(await uploadIdPhoto(app, user.token, { type: '1', userId: String(user.userId + 1) })).toEqual({
      code: 403,
      msg: '无权操作',
    });
  });

  it('sends a step taken too early to the step that is missing', async () => {
    const user = await walletUser(app);
    const { userId } = user;
    const expectations: Array<[string, Record<string, unknown>, string]> = [
      [
        'alli/saveIdCard',
        { name: '李演示', idcard: '11010119900307651X', address: '北京', userId },
        '请先开通钱包账户',
      ],
      ['alli/signAcctAgreement', { url: returnUrl(app, user, 'agreement'), userId }, '请先完成实名认证'],
      ['alli/getAgreement', { url: returnUrl(app, user, 'contract'), userId }, '请先签署电子协议'],
      ['alli/applyBindBankCard', { mobile: randomMobile(), bankcard: cardNumber(), userId }, '请先完成签约'],
      ['alli/userWithdraw', { money: '50', bankcard: cardNumber(), userId }, '请先完成钱包开通并绑定银行卡'],
      ['alli/orderConfirm', { smsCode: '123456', userId }, '没有待确认的提现订单'],
      ['alli/resendOrderSms', { userId }, '没有待确认的提现订单'],
    ];
    for (const [route, body, msg] of expectations)
      expect(await call(app, user, 'POST', route, body), route).toEqual({ code: 500, msg });
    expect(await status(app, user)).toBe('20');
  });
});

describe('registration with the provider', () => {
  it('keeps the status at "21" after a wrong code and opens the account with the right one', async () => {
    const user = await walletUser(app);
    await onboard(app, user, '21');
    const wrong = (await lastCode(app, user.walletMobile)) === '000000' ? '111111' : '000000';
    expect(
      await call(app, user, 'POST', 'alli/userReg', { mobile: user.walletMobile, code: wrong, userId: user.userId }),
    ).toEqual({ code: 500, msg: '验证码错误' });
    expect(await status(app, user)).toBe('21');
    expect(
      await call(app, user, 'POST', 'alli/userReg', {
        mobile: user.walletMobile,
        code: await lastCode(app, user.walletMobile),
        userId: user.userId,
      }),
    ).toMatchObject({ code: 200 });
    expect(await call(app, user, 'POST', 'alli/sendsms', { mobile: randomMobile() })).toEqual({
      code: 500,
      msg: '钱包账户已开通',
    });
  });

  it('refuses a number that already holds another wallet', async () => {
    const first = await walletUser(app);
    await onboard(app, first, '22');
    const second = await walletUser(app);
    expect(await call(app, second, 'POST', 'alli/sendsms', { mobile: first.walletMobile })).toEqual({
      code: 500,
      msg: '该手机号已开通钱包账户',
    });
    expect(await status(app, second)).toBe('20');
  });

  it.each([
    ['a malformed number', { mobile: '12345' }],
    ['no number', {}],
    ['two numbers', { mobile: ['13900000000', '13900000001'] }],
  ])('refuses %s without sending anything', async (_what, body) => {
    const user = await walletUser(app);
    expect(await call(app, user, 'POST', 'alli/sendsms', body)).toMatchObject({
      code: 500,
      msg: expect.stringMatching(/^参数错误：/),
    });
    expect(await status(app, user)).toBe('20');
  });
});

describe('real-name authentication', () => {
  it.each([
    ['text posing as a picture', { type: '1' }, Buffer.from('GIF89a? no, plain text'), '只能上传图片'],
    [
      'a picture one byte over 2 MB',
      { type: '1' },
      Buffer.concat([pngImage(), Buffer.alloc(2097153 - pngImage().length)]),
      '图片大小不能超过2M',
    ],
    ['no file', { type: '1' }, null, '请选择图片'],
    ['a side other than 1 or 2', { type: '3' }, pngImage(), '参数错误：type格式不正确'],
    ['no side', {}, pngImage(), '参数错误：缺少type'],
  ])('refuses %s', async (_what, fields, file, msg) => {
    const user = await walletUser(app);
    await onboard(app, user, '22');
    expect(await uploadIdPhoto(app, user.token, { ...fields, userId: String(user.userId) }, file)).toEqual({
      code: 500,
      msg,
    });
  });

  it('accepts a picture of exactly 2 MB, reads only the front, and refuses a missing user id', async () => {
    const user = await walletUser(app);
    await onboard(app, user, '22');
    const exact = Buffer.concat([pngImage(), Buffer.alloc(2097152 - pngImage().length)]);
    expect(await uploadIdPhoto(app, user.token, { type: '2', userId: String(user.userId) }, exact)).toEqual({
      code: 200,
      msg: 'success',
      data: {},
    });
    expect(await uploadIdPhoto(app, user.token, { type: '1' })).toEqual({ code: 500, msg: '参数错误：缺少userId' });
  });

  it('asks for both photos before the identity is saved', async () => {
    const user = await walletUser(app);
    await onboard(app, user, '22');
    const identity = { name: '李演示', idcard: '11010119900307651X', address: '北京市', userId: user.userId };
    expect(await call(app, user, 'POST', 'alli/saveIdCard', identity)).toEqual({
      code: 500,
      msg: '请先上传身份证正面照片',
    });
    await uploadIdPhoto(app, user.token, { type: '1', userId: String(user.userId) });
    expect(await call(app, user, 'POST', 'alli/saveIdCard', identity)).toEqual({
      code: 500,
      msg: '请先上传身份证反面照片',
    });
  });

  it.each<[string, string, string, Record<string, string>?]>([
    ['a wrong check digit', '110101199003076510', '身份证号不正确'],
    ['month 13', '11010119901307651X', '身份证号不正确'],
    ['17 characters', '11010119900307651', '身份证号不正确'],
    ['a leading 0', '01010119900307651X', '身份证号不正确'],
    ['a name of spaces', '11010119900307651X', '请输入真实姓名', { name: '  ' }],
  ])('refuses %s and keeps the status', async (_what, idcard, msg, extra = {}) => {
    const user = await walletUser(app);
    await onboard(app, user, '22');
    for (const type of ['1', '2']) await uploadIdPhoto(app, user.token, { type, userId: String(user.userId) });
    expect(
      await call(app, user, 'POST', 'alli/saveIdCard', {
        name: '李演示',
        idcard,
        address: '北京市',
        userId: user.userId,
        ...extra,
      }),
    ).toEqual({ code: 500, msg });
    expect(await status(app, user)).toBe('22');
  });

  it('takes a lower-case x and lets the identity be sent again before signing', async () => {
    const user = await walletUser(app);
    await onboard(app, user, '23');
    expect(
      await call(app, user, 'POST', 'alli/saveIdCard', {
        name: '李演示',
        idcard: '11010119900307651x',
        address: '北京市',
        userId: user.userId,
      }),
    ).toMatchObject({ code: 200 });
    expect(await status(app, user)).toBe('23');
  });
});

describe('signing the agreement and the contract', () => {
  it.each([
    ['another site', 'https://example.com/tl_return/return.html?path=/x'],
    ['another page of this server', 'http://127.0.0.1:8080/tl_return/other.html'],
    ['a look-alike host', 'http://127.0.0.1:8080.example.com/tl_return/return.html'],
    ['credentials before the host', 'http://evil@127.0.0.1:8080/tl_return/return.html'],
    ['a script address', 'javascript:alert(1)//http://127.0.0.1:8080/tl_return/return.html'],
  ])('refuses a return address on %s', async (_what, url) => {
    const user = await walletUser(app);
    await onboard(app, user, '23');
    expect(await call(app, user, 'POST', 'alli/signAcctAgreement', { url, userId: user.userId })).toEqual({
      code: 500,
      msg: '参数错误：回跳地址不合法',
    });
  });

  it('accepts every origin the app may be opened from and puts the signing page there', async () => {
    const user = await walletUser(app);
    await onboard(app, user, '23');
    const origin = app.settings.appOrigins.find((o) => o !== app.settings.publicOrigin)!;
    const reply = await call(app, user, 'POST', 'alli/signAcctAgreement', {
      url: returnUrl(app, user, 'agreement', origin),
      userId: user.userId,
    });
    expect((reply.data as { url: string }).url.startsWith(`${origin}/provider/sign?ticket=`)).toBe(true);
  });

  it('lets a contract page run out after 30 minutes, then issues a new one', async () => {
    const user = await walletUser(app);
    await onboard(app, user, '27');
    const old = await call(app, user, 'POST', 'alli/getAgreement', {
      url: returnUrl(app, user, 'contract'),
      userId: user.userId,
    });
    const oldPage = (old.data as { data: { url: { url: string } } }).data.url.url;
    later(31 * 60 * 1000);
    const expired = await app.inject({ url: oldPage });
    expect(expired.statusCode).toBe(410);
    expect(expired.body).toContain('签署链接已过期');
    expect(await status(app, user)).toBe('28');
    const fresh = await call(app, user, 'POST', 'alli/getAgreement', {
      url: returnUrl(app, user, 'contract'),
      userId: user.userId,
    });
    expect(await status(app, user)).toBe('27');
    await signOnPage(app, (fresh.data as { data: { url: { url: string } } }).data.url.url);
    expect(await status(app, user)).toBe('24');
  });

  it('only signs the newest page of a document', async () => {
    const user = await walletUser(app);
    await onboard(app, user, '23');
    const first = await call(app, user, 'POST', 'alli/signAcctAgreement', {
      url: returnUrl(app, user, 'agreement'),
      userId: user.userId,
    });
    await call(app, user, 'POST', 'alli/signAcctAgreement', {
      url: returnUrl(app, user, 'agreement'),
      userId: user.userId,
    });
    const stale = new URL((first.data as { url: string }).url);
    const post = await app.inject({
      method: 'POST',
      url: stale.pathname + stale.search,
      payload: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(post.statusCode).toBe(410);
    expect(await status(app, user)).toBe('23');
  });
});

describe('bank cards', () => {
  it.each([
    ['a failing check digit', '6222020000000001'],
    ['11 digits', withLuhnDigit('6222020000')],
    ['20 digits', withLuhnDigit('6222020000000000000')],
    ['letters', '62220200000000ab'],
  ])('refuses %s with "银行卡号不正确"', async (_what, bankcard) => {
    const user = await walletUser(app);
    await onboard(app, user, '24');
    expect(
      await call(app, user, 'POST', 'alli/applyBindBankCard', {
        mobile: randomMobile(),
        bankcard,
        userId: user.userId,
      }),
    ).toEqual({ code: 500, msg: '银行卡号不正确' });
  });

  it('binds only the card the code was asked for, once, and names its bank', async () => {
    const user = await walletUser(app);
    const [first] = await onboard(app, user, '1');
    const { userId } = user;
    expect(
      await call(app, user, 'POST', 'alli/applyBindBankCard', { mobile: randomMobile(), bankcard: first, userId }),
    ).toEqual({ code: 500, msg: '该银行卡已绑定' });

    const mobile = randomMobile();
    const asked = cardNumber('436742');
    await call(app, user, 'POST', 'alli/applyBindBankCard', { mobile, bankcard: asked, userId });
    const code = await lastCode(app, mobile);
    const swapped = await call(app, user, 'POST', 'alli/bindBankCard', {
      mobile,
      bankcard: cardNumber('622848'),
      code,
      userId,
    });
    expect(swapped).toEqual({ code: 500, msg: '请先获取验证码' });
    expect(await call(app, user, 'POST', 'alli/bindBankCard', { mobile, bankcard: asked, code, userId })).toMatchObject(
      { code: 200 },
    );

    const unknownMobile = randomMobile();
    const unknown = cardNumber('999999');
    await call(app, user, 'POST', 'alli/applyBindBankCard', { mobile: unknownMobile, bankcard: unknown, userId });
    await call(app, user, 'POST', 'alli/bindBankCard', {
      mobile: unknownMobile,
      bankcard: unknown,
      code: await lastCode(app, unknownMobile),
      userId,
    });
    expect((await call(app, user, 'GET', 'alli/getBindBankcardList', { userId })).data).toEqual([
      { bankName: '中国工商银行', bankcard: first },
      { bankName: '中国建设银行', bankcard: asked },
      { bankName: '银行卡', bankcard: unknown },
    ]);
  });

  it('refuses to unbind another user\'s card and goes back to "24" when the last card goes', async () => {
    const owner = await walletUser(app);
    const [card] = await onboard(app, owner, '1');
    const other = await walletUser(app);
    await onboard(app, other, '1');
    expect(await call(app, other, 'POST', 'alli/unBindBankCard', { bankcard: card, userId: other.userId })).toEqual({
      code: 500,
      msg: '银行卡不存在',
    });
    expect(
      await call(app, owner, 'POST', 'alli/unBindBankCard', { bankcard: card, userId: owner.userId }),
    ).toMatchObject({ code: 200 });
    expect((await call(app, owner, 'GET', 'alli/getBindBankcardList', { userId: owner.userId })).data).toEqual([]);
    expect(await status(app, owner)).toBe('24');
  });
});

describe('withdrawals', () => {
  it.each([
    ['-1', '-1'],
    ['1e3', '1e3'],
    ['50.123', '50.123'],
    ['50.55', '50.55'],
    ['abc', 'abc'],
    ['a comma', '50,5'],
    ['ten integer digits', '1000000000'],
  ])('refuses the amount %s and moves nothing', async (_what, amount) => {
    const user = await walletUser(app);
    const [card] = await onboard(app, user, '1');
    expect(
      await call(app, user, 'POST', 'alli/userWithdraw', { money: amount, bankcard: card, userId: user.userId }),
    ).toEqual({ code: 500, msg: '提现金额格式不正确' });
    expect(await money(user)).toBe('1288.00');
  });

  it.each([
    ['below 50', '49.9', '提现金额不能小于50'],
    ['above what can be withdrawn', '1288.1', '提现金额不能大于可提现金额'],
    ['to a card of someone else', '50', '银行卡不存在'],
  ])('refuses an amount %s and moves nothing', async (what, amount, msg) => {
    const user = await walletUser(app);
    const [card] = await onboard(app, user, '1');
    const bankcard = what.includes('someone') ? DEMO_CARDS[0] : card;
    expect(
      await call(app, user, 'POST', 'alli/userWithdraw', { money: amount, bankcard, userId: user.userId }),
    ).toEqual({ code: 500, msg });
    expect(await money(user)).toBe('1288.00');
    expect(await records(user)).toEqual([]);
  });

  it('withdraws everything down to zero and never below', async () => {
    const user = await walletUser(app);
    const [card] = await onboard(app, user, '1');
    const replies = await Promise.all(
      ['644', '644', '644'].map((m) =>
        call(app, user, 'POST', 'alli/userWithdraw', { money: m, bankcard: card, userId: user.userId }),
      ),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(2);
    expect(replies.find((r) => r.code !== 200)).toEqual({ code: 500, msg: '提现金额不能大于可提现金额' });
    expect(await money(user)).toBe('0.00');
    expect(
      await call(app, user, 'POST', 'alli/userWithdraw', { money: '50', bankcard: card, userId: user.userId }),
    ).toEqual({ code: 500, msg: '提现金额不能大于可提现金额' });
  });

  it('refuses a second withdrawal while one waits for its code, and a wrong code keeps it waiting', async () => {
    const user = await walletUser(app);
    const [card] = await onboard(app, user, '1');
    expect(
      (await call(app, user, 'POST', 'alli/userWithdraw', { money: '1000', bankcard: card, userId: user.userId })).data,
    ).toBe('OK-MSG');
    expect(
      await call(app, user, 'POST', 'alli/userWithdraw', { money: '50', bankcard: card, userId: user.userId }),
    ).toEqual({ code: 500, msg: '请勿重复提交' });
    expect(await call(app, user, 'POST', 'alli/unBindBankCard', { bankcard: card, userId: user.userId })).toMatchObject(
      { code: 500 },
    );
    const code = (await lastCode(app, user.walletMobile))!;
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await call(app, user, 'POST', 'alli/orderConfirm', { smsCode: wrong, userId: user.userId })).toEqual({
      code: 500,
      msg: '验证码错误',
    });
    expect(await money(user)).toBe('288.00');
    expect(await call(app, user, 'POST', 'alli/orderConfirm', { smsCode: code, userId: user.userId })).toMatchObject({
      code: 200,
    });
    expect(await records(user)).toEqual([{ money: '1000.00', time: expect.any(String) }]);
  });

  it('gives the money back when a confirmation is not given within 10 minutes', async () => {
    const user = await walletUser(app);
    const [card] = await onboard(app, user, '1');
    await call(app, user, 'POST', 'alli/userWithdraw', { money: '1200.5', bankcard: card, userId: user.userId });
    const code = (await lastCode(app, user.walletMobile))!;
    expect(await money(user)).toBe('87.50');
    later(10 * 60 * 1000 + 1);
    expect(await money(user)).toBe('1288.00');
    expect(await call(app, user, 'POST', 'alli/orderConfirm', { smsCode: code, userId: user.userId })).toEqual({
      code: 500,
      msg: '没有待确认的提现订单',
    });
    expect(await records(user)).toEqual([]);
  });

  it('ends the order at once when a code that has run out is entered', async () => {
    const user = await walletUser(app);
    const [card] = await onboard(app, user, '1');
    await call(app, user, 'POST', 'alli/userWithdraw', { money: '1000', bankcard: card, userId: user.userId });
    const code = (await lastCode(app, user.walletMobile))!;
    later(6 * 60 * 1000);
    expect(await call(app, user, 'POST', 'alli/orderConfirm', { smsCode: code, userId: user.userId })).toEqual({
      code: 500,
      msg: '验证码已失效，请重新提现',
    });
    expect(await money(user)).toBe('1288.00');
  });

  it('lists only withdrawals, so another type is refused', async () => {
    const user = await walletUser(app);
    expect(await call(app, user, 'GET', 'alli/getAccountList', { userId: user.userId, type: 2 })).toMatchObject({
      code: 500,
      msg: expect.stringMatching(/^参数错误：/),
    });
  });
});

describe('the order waiting for its code', () => {
  const pending = (user: WalletUser) => call(app, user, 'GET', 'alli/pendingOrder', { userId: user.userId });
  const resend = (user: WalletUser) => call(app, user, 'POST', 'alli/resendOrderSms', { userId: user.userId });
  const confirm = (user: WalletUser, smsCode: string) =>
    call(app, user, 'POST', 'alli/orderConfirm', { smsCode, userId: user.userId });
  const sent = async (user: WalletUser) => (await (app.sms as OutboxGateway).list(user.walletMobile)).length;

  /** A ready wallet with a withdrawal of 1000 元 waiting for its code. */
  async function waiting() {
    const user = await walletUser(app);
    const [card] = await onboard(app, user, '1');
    const placed = await call(app, user, 'POST', 'alli/userWithdraw', {
      money: '1000',
      bankcard: card,
      userId: user.userId,
    });
    expect(placed.data).toBe('OK-MSG');
    return { user, card };
  }

  it('shows its amount, bank and card tail, and the number the code went to masked', async () => {
    const { user, card } = await waiting();
    const reply = await pending(user);
    expect(reply).toEqual({
      code: 200,
      msg: 'success',
      data: {
        money: '1000.00',
        bankName: '中国工商银行',
        cardTail: card.slice(-4),
        maskedMobile: `${user.walletMobile.slice(0, 3)}****${user.walletMobile.slice(-4)}`,
        resendIn: 60,
        expireTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    });
    // Neither the whole number nor the whole card leaves the server.
    expect(JSON.stringify(reply)).not.toContain(user.walletMobile);
    expect(JSON.stringify(reply)).not.toContain(card.slice(0, -4));

    expect(await confirm(user, (await lastCode(app, user.walletMobile))!)).toMatchObject({ code: 200 });
    expect(await pending(user)).toEqual({ code: 500, msg: '没有待确认的提现订单' });
    expect(await resend(user)).toEqual({ code: 500, msg: '没有待确认的提现订单' });
  });

  it('sends a new code once the minute is over, and only the new one confirms', async () => {
    const { user } = await waiting();
    const first = (await lastCode(app, user.walletMobile))!;
    const before = await sent(user);
    later(30_000);
    expect((await pending(user)).data).toMatchObject({ resendIn: 30 });
    expect(await resend(user)).toEqual({ code: 500, msg: '验证码发送过于频繁，请稍后再试' });
    expect(await sent(user)).toBe(before);

    later(31_000);
    expect(await resend(user)).toMatchObject({ code: 200, data: { money: '1000.00', resendIn: 60 } });
    expect(await sent(user)).toBe(before + 1);
    const second = (await lastCode(app, user.walletMobile))!;
    expect((await (app.sms as OutboxGateway).list(user.walletMobile))[0].text).toContain('确认提现');
    if (second !== first) expect(await confirm(user, first)).toEqual({ code: 500, msg: '验证码错误' });
    expect(await confirm(user, second)).toMatchObject({ code: 200 });
    expect(await records(user)).toEqual([{ money: '1000.00', time: expect.any(String) }]);
  });

  it('refuses both once the order has lapsed, and sends nothing', async () => {
    const { user } = await waiting();
    const before = await sent(user);
    later(10 * 60 * 1000 + 1);
    expect(await pending(user)).toEqual({ code: 500, msg: '订单已超时，请重新提现' });
    expect(await resend(user)).toEqual({ code: 500, msg: '订单已超时，请重新提现' });
    expect(await sent(user)).toBe(before);
    expect(await money(user)).toBe('1288.00');
  });

  it('counts a resend against the wallet codes a member may ask for', async () => {
    const limited = await newApp({
      withdrawConfirmThreshold: 1000,
      uploadDir,
      limits: { ...app.settings.limits, smsPerAccount: { count: 4, windowMs: 3_600_000 } },
    });
    try {
      const user = await walletUser(limited);
      // Registration and the card each took one code, the withdrawal a third.
      const [card] = await onboard(limited, user, '1');
      await call(limited, user, 'POST', 'alli/userWithdraw', { money: '1000', bankcard: card, userId: user.userId });
      later(61_000);
      const again = () => call(limited, user, 'POST', 'alli/resendOrderSms', { userId: user.userId });
      expect(await again()).toMatchObject({ code: 200 });
      later(61_000);
      expect(await again()).toEqual({ code: 500, msg: '操作过于频繁，请稍后再试' });
    } finally {
      await limited.close();
    }
  });
});

describe('the demo wallet', () => {
  it('is ready to withdraw, with two cards of two banks, a red packet and past records', async () => {
    const { userId, token, mobile } = await userWithSession(app);
    await seedWallet(app, { userId, mobile });
    const user = { userId, token, walletMobile: mobile };
    expect(await status(app, user)).toBe('1');
    expect((await call(app, user, 'GET', 'UserAccountController/getone', { userId })).data).toEqual({ balance: 356 });
    expect(Number(await money(user))).toBeGreaterThanOrEqual(2000);
    const cards = (await call(app, user, 'GET', 'alli/getBindBankcardList', { userId })).data as Array<{
      bankName: string;
      bankcard: string;
    }>;
    expect(new Set(cards.map((c) => c.bankName)).size).toBe(2);
    expect(await records(user)).toHaveLength(2);
    expect(
      (await call(app, user, 'POST', 'alli/userWithdraw', { money: '100', bankcard: cards[1].bankcard, userId })).data,
    ).toBe('OK');
  });
});
