import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import { dialectOf, type Db } from '../../db/index.js';
import { allUsersFilled, noteFilled } from './repository.js';
import { ChunkSize, countUsers } from './recount.js';

export interface FillOptions {
  /**
   * What one chunk may take. On SQLite the server answers nothing else meanwhile (the database is synchronous):
   * 4 ms. On PostgreSQL it keeps answering and the chunk locks only its own users' counter rows, but each chunk
   * costs some fifteen round trips: 20 ms, as a repair's chunk (at 4 ms the fill of 20,000 users took 83 s).
   */
  chunkMs?: number;
  /** Users in the first chunk, before the size adapts to `chunkMs`. */
  firstChunk?: number;
  /** The wait before a chunk that failed (a busy database) is tried again. */
  retryMs?: number;
}

const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Fills the user counters after the migration that made them, while the server answers: one chunk of
 * users at a time, each in its own transaction, that counts the chunk's rows, sets the counters and
 * moves the progress row on. Writes keep changing the counters all along: a change before a chunk is
 * counted by it (and its increment overwritten), a change after it adds to the true count. Reads take
 * the counters of users whose chunk is done and count the rows of the others.
 */
export class CounterFill {
  private readonly size: ChunkSize;
  private readonly retryMs: number;
  private stopped = false;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly log?: FastifyBaseLogger,
    options: FillOptions = {},
  ) {
    this.size = new ChunkSize(options.firstChunk ?? 8, options.chunkMs ?? (dialectOf(db) === 'postgres' ? 20 : 4));
    this.retryMs = options.retryMs ?? 1000;
  }

  /** Fills the next chunk; false once every user is filled. */
  async step(): Promise<boolean> {
    const began = performance.now();
    const now = Date.now();
    const progress = await this.db.transaction().execute(async (trx) => {
      // Taking the progress row is what keeps one fill at a time: on SQLite this first write takes the
      // database's write lock; on PostgreSQL the update locks the row, so a second instance waits
      // here and then reads the progress the first one left (READ COMMITTED re-reads an updated row).
      const row = await trx
        .updateTable('user_counter_fill')
        .set({ started_at: sql`COALESCE(started_at, ${now})` })
        .where('id', '=', 1)
        .returning(['filled_through', 'last_user_id'])
        .executeTakeFirst();
      if (!row) return { filledThrough: 0, lastUserId: 0 };
      const last = row.last_user_id;
      if (row.filled_through >= last) {
        await trx
          .updateTable('user_counter_fill')
          .set({ done_at: sql`COALESCE(done_at, ${now})` })
          .where('id', '=', 1)
          .execute();
        return { filledThrough: row.filled_through, lastUserId: last };
      }
      const to = Math.min(last, row.filled_through + this.size.ids);
      await countUsers(trx, row.filled_through + 1, to);
      await trx
        .updateTable('user_counter_fill')
        .set({ filled_through: to, done_at: to >= last ? now : null })
        .where('id', '=', 1)
        .execute();
      return { filledThrough: to, lastUserId: last };
    });
    // Only now, with the chunk committed, do reads take these users' counters.
    noteFilled(this.db, progress.filledThrough, progress.lastUserId);
    this.size.took(performance.now() - began);
    return progress.filledThrough < progress.lastUserId;
  }

  /** Fills chunk after chunk, letting waiting requests in between, until done or stopped. */
  run(): Promise<void> {
    this.running ??= this.loop();
    return this.running;
  }

  private async loop(): Promise<void> {
    if (await allUsersFilled(this.db)) return;
    const began = performance.now();
    let chunks = 0;
    this.log?.info('filling the user counters');
    while (!this.stopped) {
      try {
        chunks += 1;
        if (!(await this.step())) {
          const seconds = ((performance.now() - began) / 1000).toFixed(1);
          this.log?.info({ chunks, seconds }, 'user counters filled');
          return;
        }
        await yieldToRequests();
      } catch (error) {
        this.log?.warn({ err: { message: (error as Error).message } }, 'user counters: a chunk failed, trying again');
        await new Promise((resolve) => setTimeout(resolve, this.retryMs).unref());
      }
    }
  }

  /** Stops after the chunk under way (the rest is filled on the next start). */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.running;
  }
}
