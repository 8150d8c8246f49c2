import { computed, reactive, type Ref } from 'vue';
import { sendSms } from '@/config/api';
import { useCountdown } from '@/platform/countdown';
import { hideLoading, showLoading, showToast } from '@/platform/ui';

export const COUNTDOWN_SECONDS = 60;

/**
 * The server keeps one window per number and purpose, so each purpose counts down on its own, whatever
 * key its button shows.
 */
export type SmsPurpose = 'login' | 'reset' | 'provider-registration' | 'card-binding';

export type SmsCodeOptions = {
  /** Names the countdown on the button: "page-index-code" on the login and the wallet, "page-forgot" on the reset. */
  key: string;
  phone: Ref<string>;
  /** Checks the phone field alone; resolves true when it passes (the form shows its message otherwise). */
  validatePhone: () => Promise<boolean>;
} & (
  | {
      /** `sendSms` type: "1" login, "3" password reset. */
      type: '1' | '3';
    }
  | {
      purpose: SmsPurpose;
      /** Another server call that sends the code (the wallet's own SMS); resolves with its payload. */
      send: (phone: string) => Promise<unknown>;
    }
);

/** What a code button says: the seconds left, then "重新获取" once a code was sent (`sent`), else "获取验证码". */
export function codeButtonLabel(remaining: number, sent: boolean): string {
  if (remaining > 0) return `${remaining}s后重新获取`;
  return sent ? '重新获取' : '获取验证码';
}

/** What a code button says while it asks for a code, once it is sent, and when tapped while its countdown runs. */
export const CODE_TEXTS = { sending: '正在获取验证码', sent: '验证码已发送', wait: '倒计时结束后再发送' } as const;

/** What the code button shows and does (`SmsCodeFields` draws it). */
export interface SmsCode {
  /** The countdown's key, also on the button as `data-countdown`. */
  readonly key: string;
  readonly label: string;
  readonly canRequest: boolean;
  request(): Promise<void>;
}

/**
 * The code button beside a phone field: its label, and asking for a code with the 60-second countdown.
 * The countdown lives under its key, not with the screen: leaving and coming back shows what is left.
 */
export function useSmsCode(options: SmsCodeOptions): SmsCode {
  const purpose: SmsPurpose = 'purpose' in options ? options.purpose : options.type === '3' ? 'reset' : 'login';
  const countdown = useCountdown(`${options.key}/${purpose}`);
  const remaining = countdown.remaining;

  const canRequest = computed(() => remaining.value === 0);
  const label = computed(() => codeButtonLabel(remaining.value, countdown.used.value));

  async function request(): Promise<void> {
    if (!(await options.validatePhone())) return;
    if (!canRequest.value) {
      void showToast(CODE_TEXTS.wait, { icon: 'none' });
      return;
    }
    showLoading(CODE_TEXTS.sending);
    try {
      const phone = options.phone.value;
      const sent = await ('send' in options
        ? options.send(phone)
        : sendSms({ telephone: phone, type: options.type }, { custom: { auth: false } }));
      if (isPresent(sent)) {
        hideLoading();
        void showToast(CODE_TEXTS.sent, { icon: 'none' });
        countdown.start(COUNTDOWN_SECONDS);
      }
    } catch {
      // A refusal never settles; the client has said that a call never arrived.
    }
  }

  return reactive({ key: options.key, label, canRequest, request });
}

function isPresent(payload: unknown): boolean {
  return payload !== null && payload !== undefined && payload !== false && payload !== 0 && payload !== '';
}
