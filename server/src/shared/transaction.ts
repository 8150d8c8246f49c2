import type { Db } from '../db/index.js';

/** Runs `work` in the caller's transaction when it has one, else in a new one: a row and its counters commit together. */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
