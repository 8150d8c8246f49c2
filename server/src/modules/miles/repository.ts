import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { formatTime } from '../../time.js';

export const MILEAGE_TYPE = { like: 1, comment: 2, share: 3, withdrawal: 4, signIn: 5 } as const;

export async function addMileage(db: Db, userId: number, type: number, score: number, at = Date.now()): Promise<void> {
  await db
    .insertInto('mileage_records')
    .values({ user_id: userId, type, score, post_id: null, created_at: at })
    .execute();
}

/** The user's mileage: every record's score, withdrawals counted against it. */
export async function totalMiles(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('mileage_records')
    .select(
      sql<number>`coalesce(sum(case when type = ${MILEAGE_TYPE.withdrawal} then -score else score end), 0)`.as('miles'),
    )
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.miles ?? 0);
}

export async function mileagePage(db: Db, userId: number, pageNum: number, pageSize: number) {
  const count = await db
    .selectFrom('mileage_records')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('mileage_records')
    .select(['id', 'type', 'score', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  const total = Number(count.n);
  return {
    records: rows.map((r) => ({
      id: r.id,
      type: r.type,
      score: r.score,
      createTime: formatTime(Number(r.created_at)),
    })),
    total,
    size: pageSize,
    current: pageNum,
    pages: Math.ceil(total / pageSize),
  };
}

/** The number of interactions recorded for the user: what the level follows. */
export async function interactionCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('interactions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function latestSignIn(db: Db, userId: number) {
  return (
    (await db
      .selectFrom('sign_ins')
      .select(['day', 'streak'])
      .where('user_id', '=', userId)
      .orderBy('day', 'desc')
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
