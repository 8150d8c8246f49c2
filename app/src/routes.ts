import type { Component } from 'vue';
import { ROUTES } from '@/constants';
import Placeholder from '@/components/Placeholder.vue';

/**
 * The route table. A page's component is the file at its path: '/pagesA/pages/wallet/index' is
 * `src/pagesA/pages/wallet/index.vue`. A page whose file does not exist yet opens the placeholder.
 */

/** entry: no title bar and the back press leaves the app; own: the page draws its own bars; native: the app draws a title bar. */
export type WindowKind = 'entry' | 'own' | 'native';

export interface RouteRecord {
  path: string;
  kind: WindowKind;
  /** A back press here leaves the app. */
  isQuit: boolean;
  /** False while the page's file does not exist. */
  built: boolean;
  load(): Promise<Component>;
}

type PageModule = { default: Component };

// The entry page is part of the entry bundle; every other page loads when first opened.
const entryModules = import.meta.glob<PageModule>('./pages/index/index.vue', { eager: true });
const lazyModules = import.meta.glob<PageModule>([
  './pages/index/details.vue',
  './pages/login/index-password.vue',
  './pages/login/index-code.vue',
  './pages/webview/webview.vue',
  './pagesA/pages/wallet/index.vue',
  './pagesA/pages/wallet/verify-code.vue',
  './pagesA/pages/wallet/real-name-authentication.vue',
  './pagesA/pages/wallet/electronic-protocols.vue',
  './pagesA/pages/wallet/contract.vue',
  './pagesA/pages/wallet/bindBankCard.vue',
  './pagesA/pages/wallet/reBindBankCard.vue',
  './pagesA/pages/wallet/withdrawals-records.vue',
  './pagesA/pages/wallet/withdrawals-success.vue',
  './pagesA/pages/wallet/order-confirm.vue',
  './pagesA/pages/wallet/bindSuccess.vue',
  './pagesA/pages/wallet/bank-card-list.vue',
  './pagesA/pages/wallet/bank-card-details.vue',
  './pagesA/pages/wallet/withdrawals.vue',
  './pagesA/pages/mileage/index.vue',
  './pagesA/pages/mileage/desc.vue',
  './pagesA/pages/setting/account-security/forgot-password/step1.vue',
  './pagesA/pages/setting/account-security/forgot-password/step2.vue',
  './pagesA/pages/setting/index.vue',
  './pagesA/pages/personal-info/informational-integrity/step1.vue',
  './pagesA/pages/personal-info/informational-integrity/step2.vue',
  './pagesA/pages/personal-info/informational-integrity/step3.vue',
  './pagesA/pages/personal-info/edit.vue',
  './pagesA/pages/video/index.vue',
  './pagesA/pages/level/index.vue',
  './pagesA/pages/invite/index.vue',
  './pagesA/pages/followers-fans/index.vue',
]);

function kindOf(path: string): WindowKind {
  if (path === ROUTES.index) return 'entry';
  if (path === ROUTES.webview) return 'native';
  return 'own';
}

function record(path: string): RouteRecord {
  const file = `.${path}.vue`;
  const eager = entryModules[file];
  const lazy = lazyModules[file];
  const load = eager
    ? () => Promise.resolve(eager.default)
    : lazy
      ? () => lazy().then((m) => m.default)
      : () => Promise.resolve(Placeholder);
  return { path, kind: kindOf(path), isQuit: path === ROUTES.index, built: Boolean(eager || lazy), load };
}

export const routeTable: ReadonlyMap<string, RouteRecord> = new Map(
  Object.values(ROUTES).map((path) => [path, record(path)]),
);

export function findRoute(path: string): RouteRecord | undefined {
  return routeTable.get(path);
}

export function isRoutePath(path: string): boolean {
  return routeTable.has(path);
}
