import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { config } from '@/config';
import { EVENTS, ROUTES } from '@/constants';
import { emit } from '@/platform/events';
import { loginAs, mountPage, networkError, reply, usePlatformDouble, useServerStub, heldReply } from '@/test';
import { fieldErrors, fill, tap } from '@/test/gestures';
import Withdrawals from './withdrawals.vue';
import OrderConfirm from './order-confirm.vue';
import WithdrawalsSuccess from './withdrawals-success.vue';

const platform = usePlatformDouble();
const server = useServerStub();

const CARDS = 'GET /renren-fast/alli/getBindBankcardList';
const MONEY = 'GET /renren-fast/alli/getCanReceiveMoney';
const WITHDRAW = 'POST /renren-fast/alli/userWithdraw';
const CONFIRM = 'POST /renren-fast/alli/orderConfirm';
const PENDING = 'GET /renren-fast/alli/pendingOrder';
const RESEND = 'POST /renren-fast/alli/resendOrderSms';

const ICBC = { bankName: '中国工商银行', bankcard: '6222020200112233445' };
const CCB = { bankName: '中国建设银行', bankcard: '4367420011223344556' };
const PLACEHOLDER = '请输入提现金额，最小金额50';

/** The withdrawal screen over a wallet with these cards and this much to withdraw. */
function openScreen({ cards = [ICBC, CCB], money = '2568.00' } = {}) {
  server.on(CARDS, reply.ok(cards)).on(MONEY, reply.ok({ money }));
  return openScreenAsIs();
}

/** The withdrawal screen over the server's answers as the test set them. */
async function openScreenAsIs() {
  loginAs({ userId: 42 });
  const page = await mountPage(Withdrawals, { path: ROUTES.walletWithdrawals });
  const { wrapper } = page;
  return {
    ...page,
    cardRow: () => wrapper.get('[data-test=card-row]').text(),
    available: () => wrapper.get('[data-test=available]').text(),
    typed: () => (wrapper.get(`input[placeholder="${PLACEHOLDER}"]`).element as HTMLInputElement).value,
    enter: (amount: string) => fill(wrapper, PLACEHOLDER, amount),
    withdraw: () => tap(wrapper, '提现'),
    openPicker: async () => {
      await wrapper.get('[data-test=card-row]').trigger('click');
      await flushPromises();
    },
    pickerOpen: () => wrapper.findComponent({ name: 'van-popup' }).props('show') as boolean,
    rows: () => wrapper.findAll('.card-picker__row'),
  };
}

