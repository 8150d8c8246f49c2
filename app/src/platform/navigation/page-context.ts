import { getCurrentInstance, inject, shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import { EventChannel } from './event-channel';

/** What one open page knows about itself: its hooks, its scroller, its title and its channel to the opener. */

export type PageQuery = Record<string, string>;

export interface PageHooks {
  load: Array<(query: PageQuery) => void>;
  show: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  ready: Array<() => void>;
  pageScroll: Array<(event: { scrollTop: number }) => void>;
  reachBottom: Array<() => void>;
  backPress: Array<() => boolean | void>;
}

export interface PageContext {
  id: number;
  path: string;
  /** Every parameter the page was opened with, as texts; only the route's public ones reach the address bar. */
  query: PageQuery;
  hooks: PageHooks;
  eventChannel: EventChannel;
  /** The page's own scroll container, set once it is drawn. */
  scroller: ShallowRef<HTMLElement | null>;
  /** The app-level title bar's text (pages with the native title bar). */
  title: ShallowRef<string>;
  loaded: boolean;
  ready: boolean;
}

let nextId = 1;

export function createPageContext(path: string, query: PageQuery = {}, eventChannel = new EventChannel()): PageContext {
  return {
    id: nextId++,
    path,
    query,
    hooks: { load: [], show: [], hide: [], unload: [], ready: [], pageScroll: [], reachBottom: [], backPress: [] },
    eventChannel,
    scroller: shallowRef(null),
    title: shallowRef(''),
    loaded: false,
    ready: false,
  };
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

export function usePageContext(): PageContext | null {
  return inject(PAGE_CONTEXT, null);
}

// The page whose hooks are running: a hook may ask for its own page outside any component's setup
// (its opener channel in onLoad, say).
let hookPage: PageContext | null = null;

/** The calling component's page, or the page whose hook is running. */
export function currentPageContext(): PageContext | null {
  if (getCurrentInstance()) {
    const injected = usePageContext();
    if (injected) return injected;
  }
  return hookPage;
}

function asPage<T>(page: PageContext, fn: () => T): T {
  const previous = hookPage;
  hookPage = page;
  try {
    return fn();
  } finally {
    hookPage = previous;
  }
}

function call<A extends unknown[]>(
  page: PageContext,
  label: string,
  hooks: Array<(...args: A) => unknown>,
  ...args: A
): void {
  asPage(page, () => {
    for (const hook of [...hooks]) {
      try {
        hook(...args);
      } catch (error) {
        console.error(`[page] ${label} hook failed`, error);
      }
    }
  });
}

export function runLoad(page: PageContext): void {
  if (page.loaded) return;
  page.loaded = true;
  call(page, 'load', page.hooks.load, { ...page.query });
}

export function runShow(page: PageContext): void {
  call(page, 'show', page.hooks.show);
}

export function runHide(page: PageContext): void {
  call(page, 'hide', page.hooks.hide);
}

export function runReady(page: PageContext): void {
  if (page.ready) return;
  page.ready = true;
  call(page, 'ready', page.hooks.ready);
}

export function runUnload(page: PageContext): void {
  call(page, 'unload', page.hooks.unload);
}

export function runPageScroll(page: PageContext, scrollTop: number): void {
  call(page, 'page scroll', page.hooks.pageScroll, { scrollTop });
}

export function runReachBottom(page: PageContext): void {
  call(page, 'reach bottom', page.hooks.reachBottom);
}

/** True when a back-press hook cancels the back. */
export function runBackPress(page: PageContext): boolean {
  return asPage(page, () => {
    let cancelled = false;
    for (const hook of [...page.hooks.backPress]) {
      try {
        if (hook() === true) cancelled = true;
      } catch (error) {
        console.error('[page] back press hook failed', error);
      }
    }
    return cancelled;
  });
}
