import { getCurrentInstance, markRaw, nextTick, onUnmounted, shallowReactive, type Component } from 'vue';
import { ROUTES } from '@/constants';
import { findRoute, type RouteRecord } from '@/routes';
import { EventChannel } from './event-channel';
import {
  createPageContext,
  runBackPress,
  runHide,
  runLoad,
  runReady,
  runShow,
  runUnload,
  usePageContext,
  type PageContext,
  type PageHooks,
  type PageQuery,
} from './page-context';

/**
 * The page stack. Every open page stays mounted; only the top one is visible. The address bar shows the
 * top page's path and never its query: parameters stay in memory (they may hold phone numbers or cards).
 */

export type { PageQuery } from './page-context';
export { EventChannel } from './event-channel';

export interface StackEntry {
  page: PageContext;
  route: RouteRecord;
  component: Component;
  /** Resolved by the page's frame once it is drawn. */
  mounted: Promise<void>;
  markMounted: () => void;
}

export interface NavigateOptions {
  /** Listeners for events the opened page sends back over its channel. */
  events?: Record<string, (...args: unknown[]) => void>;
}

export interface NavigationDriver {
  navigateTo(url: string, options?: NavigateOptions): Promise<{ eventChannel: EventChannel }>;
  redirectTo(url: string): Promise<void>;
  navigateBack(delta: number): Promise<void>;
  reLaunch(url: string): Promise<void>;
  getCurrentPath(): string;
  getStackPaths(): string[];
}

/** The open pages, bottom first. The shell draws them. */
export const stack = shallowReactive<StackEntry[]>([]);

let hosts = 0;
let hostAttached = false;

/** Called by the shell that draws the stack: while one is attached, a page's hooks run once it is drawn. */
export function attachStackHost(): () => void {
  hosts++;
  hostAttached = true;
  return () => {
    hosts = Math.max(0, hosts - 1);
    hostAttached = hosts > 0;
  };
}

const never = <T>(): Promise<T> => new Promise<T>(() => {});

/** Splits '/path?a=1&b=x' into the path and its parameters as texts. */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const at = url.indexOf('?');
  let path = (at >= 0 ? url.slice(0, at) : url).trim();
  if (!path.startsWith('/')) path = '/' + path;
  const query: PageQuery = {};
  if (at >= 0) {
    for (const piece of url.slice(at + 1).split('&')) {
      if (!piece) continue;
      const eq = piece.indexOf('=');
      const name = eq >= 0 ? piece.slice(0, eq) : piece;
      const value = eq >= 0 ? piece.slice(eq + 1) : '';
      if (name) query[decodeText(name)] = decodeText(value);
    }
  }
  return { path, query };
}

function decodeText(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function top(): StackEntry | undefined {
  return stack[stack.length - 1];
}

// One navigation at a time: a second tap waits for the first page to open.
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = chain.then(op, op);
  chain = run.catch(() => undefined);
  return run;
}

let activePage: PageContext | null = null;
function withPage(page: PageContext, fn: () => void): void {
  const previous = activePage;
  activePage = page;
  try {
    fn();
  } finally {
    activePage = previous;
  }
}

async function createEntry(route: RouteRecord, query: PageQuery, channel: EventChannel): Promise<StackEntry> {
  const component = await route.load();
  let markMounted = () => {};
  const mounted = new Promise<void>((resolve) => (markMounted = resolve));
  return {
    page: createPageContext(route.path, query, channel),
    route,
    component: markRaw(component),
    mounted,
    markMounted,
  };
}

/** Puts an entry on top and runs its load, show and ready once it is drawn. */
async function pushEntry(entry: StackEntry): Promise<void> {
  stack.push(entry);
  if (hostAttached) await entry.mounted;
  withPage(entry.page, () => {
    runLoad(entry.page);
    runShow(entry.page);
  });
  if (hostAttached) await nextTick();
  withPage(entry.page, () => runReady(entry.page));
}

function popEntries(count: number): void {
  for (let i = 0; i < count && stack.length > 0; i++) {
    const entry = stack.pop()!;
    withPage(entry.page, () => runUnload(entry.page));
  }
}

/** The page a url names, loaded and ready to push; null when the path is unknown or its code failed to load. */
async function loadTarget(url: string, channel = new EventChannel()): Promise<StackEntry | null> {
  const { path, query } = parseUrl(url);
  const route = findRoute(path);
  if (!route) {
    console.warn(`[navigation] no page at ${path}`);
    return null;
  }
  try {
    return await createEntry(route, query, channel);
  } catch (error) {
    console.warn(`[navigation] could not load ${route.path}`, error);
    return null;
  }
}

/** Pops pages; `syncHistory` is false when the browser itself already went back. */
function goBack(delta: number, syncHistory: boolean): Promise<void> {
  return serial(async () => {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
    if (count <= 0) return;
    popEntries(count);
    if (syncHistory) browserHistory?.back(count);
    const shown = top();
    if (shown) {
      if (hostAttached) await nextTick();
      withPage(shown.page, () => runShow(shown.page));
    }
  });
}

