import type { Paged, PostRecord } from '@/config/types';

/** Fetches one page of posts for a post list. */
export type PostPageLoader = (pageNum: number, pageSize: number) => Promise<Paged<PostRecord>>;

/** What a host may call on a post list (the feeds and the activity lists). */
export interface PostListExpose {
  requestPage(num?: number, size?: number): void;
}
