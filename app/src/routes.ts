import type { Component } from 'vue';
import { NOT_FOUND_PAGE, ROUTES, type RoutePath } from '@/constants';
import type { PageRoute, WindowKind } from '@/platform/navigation';

/**
 * The route table. A page's component is the file at its path: '/pagesA/pages/wallet/index' is
 * `src/pagesA/pages/wallet/index.vue`, found by the bundler's glob; a path without its file fails at once (and
 * the route table's test).
 * `main.ts` hands the table to the page stack (`registerPages`).
 */

/** What a page is opened with, by where each parameter may live. A key listed nowhere stays in memory. */
interface PageQueryKeys {
  /** Shown in the address bar: they name what the page shows, so a shared link or a reload opens it again. */
  public?: readonly string[];
  /** Never in the address or the history: personal data, or counts that hold only for this stack. */
  private?: readonly string[];
  /** Read from the address the app was started at, then taken off it. */
  launch?: readonly string[];
  /** A page that cannot work without its private keys opens this page instead when they are lost (a reload). */
  whenLost?: RoutePath;
}

/**
 * Every page's parameters (docs/decisions.md gives the reasons). A new screen that receives a parameter
 * lists it here: public only when it names what is shown and is nothing personal.
 */
const QUERY_KEYS: Record<RoutePath, PageQueryKeys> = {
  // An inviter's code from a shared invitation: stored for the next SMS login, then off the address, so
  // a reload or a back never stores it again.
  [ROUTES.index]: { launch: ['codeT'] },
  [ROUTES.details]: { public: ['id'] },
  [ROUTES.video]: { public: ['id', 'commentId', 'parentId'] },
  [ROUTES.followersFans]: { public: ['type'] },
  // The address itself travels in storage (`webviewSrc`): it may carry a token or a provider's page.
  [ROUTES.webview]: { public: ['title'] },
  [ROUTES.loginCode]: {},
  [ROUTES.loginPassword]: {},
  [ROUTES.forgotStep1]: {},
  [ROUTES.forgotStep2]: { private: ['phone'], whenLost: ROUTES.forgotStep1 },
  [ROUTES.setting]: {},
  // How many pages the wizard closes at its end: a count of this stack, meaningless after a reload (the
  // wizard then goes back to the entry page).
  [ROUTES.infoStep1]: { private: ['delta'] },
  [ROUTES.infoStep2]: { private: ['delta'] },
  [ROUTES.infoStep3]: { private: ['delta'] },
  [ROUTES.personalEdit]: {},
  [ROUTES.level]: {},
  [ROUTES.invite]: {},
  [ROUTES.mileage]: {},
  [ROUTES.mileageDesc]: {},
  [ROUTES.wallet]: {},
  [ROUTES.walletVerifyCode]: {},
  [ROUTES.walletRealName]: {},
  [ROUTES.walletElectronicProtocols]: {},
  [ROUTES.walletContract]: {},
  [ROUTES.walletBindBankCard]: {},
  [ROUTES.walletReBindBankCard]: {},
  // "1" after binding during onboarding, "2" after adding a card from the list: where "完成" leads.
  [ROUTES.walletBindSuccess]: { public: ['type'] },
  [ROUTES.walletBankCardList]: {},
  // The card record holds the full card number.
  [ROUTES.walletBankCardDetails]: { private: ['bankCardInfo'], whenLost: ROUTES.walletBankCardList },
  [ROUTES.walletWithdrawals]: {},
  // The order as the withdrawal screen knew it (amount, bank, card's last four), shown before the server answers.
  [ROUTES.walletOrderConfirm]: { private: ['order'] },
  [ROUTES.walletWithdrawalsSuccess]: {},
  [ROUTES.walletWithdrawalsRecords]: {},
};

type PageModule = { default: Component };

// A page's file is named in lower case after its path (components beside it are PascalCase), so these globs
// find exactly the pages. The entry page is part of the entry bundle; every other page loads when first opened.
const entryModules = import.meta.glob<PageModule>('./pages/index/index.vue', { eager: true });
const lazyModules = import.meta.glob<PageModule>([
  './pages/**/[a-z]*.vue',
  './pagesA/pages/**/[a-z]*.vue',
  '!./pages/index/index.vue',
  '!./pages/not-found/index.vue',
]);

/** The page files found, as paths (`/pagesA/pages/wallet/index`), for the check that each is a route. */
export const pageFiles: readonly string[] = [...Object.keys(entryModules), ...Object.keys(lazyModules)].map((file) =>
  file.slice(1, -'.vue'.length),
);

function kindOf(path: string): WindowKind {
  if (path === ROUTES.index) return 'entry';
  if (path === ROUTES.webview) return 'native';
  return 'own';
}

function record(path: RoutePath): PageRoute {
  const file = `.${path}.vue`;
  const eager = entryModules[file];
  const lazy = lazyModules[file];
  // A route without its file is a mistake of the build, not a page to stand in for.
  if (!eager && !lazy) throw new Error(`The page ${path} has no file src${path}.vue`);
  const keys = QUERY_KEYS[path];
  return {
    path,
    kind: kindOf(path),
    isQuit: path === ROUTES.index,
    publicQuery: keys.public ?? [],
    launchQuery: keys.launch ?? [],
    privateQuery: keys.private ?? [],
    whenLost: keys.whenLost,
    load: eager ? () => Promise.resolve(eager.default) : () => lazy().then((m) => m.default),
    component: eager?.default,
  };
}

export const routeTable: ReadonlyMap<string, PageRoute> = new Map(
  Object.values(ROUTES).map((path) => [path, record(path)]),
);

/**
 * The page an address that names no page opens, over the entry page: it says so and leads home. It is
 * not one of the route table's pages; the address it was opened for (`path`) stays in memory.
 */
export const notFoundRoute: PageRoute = {
  path: NOT_FOUND_PAGE,
  kind: 'own',
  isQuit: false,
  publicQuery: [],
  launchQuery: [],
  privateQuery: ['path'],
  notFound: true,
  load: () => import('./pages/not-found/index.vue').then((m) => m.default),
};
