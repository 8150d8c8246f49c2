import type { ThreadPost } from '@/components/comment-list/use-comment-thread';

/** What a host may call on its comment window. */
export interface CommentWinExposed {
  /** Shows the sheet with the post's thread, from page 1 with a fresh page position. */
  openComment(post: ThreadPost): void;
  /** Hides the sheet and forgets the post. */
  closeWin(): void;
  isOpen(): boolean;
}
