import type { Db } from '../../db/index.js';

export type InteractionKind = 'like' | 'comment' | 'share' | 'survey';

export interface Interaction {
  userId: number;
  kind: InteractionKind;
  /** The post concerned (for mileage once per post); for a survey, the survey post if known. */
  postId: number | null;
  /** What makes the interaction unique: the post for likes and shares, the comment for comments, the survey for answers. */
  refId: number;
}

/**
 * Records an interaction for the level count and awards its mileage
 * (like 1, comment or reply 2, share 3; once per post and kind, never taken back).
 * Idempotent for the same kind and refId. Call it inside the caller's transaction when it has one.
 */
export async function recordInteraction(_db: Db, _interaction: Interaction): Promise<void> {
  // Implemented by the miles area.
}