const stackDriver: NavigationDriver = {
  navigateTo(url, options = {}) {
    let opened = true;
    const run = serial(async () => {
      const channel = new EventChannel();
      for (const [name, fn] of Object.entries(options.events ?? {})) channel.on(name, fn);
      const entry = await loadTarget(url, channel);
      if (!entry) {
        opened = false;
        return null;
      }
      const below = top();
      if (below) withPage(below.page, () => runHide(below.page));
      browserHistory?.push(entry.route.path, stack.length);
      await pushEntry(entry);
      return { eventChannel: channel };
    });
    return run.then((result) => (opened && result ? result : never()));
  },

  redirectTo(url) {
    let opened = true;
    const run = serial(async () => {
      const entry = await loadTarget(url);
      if (!entry) {
        opened = false;
        return;
      }
      popEntries(1);
      browserHistory?.replace(entry.route.path, stack.length);
      await pushEntry(entry);
    });
    return run.then(() => (opened ? undefined : never()));
  },

  navigateBack(delta) {
    return goBack(delta, true);
  },

  reLaunch(url) {
    let opened = true;
    const run = serial(async () => {
      const entry = await loadTarget(url);
      if (!entry) {
        opened = false;
        return;
      }
      const depth = stack.length - 1;
      popEntries(stack.length);
      browserHistory?.reset(entry.route.path, depth);
      await pushEntry(entry);
    });
    return run.then(() => (opened ? undefined : never()));
  },

  getCurrentPath() {
    return top()?.page.path ?? '';
  },

  getStackPaths() {
    return stack.map((entry) => entry.page.path);
  },
};

let driver: NavigationDriver = stackDriver;

/** Test support: record navigations instead of opening pages (null restores the stack). */
export function setNavigationDriver(next: NavigationDriver | null): void {
  driver = next ?? stackDriver;
}

/** Opens a page on top. `url` is a path with an optional query of texts. */
export function navigateTo(url: string, options?: NavigateOptions): Promise<{ eventChannel: EventChannel }> {
  return driver.navigateTo(url, options);
}

/** Replaces the top page. */
export function redirectTo(url: string): Promise<void> {
  return driver.redirectTo(url);
}

/** Goes back `delta` pages; never past the bottom page. */
export function navigateBack(delta = 1): Promise<void> {
  return driver.navigateBack(delta);
}

/** Closes every page and opens `url` alone. */
export function reLaunch(url: string): Promise<void> {
  return driver.reLaunch(url);
}

/** The top page's path, without query. */
export function getCurrentPath(): string {
  return driver.getCurrentPath();
}

export function getStackPaths(): string[] {
  return driver.getStackPaths();
}

/**
 * A user's back (the nav bar arrow, the title bar arrow, the browser's back): the top page's back-press
 * hook may cancel it. Resolves true when the app went back.
 */
export async function pressBack(page: PageContext | null = top()?.page ?? null): Promise<boolean> {
  if (page && runBackPress(page)) return false;
  if (driver !== stackDriver) {
    await driver.navigateBack(1);
    return true;
  }
  if (stack.length <= 1) return false;
  await navigateBack(1);
  return true;
}

/** Scrolls the top page's own scroller. */
export function pageScrollTo(scrollTop: number, duration = 0): void {
  const scroller = top()?.page.scroller.value;
  if (!scroller) return;
  if (typeof scroller.scrollTo === 'function')
    scroller.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' });
  else scroller.scrollTop = scrollTop;
}

/** Sets the app-drawn title bar's text of the calling page (or of the top page). */
export function setNavigationBarTitle(title: string): void {
  const page = currentPageContext() ?? top()?.page;
  if (page) page.title.value = title;
}

/** In setup: a title setter bound to this page, safe to call later (from a timer, say). */
export function useNavigationBarTitle(): (title: string) => void {
  const page = currentPageContext();
  return (title: string) => {
    if (page) page.title.value = title;
  };
}

function currentPageContext(): PageContext | null {
  if (getCurrentInstance()) {
    const injected = usePageContext();
    if (injected) return injected;
  }
  return activePage;
}

/** Inside a page: the channel its opener holds. Call it in setup or in one of the page's hooks. */
export function getOpenerEventChannel(): EventChannel {
  return currentPageContext()?.eventChannel ?? top()?.page.eventChannel ?? new EventChannel();
}

// --- page hooks (call them in a component's setup, like onMounted) ---

function addHook<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const page = getCurrentInstance() ? usePageContext() : null;
  if (!page) return;
  const list = page.hooks[kind] as Array<typeof fn>;
  list.push(fn);
  // A component inside a page may go away before the page does.
  onUnmounted(() => {
    const at = list.indexOf(fn);
    if (at >= 0) list.splice(at, 1);
  });
}