describe('the withdrawal screen', () => {
  it('shows the first card, the withdrawable amount with one decimal and the controls', async () => {
    const screen = await openScreen({ money: '123.45' });
    expect(screen.wrapper.text()).toContain('提现到银行卡');
    expect(screen.cardRow()).toBe('提现至：中国工商银行  (尾号3445)');
    expect(screen.available()).toBe('可提现金额：123.5元');
    expect(screen.wrapper.get('.van-field__label').text()).toBe('¥');
    expect(screen.wrapper.find(`input[placeholder="${PLACEHOLDER}"]`).exists()).toBe(true);
    const controls = screen.wrapper.findAll('button, [role=button]').map((c) => c.text());
    expect(controls).toEqual(expect.arrayContaining(['全部提现', '提现', '提现记录']));
    expect(server.sent(CARDS)[0].query).toEqual({ userId: '42' });
    expect(server.sent(MONEY)[0].query).toEqual({ userId: '42' });
  });

  describe('the amount rules', () => {
    it.each([
      ['50', []],
      ['50.5', []],
      ['100.0', []],
      ['', ['请输入提现金额']],
      ['49.9', ['提现金额不能小于50']],
      ['50.55', ['请输入正数,小数位最多1位,整数位最多9位']],
      ['50,5', ['请输入正数,小数位最多1位,整数位最多9位']],
      ['1234567890', ['请输入正数,小数位最多1位,整数位最多9位']],
      ['050', ['请输入正数,小数位最多1位,整数位最多9位']],
      ['100.1', ['提现金额不能大于可提现金额']],
    ])('with 100.0 withdrawable, "%s" shows %j', async (amount, messages) => {
      server.on(WITHDRAW, reply.ok('OK'));
      const screen = await openScreen({ money: '100.00' });
      await screen.enter(amount);
      await screen.withdraw();
      expect(fieldErrors(screen.wrapper)).toEqual(messages);
      // What passes is sent exactly as typed.
      expect(server.sent(WITHDRAW).map((r) => r.body)).toEqual(
        messages.length ? [] : [{ money: amount, bankcard: ICBC.bankcard, userId: 42 }],
      );
    });

    it('fails every amount before the withdrawable amount has arrived', async () => {
      server.on(CARDS, reply.ok([ICBC])).on(MONEY, heldReply(reply.ok({ money: '500.00' })).handler);
      loginAs({ userId: 42 });
      const { wrapper } = await mountPage(Withdrawals, { path: ROUTES.walletWithdrawals });
      expect(wrapper.get('[data-test=available]').text()).toBe('可提现金额：0元');
      await fill(wrapper, PLACEHOLDER, '60');
      await tap(wrapper, '提现');
      expect(fieldErrors(wrapper)).toEqual(['提现金额不能大于可提现金额']);
    });
  });

  it.each([
    ['below 50', '30.00', '30.0', ['提现金额不能小于50']],
    ['123.45, shown as 123.5', '123.45', '123.5', []],
  ])('"全部提现" with %s fills the shown amount and the rules judge it', async (_case, money, filled, messages) => {
    server.on(WITHDRAW, reply.ok('OK'));
    const screen = await openScreen({ money });
    await tap(screen.wrapper, '全部提现');
    expect(screen.typed()).toBe(filled);
    await screen.withdraw();
    expect(fieldErrors(screen.wrapper)).toEqual(messages);
    expect(server.sent(WITHDRAW).map((r) => (r.body as { money: string }).money)).toEqual(
      messages.length ? [] : [filled],
    );
  });

  describe('the card picker', () => {
    it('lists every card with its own last four digits and ticks the chosen one', async () => {
      const screen = await openScreen();
      await screen.openPicker();
      expect(screen.wrapper.text()).toContain('选择到账银行卡');
      expect(screen.rows().map((r) => r.text())).toEqual([
        '中国工商银行  储蓄卡  (3445)',
        '中国建设银行  储蓄卡  (4556)',
      ]);
      expect(screen.rows().map((r) => (r.find('img').exists() ? r.get('img').attributes('src') : null))).toEqual([
        `${config.staticUrl}/icon/wallet/bankcard_selected.png`,
        null,
      ]);
    });

    it('with "确定" sends the money to the second card', async () => {
      server.on(WITHDRAW, reply.ok('OK'));
      const screen = await openScreen();
      await screen.openPicker();
      await screen.rows()[1].trigger('click');
      expect(screen.rows()[1].attributes('data-checked')).toBe('true');
      expect(screen.rows()[0].find('img').exists()).toBe(false);
      await tap(screen.wrapper, '确定');

      expect(screen.pickerOpen()).toBe(false);
      expect(screen.cardRow()).toBe('提现至：中国建设银行  (尾号4556)');
      await screen.enter('60');
      await screen.withdraw();
      expect(server.sent(WITHDRAW).map((r) => r.body)).toEqual([{ money: '60', bankcard: CCB.bankcard, userId: 42 }]);
    });

    it('closed without "确定" keeps the card, and ticks it again when reopened', async () => {
      const screen = await openScreen();
      await screen.openPicker();
      await screen.rows()[1].trigger('click');
      await screen.wrapper.get('.van-overlay').trigger('click');
      await flushPromises();

      expect(screen.cardRow()).toBe('提现至：中国工商银行  (尾号3445)');
      await screen.openPicker();
      expect(screen.rows().map((r) => r.attributes('data-checked'))).toEqual(['true', 'false']);
    });

    it('keeps the chosen card when the cards reload', async () => {
      const screen = await openScreen();
      await screen.openPicker();
      await screen.rows()[1].trigger('click');
      await tap(screen.wrapper, '确定');

      server.on(CARDS, reply.ok([{ bankName: '招商银行', bankcard: '6214830000000001' }, ICBC, CCB]));
      emit(EVENTS.bankListRefresh);
      await flushPromises();
      expect(screen.cardRow()).toBe('提现至：中国建设银行  (尾号4556)');

      server.on(CARDS, reply.ok([ICBC]));
      emit(EVENTS.bankListRefresh);
      await flushPromises();
      expect(screen.cardRow()).toBe('提现至：中国工商银行  (尾号3445)');
    });
  });

  it('without a bound card shows only "提现至：", opens no picker and says to bind one', async () => {
    server.on(WITHDRAW, reply.ok('OK'));
    const screen = await openScreen({ cards: [] });
    expect(screen.cardRow()).toBe('提现至：');
    await screen.openPicker();
    expect(screen.pickerOpen()).toBe(false);

    await screen.enter('60');
    await screen.withdraw();
    expect(platform.toasts).toEqual(['请先绑定银行卡']);
    expect(server.sent(WITHDRAW)).toEqual([]);
  });

  it.each([
    ['OK', [ROUTES.walletWithdrawalsSuccess]],
    ['OK-MSG', [ROUTES.walletOrderConfirm]],
    ['DONE', []],
  ])('answered "%s" opens %j', async (answer, opened) => {
    server.on(WITHDRAW, reply.ok(answer));
    const screen = await openScreen();
    await screen.enter('60');
    await screen.withdraw();
    expect(platform.loading.titles).toEqual(['正在提交数据...']);
    expect(platform.navigations.map((n) => [n.kind, n.path])).toEqual(opened.map((path) => ['navigateTo', path]));
  });

  it("hands the order to the confirmation with the card's last four digits only", async () => {
    server.on(WITHDRAW, reply.ok('OK-MSG'));
    const screen = await openScreen();
    await screen.enter('1200');
    await screen.withdraw();
    const [opened] = platform.navigations;
    expect(JSON.parse(String(opened.query?.order))).toEqual({
      money: '1200',
      bankName: '中国工商银行',
      cardTail: '3445',
    });
    expect(opened.url).not.toContain(ICBC.bankcard.slice(0, -4));
  });

  it('sends one withdrawal however often "提现" is tapped before the reply', async () => {
    const answer = heldReply(reply.ok('OK'));
    server.on(WITHDRAW, answer.handler);
    const screen = await openScreen();
    await screen.enter('60');

    await screen.withdraw();
    await screen.withdraw();
    await screen.withdraw();
    answer.release();
    await flushPromises();

    expect(server.sent(WITHDRAW)).toHaveLength(1);
    expect(platform.opened()).toEqual([ROUTES.walletWithdrawalsSuccess]);
  });

  it('keeps the amount as typed after a refusal and lets the user try again', async () => {
    server.on(WITHDRAW, reply.fail('请勿重复提交'));
    const screen = await openScreen();
    await screen.enter('60');
    await screen.withdraw();
    expect(platform.toasts).toEqual(['请勿重复提交']);
    expect(screen.typed()).toBe('60');

    await screen.withdraw();
    expect(server.sent(WITHDRAW)).toHaveLength(2);
    expect(platform.navigations).toEqual([]);
  });

  it('says on the screen that a withdrawal never reached the server, and keeps what was typed', async () => {
    server.on(WITHDRAW, networkError());
    const screen = await openScreen();
    await screen.enter('60');
    await screen.withdraw();
    expect(screen.wrapper.get('[role=alert]').text()).toBe('网络异常，请稍后再试');
    expect(platform.loading.visible).toBe(false);
    expect(screen.typed()).toBe('60');
    expect(platform.navigations).toEqual([]);

    server.on(WITHDRAW, reply.ok('OK'));
    await screen.withdraw();
    expect(screen.wrapper.find('[role=alert]').exists()).toBe(false);
    expect(platform.opened()).toEqual([ROUTES.walletWithdrawalsSuccess]);
  });

  it.each([
    ['the withdrawable amount', MONEY],
    ['the cards', CARDS],
  ])('shows "重新加载" instead of a 0 and no card when %s never arrives', async (_c, lost) => {
    server.on(lost, networkError());
    const screen = await openScreenAsIs();
    expect(screen.wrapper.find('[data-test=available]').exists()).toBe(false);
    expect(screen.wrapper.get('[role=alert]').text()).toContain('网络异常，请稍后再试');

    server.on(CARDS, reply.ok([ICBC])).on(MONEY, reply.ok({ money: '88.00' }));
    await tap(screen.wrapper, '重新加载');
    expect(screen.available()).toBe('可提现金额：88.0元');
    expect(screen.cardRow()).toBe('提现至：中国工商银行  (尾号3445)');
  });

  it('shows what is left to withdraw on coming back after a withdrawal, with the text as typed', async () => {
    server.on(WITHDRAW, reply.ok('OK'));
    const screen = await openScreen({ money: '2568.00' });
    await screen.show();
    expect(server.sent(MONEY)).toHaveLength(1);

    await screen.enter('60');
    await screen.withdraw();
    await screen.hide();
    server.on(MONEY, reply.ok({ money: '2508.00' }));
    await screen.show();

    expect(screen.available()).toBe('可提现金额：2508.0元');
    expect(screen.typed()).toBe('60');
  });

  it('opens the records from "提现记录"', async () => {
    const screen = await openScreen();
    await tap(screen.wrapper, '提现记录');
    expect(platform.opened()).toEqual([ROUTES.walletWithdrawalsRecords]);
  });
});

