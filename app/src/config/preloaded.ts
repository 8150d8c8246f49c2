import type { Paged, PostRecord } from './types';

/**
 * Server replies that came with the page itself, so the first screen needs no request: the discover feed's
 * page 1, embedded by the server that drew the entry page (the server build hands it in the same way). Each
 * is taken once; a list made later asks the server.
 */
export interface Preloaded {
  /** The `data` of `getContentPage` for page 1 of 10. */
  foundFeed?: Paged<PostRecord>;
}

let preloaded: Preloaded = {};

function isPostPage(value: unknown): value is Paged<PostRecord> {
  const page = value as Partial<Paged<PostRecord>> | null;
  return (
    typeof page === 'object' &&
    page !== null &&
    Array.isArray(page.records) &&
    page.records.every((r) => typeof r === 'object' && r !== null && 'id' in r) &&
    Number.isFinite(Number(page.pages))
  );
}

/** Keeps what is well formed of `data` (anything else is ignored: the app then asks for it). */
export function providePreloaded(data: unknown): void {
  const given = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  preloaded = isPostPage(given.foundFeed) ? { foundFeed: given.foundFeed } : {};
}

/** The preloaded reply for `key`, once; undefined afterwards or when none came. */
export function takePreloaded<K extends keyof Preloaded>(key: K): Preloaded[K] | undefined {
  const value = preloaded[key];
  delete preloaded[key];
  return value;
}