export function onLoad(fn: (query: PageQuery) => void): void {
  addHook('load', fn);
}
export function onShow(fn: () => void): void {
  addHook('show', fn);
}
export function onHide(fn: () => void): void {
  addHook('hide', fn);
}
export function onUnload(fn: () => void): void {
  addHook('unload', fn);
}
export function onReady(fn: () => void): void {
  addHook('ready', fn);
}
export function onPageScroll(fn: (event: { scrollTop: number }) => void): void {
  addHook('pageScroll', fn);
}
export function onReachBottom(fn: () => void): void {
  addHook('reachBottom', fn);
}
/** Return true to cancel the back. */
export function onBackPress(fn: () => boolean | void): void {
  addHook('backPress', fn);
}

// --- launch and browser history ---

interface HistoryState {
  app: string;
  depth: number;
}

interface BrowserHistory {
  push(path: string, depth: number): void;
  replace(path: string, depth: number): void;
  back(count: number): void;
  reset(path: string, fromDepth: number): void;
}

let browserHistory: BrowserHistory | null = null;

/**
 * Keeps the browser's history in step with the stack: one history entry per page, each holding only its
 * path. The browser's back goes back one page; on the entry page it leaves the app.
 */
export function installBrowserHistory(win: Window = window): () => void {
  const appId = Math.random().toString(36).slice(2);
  const state = (depth: number): HistoryState => ({ app: appId, depth });
  let work: Promise<void> = Promise.resolve();
  let awaitingPop: (() => void) | null = null;
  const queue = (fn: () => void | Promise<void>) => {
    work = work.then(fn).catch(() => undefined);
  };
  // history.go is asynchronous: later pushes wait for its popstate, or give up after a moment.
  const go = (delta: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        if (awaitingPop === done) awaitingPop = null;
        resolve();
      };
      awaitingPop = done;
      win.history.go(delta);
      setTimeout(done, 600);
    });

  // The depth of the history entry we stand on (or will, once the queued steps ran): two quick presses of
  // the browser's back must not both be measured against the same stack.
  let depthNow = 0;
  browserHistory = {
    push: (path, depth) => {
      depthNow = depth;
      queue(() => win.history.pushState(state(depth), '', path));
    },
    replace: (path, depth) => {
      depthNow = depth;
      queue(() => win.history.replaceState(state(depth), '', path));
    },
    back: (count) => {
      depthNow = Math.max(0, depthNow - count);
      queue(() => go(-count));
    },
    reset: (path, fromDepth) => {
      depthNow = 0;
      queue(async () => {
        if (fromDepth > 0) await go(-fromDepth);
        win.history.replaceState(state(0), '', path);
      });
    },
  };

  const onPop = (event: PopStateEvent) => {
    if (awaitingPop) {
      awaitingPop();
      return;
    }
    const landed = event.state as HistoryState | null;
    const depth = depthNow;
    if (!landed || landed.app !== appId) {
      // An entry from before this launch: keep going back out of the app.
      if (depth <= 0) win.history.back();
      else queue(() => win.history.pushState(state(depth), '', top()?.page.path ?? ROUTES.index));
      return;
    }
    if (landed.depth < depth) {
      const current = top();
      if (landed.depth === depth - 1 && current && runBackPress(current.page)) {
        queue(() => win.history.pushState(state(depth), '', current.page.path));
        return;
      }
      depthNow = landed.depth;
      void goBack(depth - landed.depth, false);
    } else if (landed.depth > depth) {
      // Forward into a page that is closed: its parameters are gone, so undo the step.
      queue(() => go(depth - landed.depth));
    }
  };
  win.addEventListener('popstate', onPop);
  return () => {
    win.removeEventListener('popstate', onPop);
    browserHistory = null;
  };
}

/**
 * Opens the first pages from the address the app was started at. Only the entry page's `codeT` is read
 * from the address, and then removed from it; a deep link to another page opens it over the entry page.
 */
export async function launch(address: { pathname: string; search: string } = window.location): Promise<void> {
  let path = address.pathname.replace(/\/+$/, '') || '/';
  if (path === '/' || path === '/index.html') path = ROUTES.index;
  const indexQuery: PageQuery = {};
  if (path === ROUTES.index) {
    const codeT = new URLSearchParams(address.search).get('codeT');
    if (codeT) indexQuery.codeT = codeT;
  }
  // In the navigation queue, so a page opened during start-up (the login, say) lands above the entry page.
  await serial(async () => {
    const entry = await createEntry(findRoute(ROUTES.index)!, indexQuery, new EventChannel());
    browserHistory?.replace(ROUTES.index, 0);
    await pushEntry(entry);
  });
  if (path !== ROUTES.index && findRoute(path)) await navigateTo(path);
}

/** Test support: close every page without running history. */
export function resetStack(): void {
  popEntries(stack.length);
  chain = Promise.resolve();
}