describe('confirming a withdrawal', () => {
  const ORDER = {
    money: '1200.50',
    bankName: '中国建设银行',
    cardTail: '4556',
    maskedMobile: '138****8000',
    resendIn: 60,
    expireTime: '2026-01-05 10:10:00',
  };

  /** The confirmation as the withdrawal opens it (`order` handed over), or as a reload opens it (none). */
  beforeEach(() => void server.on(PENDING, reply.ok(ORDER)));

  async function openConfirm(query: Record<string, string> = {}) {
    loginAs({ userId: 42 });
    const page = await mountPage(OrderConfirm, { path: ROUTES.walletOrderConfirm, query });
    const { wrapper } = page;
    const row = (name: string) => {
      const value = wrapper.find(`[data-test=${name}] .van-cell__value`);
      return { text: () => (value.exists() ? value.text() : '') };
    };
    return {
      ...page,
      enter: (code: string) => fill(wrapper, '请输入验证码', code),
      shown: () => ({ amount: row('amount').text(), card: row('card').text(), mobile: row('mobile').text() }),
      label: () => wrapper.get('[data-countdown="order-confirm/withdrawal"]').text(),
      resend: async () => {
        await wrapper.get('[data-countdown="order-confirm/withdrawal"]').trigger('click');
        await flushPromises();
      },
    };
  }

  it('shows the order the withdrawal handed over at once, and the masked number once the server answers', async () => {
    const answer = heldReply(reply.ok({ ...ORDER, money: '1000.00', cardTail: '3445', bankName: '中国工商银行' }));
    server.on(PENDING, answer.handler);
    const order = JSON.stringify({ money: '1000', bankName: '中国工商银行', cardTail: '3445' });
    const screen = await openConfirm({ order });
    expect(screen.shown()).toEqual({ amount: '1000.0元', card: '中国工商银行  ****3445', mobile: '' });
    expect(screen.label()).toBe('60s后重新获取');

    answer.release();
    await flushPromises();
    expect(screen.shown()).toEqual({ amount: '1000.0元', card: '中国工商银行  ****3445', mobile: '138****8000' });
    expect(server.sent(PENDING).map((r) => r.query)).toEqual([{ userId: '42' }]);
  });

  it('after a reload shows the order as the server has it, counting down what is left of its minute', async () => {
    server.on(PENDING, reply.ok({ ...ORDER, resendIn: 35 }));
    const screen = await openConfirm();
    expect(screen.shown()).toEqual({ amount: '1200.5元', card: '中国建设银行  ****4556', mobile: '138****8000' });
    expect(screen.label()).toBe('35s后重新获取');
  });

  it.each([
    ['there is none', '没有待确认的提现订单'],
    ['it has lapsed', '订单已超时，请重新提现'],
  ])('says so and leads back when %s', async (_case, msg) => {
    server.on(PENDING, reply.fail(msg));
    const screen = await openConfirm();
    expect(screen.wrapper.get('[role=alert]').text()).toContain(msg);
    expect(screen.wrapper.find('input').exists()).toBe(false);
    expect(platform.toasts).toEqual([]);
    await tap(screen.wrapper, '返回');
    expect(platform.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
  });

  it('shows "重新加载" when the order never arrives, and keeps the code field', async () => {
    server.on(PENDING, networkError());
    const screen = await openConfirm();
    expect(screen.wrapper.get('[role=alert]').text()).toContain('网络异常，请稍后再试');
    expect(screen.wrapper.find('input[placeholder="请输入验证码"]').exists()).toBe(true);

    server.on(PENDING, reply.ok(ORDER));
    await tap(screen.wrapper, '重新加载');
    expect(screen.shown().mobile).toBe('138****8000');
    expect(screen.wrapper.find('[role=alert]').exists()).toBe(false);
  });

  it('sends the code again only once the countdown is over, then counts down anew', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      server.on(PENDING, reply.ok({ ...ORDER, resendIn: 2 })).on(RESEND, reply.ok(ORDER));
      const screen = await openConfirm();
      expect(screen.label()).toBe('2s后重新获取');
      await screen.resend();
      expect(platform.toasts).toEqual(['倒计时结束后再发送']);
      expect(server.sent(RESEND)).toEqual([]);

      vi.advanceTimersByTime(2000);
      await flushPromises();
      expect(screen.label()).toBe('重新获取');
      await screen.resend();
      expect(server.sent(RESEND).map((r) => r.body)).toEqual([{ userId: 42 }]);
      expect(platform.toasts).toEqual(['倒计时结束后再发送', '验证码已发送']);
      expect(screen.label()).toBe('60s后重新获取');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['never reaches the server', networkError(), '网络异常，请稍后再试'],
    ['is refused', reply.fail('今日验证码发送次数已达上限，请明天再试'), '今日验证码发送次数已达上限，请明天再试'],
  ])('says on the screen when the resend %s, and keeps the countdown over', async (_case, answer, text) => {
    server.on(PENDING, reply.ok({ ...ORDER, resendIn: 0 })).on(RESEND, answer);
    const screen = await openConfirm();
    await screen.resend();
    expect(screen.wrapper.get('.order-confirm__failure').text()).toBe(text);
    expect(screen.label()).toBe('重新获取');
  });

  it.each([
    ['no code', '', ['请输入验证码']],
    ['five digits', '12345', ['长度只能为6个字符']],
    ['a letter', '12a456', ['只能是数字']],
  ])('with %s shows why and sends nothing', async (_case, code, messages) => {
    const { wrapper, enter } = await openConfirm();
    expect(wrapper.text()).toContain('确认提现订单');
    await enter(code);
    await tap(wrapper, '提交');
    expect(fieldErrors(wrapper)).toEqual(messages);
    expect(server.sent(CONFIRM)).toEqual([]);
  });

  it('sends the code once and replaces itself with the success screen', async () => {
    const answer = heldReply(reply.ok(true));
    server.on(CONFIRM, answer.handler);
    const { wrapper, enter } = await openConfirm();
    await enter('246810');
    await tap(wrapper, '提交');
    await tap(wrapper, '提交');
    answer.release();
    await flushPromises();

    expect(server.sent(CONFIRM).map((r) => r.body)).toEqual([{ smsCode: '246810', userId: 42 }]);
    expect(platform.navigations.map((n) => [n.kind, n.url])).toEqual([['redirectTo', ROUTES.walletWithdrawalsSuccess]]);
  });

  it('says on the screen that the code never reached the server', async () => {
    server.on(CONFIRM, networkError());
    const { wrapper, enter } = await openConfirm();
    await enter('246810');
    await tap(wrapper, '提交');
    expect(wrapper.get('.order-confirm__failure').text()).toBe('网络异常，请稍后再试');
    expect(platform.navigations).toEqual([]);
  });

  it('stays with the code as typed when it is refused', async () => {
    server.on(CONFIRM, reply.fail('验证码错误'));
    const { wrapper, enter } = await openConfirm();
    await enter('246810');
    await tap(wrapper, '提交');
    expect(platform.toasts).toEqual(['验证码错误']);
    expect(platform.navigations).toEqual([]);
    expect((wrapper.get('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('246810');
  });
});

it('the success screen leads on to the records in place of itself', async () => {
  const { wrapper } = await mountPage(WithdrawalsSuccess, { path: ROUTES.walletWithdrawalsSuccess });
  expect(wrapper.text()).toContain('提现成功');
  expect(wrapper.text()).toContain('我们将在三个工作日内处理您的提现申请');
  await tap(wrapper, '完成');
  expect(platform.navigations.map((n) => [n.kind, n.url])).toEqual([['redirectTo', ROUTES.walletWithdrawalsRecords]]);
});
