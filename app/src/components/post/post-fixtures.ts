import type { Paged, PostDetail, PostRecord } from '@/config/types';

/** Test data: a listed post; override what the test is about. */
export function post(id: number, overrides: Partial<PostRecord> = {}): PostRecord {
  return {
    id,
    postType: '0',
    title: `帖子${id}`,
    cover: `https://pics.example/cover-${id}.jpg`,
    orgPhotoUrl: `https://pics.example/org-${id}.jpg`,
    orgName: '汽车之友俱乐部',
    shortName: '车友会',
    orgId: 1,
    createUserId: 900 + id,
    createTime: '2026-01-01 08:00:00',
    lookCount: 10,
    ...overrides,
  };
}

/** Test data: a post as the detail calls answer it. */
export function detail(id: number, overrides: Partial<PostDetail> = {}): PostDetail {
  return { ...post(id), content: '<p>正文</p>', link: '', videoUrl: '', ...overrides };
}

/** Test data: one page of a paged reply. */
export function page(records: PostRecord[], pages = 1, current = 1): Paged<PostRecord> {
  return { records, total: records.length, size: 10, current, pages };
}

/** `n` posts with ids from `from`. */
export function posts(from: number, n: number, overrides: Partial<PostRecord> = {}): PostRecord[] {
  return Array.from({ length: n }, (_, k) => post(from + k, overrides));
}

/** A reply the test releases by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
