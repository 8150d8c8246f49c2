import { computed, ref } from 'vue';
import type { FieldRule } from 'vant';
import { getCanReceiveMoney, userWithdraw } from '@/config/api';
import { ROUTES } from '@/constants';
import { navigateTo } from '@/platform/navigation';
import { showLoading, showToast } from '@/platform/ui';
import { failureText, isUnreached } from '@/utils/failure';
import { money as oneDecimal } from '@/utils/format';
import { holdUntilSettled } from '@/utils/throttle';
import { memberId } from '@/config/member';
import { cardTail, useBoundCards, type CardEntry } from '../cards/bank-cards';
import { objectToUrlParams } from '@/utils/query';
import { orderHandOverText } from './use-order-confirm';
import { useFormCheck } from '@/components/form/use-form-check';
import { AMOUNT_PATTERN, MIN_WITHDRAWAL_YUAN as MIN_WITHDRAWAL } from '@motavo/wire/rules';

/** An amount text in tenths of a 元, so the bounds compare exactly. */
function tenths(text: string): number {
  return Math.round(Number(text) * 10);
}

/** The amount rules in order; the first that fails shows. `withdrawable` is the amount shown, in 元. */
export function amountRules(withdrawable: () => string): FieldRule[] {
  return [
    { required: true, message: '请输入提现金额', trigger: ['onChange', 'onBlur'] },
    { pattern: AMOUNT_PATTERN, message: '请输入正数,小数位最多1位,整数位最多9位', trigger: 'onSubmit' },
    {
      validator: (value: string) => tenths(value) >= MIN_WITHDRAWAL * 10,
      message: `提现金额不能小于${MIN_WITHDRAWAL}`,
      trigger: 'onSubmit',
    },
    {
      validator: (value: string) => tenths(value) <= tenths(withdrawable()),
      message: '提现金额不能大于可提现金额',
      trigger: 'onSubmit',
    },
  ];
}

/** A card as its rows show it: bank name and the last four digits. */
export function cardLabel(card: CardEntry): string {
  return `${card.bankName}  (尾号${cardTail(card.bankNum)})`;
}

/**
 * The withdrawal screen's state: the cards and the one chosen (`curIndex`), the picker's tick
 * (`pickedCard`), the withdrawable amount, the typed amount and the submit. Call in the setup of a
 * screen whose form has `ref="form"`.
 */
export function useWithdrawal() {
  const { passes } = useFormCheck();

  const amount = ref('0');
  const money = ref('');
  const curIndex = ref(0);
  const pickedCard = ref(0);
  const cardPickerShown = ref(false);

  const {
    cards,
    unreached: cardsUnreached,
    load: loadCards,
  } = useBoundCards((list, before) => {
    // The chosen card stays chosen while it is still bound; otherwise the first card is.
    const chosen = before[curIndex.value]?.bankNum;
    const still = list.findIndex((card) => card.bankNum === chosen);
    curIndex.value = still >= 0 ? still : 0;
    pickedCard.value = 0;
  });
  const chosenCard = computed<CardEntry | undefined>(() => cards.value[curIndex.value]);

  // The withdrawable amount never arrived: "0" would be a wrong figure, so the screen says so instead.
  const amountUnreached = ref(false);
  const unreached = computed(() => amountUnreached.value || cardsUnreached.value);
  /** Why the last "提现" failed, shown on the screen itself (a money move must not fail unseen). */
  const submitFailure = ref('');

  let amountGeneration = 0;
  async function loadAmount(): Promise<void> {
    const mine = ++amountGeneration;
    try {
      const reply = await getCanReceiveMoney({ custom: { auth: true }, data: { userId: await memberId() } });
      if (mine !== amountGeneration) return;
      amount.value = oneDecimal(reply?.money);
      amountUnreached.value = false;
    } catch (error) {
      if (mine === amountGeneration && isUnreached(error)) amountUnreached.value = true;
    }
  }

  /** "重新加载": the amount and the cards again. */
  function reload(): void {
    void loadAmount();
    void loadCards();
  }

  // Once money has left the account, the amount shown before is no longer there to withdraw.
  let amountSpent = false;
  function refreshIfSpent(): void {
    if (!amountSpent) return;
    amountSpent = false;
    void loadAmount();
  }

  function openPicker(): void {
    if (!cards.value.length) return;
    pickedCard.value = curIndex.value;
    cardPickerShown.value = true;
  }

  function tick(index: number): void {
    pickedCard.value = index;
  }

  function confirmPick(): void {
    curIndex.value = pickedCard.value;
    cardPickerShown.value = false;
  }

  function withdrawAll(): void {
    money.value = amount.value;
  }

  const rules = amountRules(() => amount.value);

  // Held until the reply: a double tap must never send a second withdrawal.
  const withdraw = holdUntilSettled(async () => {
    const card = chosenCard.value;
    if (!card) return void showToast('请先绑定银行卡');
    if (!(await passes())) return;
    submitFailure.value = '';
    const userId = await memberId();
    showLoading('正在提交数据...');
    let reply: unknown;
    try {
      reply = await userWithdraw(
        { money: money.value, bankcard: card.bankNum, userId },
        { custom: { auth: true, catch: true } },
      );
    } catch (error) {
      submitFailure.value = failureText(error, '');
      return;
    }
    if (reply === 'OK' || reply === 'OK-MSG') amountSpent = true;
    if (reply === 'OK') await navigateTo(ROUTES.walletWithdrawalsSuccess);
    else if (reply === 'OK-MSG') {
      // The order shows at once on the confirmation; only the card's last four go with it, never in the address.
      const order = orderHandOverText({
        money: money.value,
        bankName: card.bankName,
        cardTail: cardTail(card.bankNum),
      });
      await navigateTo(`${ROUTES.walletOrderConfirm}?${objectToUrlParams({ order }, true)}`);
    }
  });

  function openRecords(): void {
    void navigateTo(ROUTES.walletWithdrawalsRecords);
  }

  void loadAmount();

  return {
    amount,
    money,
    cards,
    pickedCard,
    cardPickerShown,
    chosenCard,
    unreached,
    submitFailure,
    reload,
    rules,
    openPicker,
    tick,
    confirmPick,
    withdrawAll,
    withdraw,
    openRecords,
    refreshIfSpent,
  };
}
