import { Type, type Static } from '@sinclair/typebox';

/** `pageNum` from 1 (default 1) and `pageSize` 1–50 (default 10), as every paged call takes them. */
export const pageFields = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
};

export const PageQuery = Type.Object(pageFields);
export type PageQuery = Static<typeof PageQuery>;

export interface Page<T> {
  records: T[];
  total: number;
  size: number;
  current: number;
  pages: number;
}

export interface PageWindow {
  current: number;
  size: number;
  offset: number;
}

export function pageWindow(query: { pageNum?: number; pageSize?: number }): PageWindow {
  const current = query.pageNum ?? 1;
  const size = query.pageSize ?? 10;
  return { current, size, offset: (current - 1) * size };
}

export function pageOf<T>(records: T[], total: number, window: PageWindow): Page<T> {
  return { records, total, size: window.size, current: window.current, pages: Math.ceil(total / window.size) };
}
