import type { PageQuery, Paged } from '@motavo/wire';

/** Where a page starts: the page asked for, its size, and the rows before it. */
export interface PageWindow {
  current: number;
  size: number;
  offset: number;
}

/** The window of a paged query; the schema fills in the defaults (page 1 of 10). */
export function pageWindow(query: PageQuery): PageWindow {
  const current = query.pageNum ?? 1;
  const size = query.pageSize ?? 10;
  return { current, size, offset: (current - 1) * size };
}

/** The paged reply: `pages` is ⌈total / size⌉, 0 for an empty list. */
export function pageOf<T>(records: T[], total: number, window: PageWindow): Paged<T> {
  return { records, total, size: window.size, current: window.current, pages: Math.ceil(total / window.size) };
}
