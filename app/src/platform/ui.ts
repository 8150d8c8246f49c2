import type { showDialog } from 'vant';
import { TEXTS } from '@/constants';

/** Toasts, modal prompts and the one app-wide loading indicator. */

export type ToastIcon = 'none' | 'success' | 'fail';

export interface ToastOptions {
  icon?: ToastIcon;
  /** ms; the returned promise resolves once it has passed. */
  duration?: number;
  /** Block touches while the toast shows. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface UiDriver {
  showToast(title: string, options: Required<ToastOptions>): Promise<void>;
  showModal(options: ModalOptions): Promise<ModalResult>;
  showLoading(title: string): void;
  hideLoading(): void;
}

type ToastHandle = { close: () => void };

let vant: Promise<typeof import('./vant-ui')> | null = null;
/** Vant's toasts and dialog load with their styles when first needed. */
const loadVant = () => (vant ??= import('./vant-ui'));

/** Loads the toasts and dialog ahead of their first use (once the first screen is up). */
export function preloadUi(): void {
  void loadVant().catch(() => (vant = null));
}

let messageToast: ToastHandle | null = null;
let loadingToast: ToastHandle | null = null;
// The latest show or hide of the loading indicator: a show whose code arrives after a hide shows nothing.
let loadingTurn = 0;

const vantDriver: UiDriver = {
  showToast(title, { icon, duration, mask }) {
    const shown = new Promise<void>((resolve) => setTimeout(resolve, duration));
    void loadVant().then(({ showToast: vantToast }) => {
      messageToast?.close();
      const options = { message: title, duration, forbidClick: mask, className: 'app-toast' };
      messageToast =
        icon === 'none'
          ? vantToast({ ...options, type: 'text' })
          : vantToast({ ...options, type: icon === 'success' ? 'success' : 'fail' });
    });
    return shown;
  },
  showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor }) {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (confirm: boolean) => {
        if (settled) return;
        settled = true;
        resolve({ confirm, cancel: !confirm });
      };
      void loadVant().then(({ showDialog: vantDialog }) =>
        vantDialog({
          title: title ?? '',
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          confirmButtonColor: confirmColor,
          closeOnClickOverlay: true,
          // Vant leaves its promise pending on an overlay tap or a history pop; both count as cancel here.
          closeOnPopstate: true,
          beforeClose: (action) => {
            settle(action === 'confirm');
            return true;
          },
          onClosed: () => settle(false),
        } as Parameters<typeof showDialog>[0]).then(
          () => settle(true),
          () => settle(false),
        ),
      );
    });
  },
  showLoading(title) {
    const turn = ++loadingTurn;
    void loadVant().then(({ showLoadingToast }) => {
      if (turn !== loadingTurn) return;
      loadingToast?.close();
      loadingToast = showLoadingToast({ message: title, duration: 0, forbidClick: true, className: 'app-loading' });
    });
  },
  hideLoading() {
    loadingTurn++;
    loadingToast?.close();
    loadingToast = null;
  },
};

let driver: UiDriver = vantDriver;

/** Test support: record instead of drawing (null restores Vant). */
export function setUiDriver(next: UiDriver | null): void {
  driver = next ?? vantDriver;
}

export function showToast(title: string, options: ToastOptions = {}): Promise<void> {
  return driver.showToast(title, {
    icon: options.icon ?? 'none',
    duration: options.duration ?? 1500,
    mask: options.mask ?? true,
  });
}

/** A tap outside the prompt reports cancel. */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  return driver.showModal(options);
}

export function showLoading(title: string = TEXTS.submitting): void {
  driver.showLoading(title);
}

export function hideLoading(): void {
  driver.hideLoading();
}

/** Closes an open prompt (used when its page goes away). */
export function closeModal(): void {
  // No prompt can be open before Vant's dialog has loaded.
  void vant?.then(({ closeDialog }) => closeDialog());
}
