import { sql } from 'kysely';
import type { MilesRecord } from '@motavo/wire';
import type { Db } from '../../db/index.js';
import { formatTime } from '../../time.js';
import type { PageWindow } from '../../shared/paging.js';
import { inTransaction } from '../../shared/transaction.js';
import { bumpUsers, countersOr, type UserDeltas } from '../counters/repository.js';

export const MILEAGE_TYPE = { like: 1, comment: 2, share: 3, withdrawal: 4, signIn: 5 } as const;

/** The change a mileage record makes to the balance: a withdrawal takes its score off. */
const milesOf = (type: number, score: number) => (type === MILEAGE_TYPE.withdrawal ? -score : score);

/** Stores a mileage record (a sign-in, an invitation reward) and counts it, in one transaction. */
export async function addMileage(db: Db, userId: number, type: number, score: number, at = Date.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('mileage_records')
      .values({ user_id: userId, type, score, post_id: null, created_at: at })
      .execute();
    await bumpUsers(trx, [[userId, { miles: milesOf(type, score), mileage_records: 1 }]]);
  });
}

/** The user's mileage: every record's score, withdrawals counted against it. */
export async function totalMiles(db: Db, userId: number): Promise<number> {
  return countersOr(
    db,
    userId,
    (counts) => counts.miles,
    async () => {
      const row = await db
        .selectFrom('mileage_records')
        .select(
          sql<number>`coalesce(sum(case when type = ${MILEAGE_TYPE.withdrawal} then -score else score end), 0)`.as(
            'miles',
          ),
        )
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(row?.miles ?? 0);
    },
  );
}

/** A page of the user's mileage records, newest first, with the number of them all. */
export async function mileagePage(
  db: Db,
  userId: number,
  window: PageWindow,
): Promise<{ records: MilesRecord[]; total: number }> {
  const total = await countersOr(
    db,
    userId,
    (counts) => counts.mileage_records,
    async () =>
      Number(
        (
          await db
            .selectFrom('mileage_records')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', userId)
            .executeTakeFirstOrThrow()
        ).n,
      ),
  );
  if (!total) return { records: [], total };
  const rows = await db
    .selectFrom('mileage_records')
    .select(['id', 'type', 'score', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(window.size)
    .offset(window.offset)
    .execute();
  const records = rows.map((r) => ({
    id: r.id,
    type: r.type,
    score: r.score,
    createTime: formatTime(Number(r.created_at)),
  }));
  return { records, total };
}

// ——— interactions: what the level counts and what earns mileage ———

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
  await inTransaction(db, async (trx) => bumpUsers(trx, await storeInteraction(trx, interaction)));
}

/**
 * The rows of `recordInteraction` without its counter update, which it answers instead: for a caller that writes
 * all the counter changes of its transaction in one statement at the end (run it in that transaction).
 */
export async function storeInteraction(trx: Db, interaction: Interaction): Promise<[number, UserDeltas][]> {
  const now = Date.now();
  const { userId, kind, postId, refId } = interaction;
  const inserted = await trx
    .insertInto('interactions')
    .values({ user_id: userId, kind, post_id: postId, ref_id: refId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'ref_id']).doNothing())
    .executeTakeFirst();
  if (!Number(inserted.numInsertedOrUpdatedRows)) return [];
  const reward = interactionRewards[kind];
  // The unique index on (user, type, post) keeps the reward to one per post, also under races.
  const paid =
    reward && postId !== null
      ? await trx
          .insertInto('mileage_records')
          .values({ user_id: userId, type: reward.type, score: reward.score, post_id: postId, created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'type', 'post_id']).doNothing())
          .executeTakeFirst()
      : undefined;
  const rewarded = reward && paid && Number(paid.numInsertedOrUpdatedRows) > 0;
  return [[userId, rewarded ? { interactions: 1, miles: reward.score, mileage_records: 1 } : { interactions: 1 }]];
}

/** The number of interactions recorded for the user: what the level follows. */
export async function interactionCount(db: Db, userId: number): Promise<number> {
  return countersOr(
    db,
    userId,
    (counts) => counts.interactions,
    async () => {
      const row = await db
        .selectFrom('interactions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  );
}

export async function latestSignIn(db: Db, userId: number) {
  return (
    (await db
      .selectFrom('sign_ins')
      .select(['day', 'streak'])
      .where('user_id', '=', userId)
      .orderBy('day', 'desc')
      .limit(1)
      .executeTakeFirst()) ?? null
  );
}

/** Stores today's sign-in unless there is one; false when the user had already signed in. */
export async function insertSignIn(db: Db, userId: number, day: string, streak: number, at: number): Promise<boolean> {
  const result = await db
    .insertInto('sign_ins')
    .values({ user_id: userId, day, streak, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows) > 0;
}
