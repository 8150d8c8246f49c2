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

/** Mileage record type and score per kind; survey answers count for the level only. */
export const interactionRewards: Record<InteractionKind, { type: number; score: number } | null> = {
  like: { type: 1, score: 1 },
  comment: { type: 2, score: 2 },
  share: { type: 3, score: 3 },
  survey: null,
};

/**
 * Records an interaction for the level count and awards its mileage
 * (like 1, comment or reply 2, share 3; once per post and kind, never taken back).
 * Idempotent for the same kind and refId. Call it inside the caller's transaction when it has one.
 */
export async function recordInteraction(db: Db, interaction: Interaction): Promise<void> {
  const run = async (trx: Db) => {
    const now = Date.now();
    const { userId, kind, postId, refId } = interaction;
    const inserted = await trx
      .insertInto('interactions')
      .values({ user_id: userId, kind, post_id: postId, ref_id: refId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'ref_id']).doNothing())
      .executeTakeFirst();
    const reward = interactionRewards[kind];
    if (!reward || postId === null || !Number(inserted.numInsertedOrUpdatedRows)) return;
    // The unique index on (user, type, post) keeps the reward to one per post, also under races.
    await trx
      .insertInto('mileage_records')
      .values({ user_id: userId, type: reward.type, score: reward.score, post_id: postId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'type', 'post_id']).doNothing())
      .execute();
  };
  if (db.isTransaction) await run(db);
  else await db.transaction().execute(run);
}
