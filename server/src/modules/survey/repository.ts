/*
 * Keeps one row of answers per user and survey, and reports a user's first answers to the
 * interaction count in the same transaction.
 */
import type { Db } from '../../db/index.js';
import { recordInteraction } from '../miles/repository.js';
import type { SurveyAnswers } from './surveys.js';

export async function hasAnswered(db: Db, surveyId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('survey_answers')
    .select('id')
    .where('survey_id', '=', surveyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Stores the answers once per user and survey; the first time they also count as an interaction. */
export async function saveAnswers(
  db: Db,
  surveyId: number,
  userId: number,
  answers: SurveyAnswers,
): Promise<'saved' | 'already'> {
  return db.transaction().execute(async (trx) => {
    // The insert itself decides who is first, so two posts at the same moment cannot both be
    // stored.
    const result = await trx
      .insertInto('survey_answers')
      .values({ survey_id: surveyId, user_id: userId, answers: JSON.stringify(answers), created_at: Date.now() })
      .onConflict((oc) => oc.columns(['survey_id', 'user_id']).doNothing())
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) return 'already';
    // Passing `trx` makes the answers and the interaction commit or roll back together. A survey
    // earns no mileage, so no post is given.
    await recordInteraction(trx, { userId, kind: 'survey', postId: null, refId: surveyId });
    return 'saved';
  });
}
