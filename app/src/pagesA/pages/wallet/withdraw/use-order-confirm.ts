import { computed, ref } from 'vue';
import { getPendingOrder, orderConfirm, resendOrderSms } from '@/config/api';
import { memberId } from '@/config/member';
import type { PendingOrder } from '@/config/types';
import { ROUTES } from '@/constants';
import { useCountdown } from '@/platform/countdown';
import { redirectTo } from '@/platform/navigation';
import { showLoading, showToast } from '@/platform/ui';
import { CODE_TEXTS, COUNTDOWN_SECONDS, codeButtonLabel } from '@/components/form/use-sms-code';
import { useFormCheck } from '@/components/form/use-form-check';
import { failureText, isRefusal } from '@/utils/failure';
import { money as oneDecimal } from '@/utils/format';
import { holdUntilSettled } from '@/utils/throttle';

/**
 * What the withdrawal screen hands over when the server asks for the code (a private page parameter, never in
 * the address): the amount as typed and the card's bank and last four digits, so they show at once.
 */
export interface OrderHandOver {
  money: string;
  bankName: string;
  cardTail: string;
}

/** The hand-over as page parameter text, and read back; null when it holds no order. */
export function orderHandOverText(order: OrderHandOver): string {
  return JSON.stringify(order);
}

export function parseOrderHandOver(text: string | undefined): OrderHandOver | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Record<keyof OrderHandOver, unknown>> | null;
    if (!value || typeof value !== 'object' || typeof value.money !== 'string' || !value.money) return null;
    return { money: value.money, bankName: String(value.bankName ?? ''), cardTail: String(value.cardTail ?? '') };
  } catch {
    return null;
  }
}

/** The order as the screen shows it; `maskedMobile` arrives with the server's answer. */
export interface OrderSummary {
  /** 元 with one decimal. */
  money: string;
  bankName: string;
  cardTail: string;
  maskedMobile: string;
}

/** The countdown of the withdrawal's code, as every code button's lives: under its key, not with the screen. */
export const ORDER_COUNTDOWN_KEY = 'order-confirm/withdrawal';

/**
 * The order confirmation's state: the pending order (handed over, then as the server has it), the code with its
 * countdown and resend, and the submit. The server's answer decides what shows: the masked number, the seconds until
 * another code may be sent, or that there is no order to confirm. Call in the setup of a screen whose form has
 * `ref="form"`, and `start` on load.
 */
export function useOrderConfirm() {
  const { passes } = useFormCheck();
  const smsCode = ref('');
  const summary = ref<OrderSummary | null>(null);
  /** `loading` until the server has answered, `unreached` when it never did, `gone` when it has no such order. */
  const state = ref<'loading' | 'ready' | 'unreached' | 'gone'>('loading');
  /** The server's word on why there is nothing to confirm. */
  const goneText = ref('');
  /** Why the last "提交" or resend failed, on the screen itself: the withdrawal waits on it. */
  const failure = ref('');

  const countdown = useCountdown(ORDER_COUNTDOWN_KEY);
  // A code was sent before this screen opened, so once the countdown is over the code is asked for again.
  const resendLabel = computed(() => codeButtonLabel(countdown.remaining.value, true));
  const canResend = computed(() => countdown.remaining.value === 0);

  function show(order: PendingOrder): void {
    summary.value = {
      money: oneDecimal(order.money),
      bankName: order.bankName,
      cardTail: order.cardTail,
      maskedMobile: order.maskedMobile,
    };
    state.value = 'ready';
    // The server's window is the real one (a reload, another device, a slower clock): the countdown follows it.
    if (Math.abs(countdown.remaining.value - order.resendIn) > 1) countdown.start(order.resendIn);
  }

  // Only the newest read counts, so a slow earlier answer never replaces a fresher one.
  let generation = 0;
  async function load(): Promise<void> {
    const mine = ++generation;
    if (state.value !== 'ready') state.value = 'loading';
    try {
      const order = await getPendingOrder({
        custom: { auth: true, toast: false, catch: true },
        data: { userId: await memberId() },
      });
      if (mine === generation) show(order);
    } catch (error) {
      if (mine !== generation) return;
      if (isRefusal(error)) {
        goneText.value = failureText(error, '没有待确认的提现订单');
        state.value = 'gone';
      } else if (state.value !== 'ready') {
        state.value = 'unreached';
      }
    }
  }

  /** On load: what the withdrawal handed over shows at once (its code was just sent), then the server's answer. */
  function start(handedOver: OrderHandOver | null): void {
    if (handedOver) {
      summary.value = { ...handedOver, money: oneDecimal(handedOver.money), maskedMobile: '' };
      if (countdown.remaining.value === 0) countdown.start(COUNTDOWN_SECONDS);
    }
    void load();
  }

  const resend = holdUntilSettled(async () => {
    if (!canResend.value) return void showToast(CODE_TEXTS.wait, { icon: 'none' });
    failure.value = '';
    showLoading(CODE_TEXTS.sending);
    let order: PendingOrder;
    try {
      order = await resendOrderSms({ userId: await memberId() }, { custom: { auth: true, catch: true } });
    } catch (error) {
      failure.value = failureText(error, '');
      // The order may have lapsed meanwhile: the server's answer says what is left to show.
      if (isRefusal(error)) void load();
      return;
    }
    void showToast(CODE_TEXTS.sent, { icon: 'none' });
    show(order);
  });

  const submit = holdUntilSettled(async () => {
    if (!(await passes())) return;
    failure.value = '';
    try {
      await orderConfirm(
        { smsCode: smsCode.value, userId: await memberId() },
        { custom: { auth: true, loading: true, catch: true } },
      );
    } catch (error) {
      failure.value = failureText(error, '');
      return;
    }
    await redirectTo(ROUTES.walletWithdrawalsSuccess);
  });

  return { smsCode, summary, state, goneText, failure, resendLabel, canResend, start, load, resend, submit };
}
