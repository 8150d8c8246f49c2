import type { Locator, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { test as shared, expect, topPage, address, workerServerWith, type RunningServer } from './fixtures';
import { PAGES } from '@motavo/wire/pages';

const WALLET = PAGES.wallet;
const CARD_LIST = PAGES.walletBankCardList;
const CARD_DETAILS = PAGES.walletBankCardDetails;
const ADD_CARD = PAGES.walletReBindBankCard;
const BIND_DONE = PAGES.walletBindSuccess;
const WITHDRAW = PAGES.walletWithdrawals;
const CONFIRM = PAGES.walletOrderConfirm;
const WITHDRAW_DONE = PAGES.walletWithdrawalsSuccess;
const RECORDS = PAGES.walletWithdrawalsRecords;

/** The order confirmation's resend waits for the server's window: 5 s here instead of a minute. */
const RESEND_SECONDS = 5;
const test = shared.extend<object, { server: RunningServer }>({
  server: [workerServerWith({ SMS_RESEND_SECONDS: String(RESEND_SECONDS) }), { scope: 'worker' }],
});

// The demo user's wallet is ready: two cards and 2568.00 元 to withdraw. Each worker has its own
// database, but the tests of one worker share it, so they count from what they find. The demo user logs
// in by password: SMS codes to one number are limited to one a minute.
const DEMO = { mobile: '13800138000', password: 'motavo123' };

/** A card number with a valid check digit that no seeded card has. */
function newCardNumber(): string {
  const body = `621483${String(Date.now()).slice(-9)}${Math.floor(Math.random() * 10)}`;
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    let digit = Number(body[body.length - 1 - i]);
    if (i % 2 === 0) digit = digit * 2 > 9 ? digit * 2 - 9 : digit * 2;
    sum += digit;
  }
  return body + String((10 - (sum % 10)) % 10);
}

/** Puts `text` on the clipboard and pastes it into the empty `field` with the keyboard, as a person does. */
async function pasteInto(page: Page, field: Locator, text: string) {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await field.fill('');
  await field.focus();
  await page.keyboard.press('ControlOrMeta+V');
}

async function expectOnTop(page: Page, path: string) {
  await expect(topPage(page)).toHaveAttribute('data-page', path);
}

/** The open pages, bottom first. */
function stack(page: Page): Promise<Array<string | null>> {
  return page.locator('.page-frame').evaluateAll((frames) => frames.map((f) => f.getAttribute('data-page')));
}

/** The wallet home, then its "银行卡" or "我要提现". */
async function fromWalletHome(page: Page, control: RegExp | string, to: string) {
  await page.goto(WALLET);
  await expectOnTop(page, WALLET);
  await topPage(page).getByRole('button', { name: control }).click();
  await expectOnTop(page, to);
}

/** The card count in the header of a card list ("共 N 张"). */
async function cardCount(list: ReturnType<typeof topPage>): Promise<number> {
  await expect(list.locator('.card-list__card').first()).toBeVisible();
  const text = await list.locator('[data-test=count]').textContent();
  return Number(/共 (\d+) 张/.exec(text ?? '')?.[1]);
}

async function withdraw(page: Page, amount: string) {
  const screen = topPage(page);
  await screen.getByPlaceholder('请输入提现金额，最小金额50').fill(amount);
  await screen.getByRole('button', { name: '提现', exact: true }).click();
}

/** The amounts listed on the records screen, newest first. */
function recordAmounts(page: Page) {
  return topPage(page).locator('[data-test=money]');
}

