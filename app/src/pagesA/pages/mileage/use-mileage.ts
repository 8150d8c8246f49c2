import { computed, nextTick, ref } from 'vue';
import { userMilesDetail, userMilesSign } from '@/config/api';
import type { MilesDetail } from '@/config/types';
import { useTimeouts } from '@/utils/use-timeouts';
import { money } from '@/utils/format';

/** The two lists of the mileage centre, in this order. */
export const MILEAGE_TABS = [{ name: '里程明细' }, { name: '兑换记录' }] as const;
export const MILEAGE_TAB = { records: 0, exchanges: 1 } as const;
/** A tab's list is created this long after the tab changed. */
export const RECREATE_DELAY_MS = 20;

/**
 * The mileage centre: the member's mileage and its estimate in 元 (10 mileage to 1 元), the daily
 * sign-in, and the list of the current tab, which is destroyed and created afresh to start over.
 */
export function useMileage() {
  const num = ref(0);
  const days = ref(1);
  const isSignIn = ref(false);
  const tabIndex1 = ref<number>(MILEAGE_TAB.records);
  const isShow1 = ref(true);
  const signing = ref(false);
  const estimate = computed(() => money(num.value / 10));
  const { after } = useTimeouts();

  function apply(detail: Partial<MilesDetail> | null): void {
    if (!detail) return;
    num.value = Number(detail.miles ?? 0) || 0;
    days.value = Number(detail.signDay ?? 0) || 0;
    isSignIn.value = Boolean(detail.isSign);
  }

  /** The mileage, the streak and today's sign-in; a refusal leaves what is shown. */
  function loadDetail(): void {
    void userMilesDetail({ custom: { auth: true } }).then(apply, () => undefined);
  }

  function selectTab(n: number): void {
    tabIndex1.value = n;
    isShow1.value = false;
    after(RECREATE_DELAY_MS, () => (isShow1.value = true));
  }

  /** "立即签到". A tap while one is on its way, or once signed in, sends nothing. */
  async function signIn(): Promise<void> {
    if (signing.value || isSignIn.value) return;
    signing.value = true;
    try {
      // `catch`, so that a refusal (after its toast) frees the button again.
      await userMilesSign({}, { custom: { auth: true, catch: true } });
    } catch {
      return;
    } finally {
      signing.value = false;
    }
    loadDetail();
    // The new record is the newest: the records list starts over to show it. The exchange list is left alone.
    if (tabIndex1.value === MILEAGE_TAB.records) {
      isShow1.value = false;
      void nextTick(() => (isShow1.value = true));
    }
  }

  return { num, days, isSignIn, estimate, tabIndex1, isShow1, signing, loadDetail, selectTab, signIn };
}
