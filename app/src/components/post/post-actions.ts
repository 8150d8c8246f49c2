import {
  collectOperation,
  focusOperation,
  getContentDetail,
  getContentDetailNoToken,
  thumbsOperation,
} from '@/config/api';
import { memberId } from '@/config/member';
import { hasLogin } from '@/config/session';
import type { PostDetail } from '@/config/types';

/**
 * Loads one post: with the viewer's flags for a member, without them for a visitor. With `settle`, a
 * refusal rejects (after the client's toast) instead of never settling, so a caller can end its spinner.
 */
export function loadPost(id: string, settle = false): Promise<PostDetail> {
  return hasLogin()
    ? getContentDetail({ custom: { auth: true, catch: settle }, data: { id } })
    : getContentDetailNoToken({ custom: { auth: false, catch: settle }, data: { id } });
}

/** A viewer flag as shown: absent reads as false; a text or number flag counts by its value. */
export function isOn(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

// The three actions are toggles on the server; each flips its flag only once the
// server has accepted it, so the shown state follows the toggles that went through.
// Without a session the client opens the login and the action is dropped. The member's own id comes from
// `memberId`, which fetches the profile when none is cached.

/** Follows or unfollows the post's publisher; nothing happens before the post (and so its publisher) has arrived. */
export async function toggleFollow(post: PostDetail): Promise<void> {
  if (post.createUserId === undefined || post.createUserId === null) return;
  await focusOperation({ userId: post.createUserId }, { custom: { auth: true } });
  post.hadFocus = !isOn(post.hadFocus);
}

/** Likes or unlikes the post. */
export async function toggleLike(post: PostDetail): Promise<void> {
  await thumbsOperation({ tzId: post.id, userId: await memberId() }, { custom: { auth: true } });
  post.hadLove = !isOn(post.hadLove);
}

/** Collects or uncollects the post. */
export async function toggleCollect(post: PostDetail): Promise<void> {
  await collectOperation({ tzId: post.id, userId: await memberId() }, { custom: { auth: true } });
  post.hadCollect = !isOn(post.hadCollect);
}
