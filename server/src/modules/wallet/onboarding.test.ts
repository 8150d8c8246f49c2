import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../../app.js';
import { testSettings } from '../../settings.js';
import { lastCode, randomMobile } from '../../test/helpers.js';
import {
  call,
  cardNumber,
  pngImage,
  returnUrl,
  signOnPage,
  status,
  uploadIdPhoto,
  walletUser,
} from '../../test/wallet.js';

describe('opening a wallet through the provider, by HTTP alone', () => {
  let app: App;
  let uploadDir: string;
  const log: string[] = [];
  beforeAll(async () => {
    uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'motavo-wallet-'));
    const logStream = new Writable({
      write(chunk, _enc, done) {
        log.push(String(chunk));
        done();
      },
    });
    app = await buildApp(testSettings({ uploadDir, withdrawConfirmThreshold: 1000, providerOpeningFunds: '1288.00' }), {
      logStream,
    });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(uploadDir, { recursive: true, force: true });
  });

  it('takes a new user from no account to two withdrawals and their records', async () => {
    const user = await walletUser(app);
    const { userId } = user;
    expect(await status(app, user)).toBe('20');
    expect((await call(app, user, 'GET', 'UserAccountController/getone', { userId })).data).toEqual({ balance: 0 });
    expect((await call(app, user, 'GET', 'alli/getCanReceiveMoney', { userId })).data).toEqual({ money: '0.00' });
    expect((await call(app, user, 'GET', 'alli/getBindBankcardList', { userId })).data).toEqual([]);

    // Registration: the code goes to the number typed, which becomes the wallet's number.
    expect(await call(app, user, 'POST', 'alli/sendsms', { mobile: user.walletMobile })).toMatchObject({ code: 200 });
    expect(await status(app, user)).toBe('21');
    const code = lastCode(app, user.walletMobile)!;
    expect(await call(app, user, 'POST', 'alli/userReg', { mobile: user.walletMobile, code, userId })).toMatchObject({
      code: 200,
    });
    expect(await status(app, user)).toBe('22');
    expect((await call(app, user, 'GET', 'alli/getCanReceiveMoney', { userId })).data).toEqual({ money: '1288.00' });

    // Identity: the front photo is read into the form, both are kept out of public reach, sealed.
    const front = await uploadIdPhoto(app, user.token, { type: '1', userId: String(userId) });
    expect(front).toMatchObject({
      code: 200,
      data: { name: expect.any(String), idcard: expect.stringMatching(/^\d{17}[\dX]$/), address: expect.any(String) },
    });
    expect(await uploadIdPhoto(app, user.token, { type: '2', userId: String(userId) })).toMatchObject({ code: 200 });
    const stored = fs.readdirSync(path.join(uploadDir, 'private', 'idcard'));
    expect(stored).toHaveLength(2);
    expect(
      fs.readFileSync(path.join(uploadDir, 'private', 'idcard', stored[0])).includes(pngImage().subarray(0, 8)),
    ).toBe(false);
    expect(await call(app, user, 'POST', 'alli/saveIdCard', { ...front.data, userId })).toMatchObject({ code: 200 });
    expect(await status(app, user)).toBe('23');

    // Agreement: the reply's url is a signing page; signing returns to the return address.
    const agreementReturn = returnUrl(app, user, 'agreement');
    const agreement = await call(app, user, 'POST', 'alli/signAcctAgreement', { url: agreementReturn, userId });
    const agreementPage = (agreement.data as { url: string }).url;
    const signedAgreement = await signOnPage(app, agreementPage);
    expect(signedAgreement.page).toContain('同意并签署');
    expect(signedAgreement.location).toBe(agreementReturn);
    const back = await app.inject({ url: signedAgreement.location });
    expect(back.statusCode).toBe(200);
    expect(back.body).toContain('签署完成，请返回App继续');
    expect(await status(app, user)).toBe('26');
    // A signing page is good for one signature.
    expect((await app.inject({ url: agreementPage })).statusCode).toBe(410);

    // Contract: the address comes three records deep.
    const contract = await call(app, user, 'POST', 'alli/getAgreement', {
      url: returnUrl(app, user, 'contract'),
      userId,
    });
    expect(await status(app, user)).toBe('27');
    const signedContract = await signOnPage(app, (contract.data as { data: { url: { url: string } } }).data.url.url);
    expect(signedContract.location).toBe(returnUrl(app, user, 'contract'));
    expect(await status(app, user)).toBe('24');

    // First card: a code to the bank's number, then bound; the wallet is ready.
    const card = cardNumber('622202');
    const bankMobile = randomMobile();
    expect(
      await call(app, user, 'POST', 'alli/applyBindBankCard', { mobile: bankMobile, bankcard: card, userId }),
    ).toMatchObject({ code: 200 });
    expect(
      await call(app, user, 'POST', 'alli/bindBankCard', {
        mobile: bankMobile,
        bankcard: card,
        code: lastCode(app, bankMobile),
        userId,
      }),
    ).toMatchObject({ code: 200 });
    expect(await status(app, user)).toBe('1');
    expect((await call(app, user, 'GET', 'alli/getBindBankcardList', { userId })).data).toEqual([
      { bankName: '中国工商银行', bankcard: card },
    ]);

    // A small withdrawal goes through at once.
    expect(await call(app, user, 'POST', 'alli/userWithdraw', { money: '88.8', bankcard: card, userId })).toEqual({
      code: 200,
      msg: 'success',
      data: 'OK',
    });
    expect((await call(app, user, 'GET', 'alli/getCanReceiveMoney', { userId })).data).toEqual({ money: '1199.20' });

    // A large one waits for the code sent to the wallet's number; its money is held at once.
    expect((await call(app, user, 'POST', 'alli/userWithdraw', { money: '1000', bankcard: card, userId })).data).toBe(
      'OK-MSG',
    );
    expect((await call(app, user, 'GET', 'alli/getCanReceiveMoney', { userId })).data).toEqual({ money: '199.20' });
    const smsCode = lastCode(app, user.walletMobile)!;
    expect(await call(app, user, 'POST', 'alli/orderConfirm', { smsCode, userId })).toMatchObject({ code: 200 });

    const records = (await call(app, user, 'GET', 'alli/getAccountList', { userId, type: 1 })).data as Array<{
      money: string;
      time: string;
    }>;
    expect(records.map((r) => r.money)).toEqual(['1000.00', '88.80']);
    expect(records[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // Nothing personal or secret reached the log on the way.
    const text = log.join('');
    expect(text).toContain('/renren-fast/alli/userWithdraw');
    const ticket = new URL(agreementPage).searchParams.get('ticket')!;
    for (const secret of [
      user.token,
      user.walletMobile,
      bankMobile,
      card,
      front.data!.idcard,
      front.data!.name,
      ticket,
    ])
      expect(text).not.toContain(secret);
  });
});