test.describe('bank cards and withdrawals', () => {
  test('the demo user binds another card from the card list, and both lists show it', async ({
    page,
    loginByPassword,
    smsCode,
    freshMobile,
  }) => {
    await loginByPassword(page, DEMO.mobile, DEMO.password);
    await fromWalletHome(page, /^银行卡 \d+$/, CARD_LIST);
    const before = await cardCount(topPage(page));

    await topPage(page).getByRole('button', { name: '添加银行卡' }).click();
    await expectOnTop(page, ADD_CARD);
    const card = newCardNumber();
    const bankPhone = freshMobile();
    const form = topPage(page);
    await form.getByPlaceholder('真实姓名').fill('张三');
    await form.getByPlaceholder('请输入银行预留手机号').fill(bankPhone);
    // A number pasted with digits too many stays whole and is refused: its first 19 would be another card.
    const cardField = form.getByPlaceholder('请输入银行卡号');
    const tooLong = card.padEnd(20, '7');
    await pasteInto(page, cardField, `${tooLong.slice(0, 4)} ${tooLong.slice(4)}`);
    await expect(cardField).toHaveValue(tooLong);
    await form.getByText('获取验证码').click();
    await expect(form.getByText('银行卡号不能超过19位')).toBeVisible();
    await cardField.fill(card);
    await form.getByText('获取验证码').click();
    await expect(form.getByText(/s后重新获取/)).toBeVisible();
    await form.getByPlaceholder('填写验证码').fill(await smsCode(bankPhone));
    await form.getByRole('button', { name: '提交' }).click();

    await expectOnTop(page, BIND_DONE);
    await topPage(page).getByRole('button', { name: '完成' }).click();

    // Back on the list the card was added from, which shows the new card; no second list.
    await expectOnTop(page, CARD_LIST);
    expect(await stack(page)).toEqual([PAGES.index, WALLET, CARD_LIST]);
    await expect(topPage(page).locator('[data-test=count]')).toHaveText(`共 ${before + 1} 张`);
    await expect(topPage(page).locator('[data-test=masked]').last()).toHaveText(`****${card.slice(-4)}`);
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expectOnTop(page, WALLET);

    // The card and the bank's phone number stayed in the app's memory.
    const traces = await page.evaluate(() => JSON.stringify({ ...localStorage }) + location.href);
    expect(traces).not.toContain(card);
    expect(traces).not.toContain(bankPhone);
  });

  test('a small withdrawal goes through at once, a large one after the SMS code, and both are in the records', async ({
    page,
    loginByPassword,
    smsCode,
  }) => {
    await loginByPassword(page, DEMO.mobile, DEMO.password);
    await fromWalletHome(page, '我要提现', WITHDRAW);
    await expect(topPage(page).locator('[data-test=card-row]')).toContainText('(尾号');

    await withdraw(page, '60');
    await expectOnTop(page, WITHDRAW_DONE);
    await expect(topPage(page)).toContainText('提现成功');
    await topPage(page).getByRole('button', { name: '完成' }).click();
    await expectOnTop(page, RECORDS);
    await expect(recordAmounts(page).first()).toHaveText('-60.0');

    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expectOnTop(page, WITHDRAW);
    const chosen = (await topPage(page).locator('[data-test=card-row] .van-cell__value').textContent()) ?? '';
    const [, bankName, tail] = /^(.+?)\s+\(尾号(\d{4})\)$/.exec(chosen.trim()) ?? [];
    await withdraw(page, '1000');
    await expectOnTop(page, CONFIRM);

    // The order, the card masked as the card list masks it, and the number the code went to, masked.
    const confirm = topPage(page);
    await expect(confirm.locator('[data-test=amount] .van-cell__value')).toHaveText('1000.0元');
    await expect(confirm.locator('[data-test=card] .van-cell__value')).toHaveText(`${bankName}  ****${tail}`);
    await expect(confirm.locator('[data-test=mobile] .van-cell__value')).toHaveText('138****8000');
    expect(address(page)).toEqual({ path: CONFIRM, query: '' });
    // The route table's scan meets this screen with no order waiting; here it shows one, once the toasts are gone.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0);
    const { violations } = await new AxeBuilder({ page }).analyze();
    const findings = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
    expect(findings.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

    // Once the server's window is over the code may be sent again, and the new one confirms.
    const sentTo = async () =>
      ((await (await page.request.get(`/dev/sms?mobile=${DEMO.mobile}`)).json()) as unknown[]).length;
    const before = await sentTo();
    const resend = confirm.locator('[data-countdown="order-confirm/withdrawal"]');
    await expect(resend).toHaveText('重新获取', { timeout: (RESEND_SECONDS + 5) * 1000 });
    const resent = page.waitForResponse((r) => r.url().includes('/renren-fast/alli/resendOrderSms'));
    await resend.click();
    expect((await (await resent).json()).code).toBe(200);
    await expect(resend).toHaveText(/^\ds后重新获取$/);
    expect(await sentTo()).toBe(before + 1);
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }) + location.href)).not.toContain('13800138000');

    await confirm.getByPlaceholder('请输入验证码').fill(await smsCode(DEMO.mobile));
    await confirm.getByRole('button', { name: '提交' }).click();
    await expectOnTop(page, WITHDRAW_DONE);
    await topPage(page).getByRole('button', { name: '完成' }).click();

    await expectOnTop(page, RECORDS);
    await expect(recordAmounts(page).nth(0)).toHaveText('-1000.0');
    await expect(recordAmounts(page).nth(1)).toHaveText('-60.0');
    expect(address(page)).toEqual({ path: RECORDS, query: '' });
  });

  test('a double tap on "提现" sends one withdrawal', async ({ page, loginByPassword }) => {
    await loginByPassword(page, DEMO.mobile, DEMO.password);
    await fromWalletHome(page, '我要提现', WITHDRAW);
    await expect(topPage(page).locator('[data-test=card-row]')).toContainText('(尾号');
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/renren-fast/alli/userWithdraw')) sent.push(request.method());
    });

    await topPage(page).getByPlaceholder('请输入提现金额，最小金额50').fill('60');
    // Two taps before any reply: the second must not slip past the loading mask either.
    await topPage(page)
      .getByRole('button', { name: '提现', exact: true })
      .evaluate((button: HTMLElement) => {
        button.click();
        button.click();
      });

    await expectOnTop(page, WITHDRAW_DONE);
    expect(sent).toEqual(['POST']);
  });

  test('unbinding a card takes it off the list', async ({ page, loginByPassword }) => {
    await loginByPassword(page, DEMO.mobile, DEMO.password);
    await fromWalletHome(page, /^银行卡 \d+$/, CARD_LIST);
    const list = topPage(page);
    const before = await cardCount(list);
    const tail = (await list.locator('[data-test=masked]').last().textContent())!.slice(-4);

    await list.locator('.card-list__card').last().click();
    await expectOnTop(page, CARD_DETAILS);
    // The card record the details screen got is not in the address bar.
    expect(address(page)).toEqual({ path: CARD_DETAILS, query: '' });
    await expect(topPage(page).locator('[data-test=masked]')).toHaveText(`**** **** **** **** ${tail}`);
    await topPage(page).getByRole('button', { name: '解绑银行卡' }).click();
    await expect(page.locator('.van-dialog')).toContainText('是否解绑该银行卡账号？');
    await page.locator('.van-dialog').getByRole('button', { name: '解绑' }).click();
    await expect(page.locator('.app-toast')).toHaveText('解绑成功!');

    await expectOnTop(page, CARD_LIST);
    await expect(list.locator('[data-test=count]')).toHaveText(`共 ${before - 1} 张`);
    await expect(list.locator('[data-test=masked]', { hasText: `****${tail}` })).toHaveCount(0);
  });
});
