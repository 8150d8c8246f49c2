import type { Component } from 'vue';

/**
 * The pages the stack can open. The app registers its route table here at start-up (`registerPages`), so
 * the stack knows pages by path without importing the screens.
 */

/** entry: no title bar and the back press leaves the app; own: the page draws its own bars; native: the app draws a title bar. */
export type WindowKind = 'entry' | 'own' | 'native';

export interface PageRoute {
  path: string;
  kind: WindowKind;
  /** A back press here leaves the app. */
  isQuit: boolean;
  /** Query keys the address bar shows: they name what the page shows, so a shared link or a reload opens it again. */
  publicQuery: readonly string[];
  /** Query keys read from the address the app was started at, then taken off the address. */
  launchQuery: readonly string[];
  /** Query keys that live only in the page stack's memory (personal data, counts of this stack). */
  privateQuery: readonly string[];
  /** Where the page goes instead when it is opened without its private keys (after a reload, from a shared link). */
  whenLost?: string;
  /** The page that says an address is no page (opened over the entry page, with the address as `path`). */
  notFound?: boolean;
  load(): Promise<Component>;
  /** The page's component when it is bundled with the start-up code: the first page can then be drawn at once. */
  component?: Component;
}

const pages = new Map<string, PageRoute>();
let entry: PageRoute | null = null;
let notFound: PageRoute | null = null;

/** Replaces the known pages; the first page with `isQuit` is the entry page, the first with `notFound` the not-found page. */
export function registerPages(routes: Iterable<PageRoute>): void {
  pages.clear();
  entry = null;
  notFound = null;
  for (const route of routes) {
    pages.set(route.path, route);
    if (route.isQuit && !entry) entry = route;
    if (route.notFound && !notFound) notFound = route;
  }
}

export function findPage(path: string): PageRoute | undefined {
  return pages.get(path);
}

export function isPagePath(path: string): boolean {
  return pages.has(path);
}

/** The page that says an address is no page, when one is registered. */
export function notFoundPage(): PageRoute | undefined {
  return notFound ?? undefined;
}

/** The page at the bottom of the stack, opened at launch. */
export function entryPage(): PageRoute {
  if (!entry) throw new Error('[navigation] no entry page registered');
  return entry;
}
