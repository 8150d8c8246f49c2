import { sql, type QueryCreator } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import { dialectOf, type Db } from '../../db/index.js';
import type { Database } from '../../db/schema/index.js';
import { feedScope, type ReplyCache } from '../../shared/reply-cache.js';
import { shanghaiDay } from '../../time.js';

/** Posts whose written count is remembered; beyond it the memory starts afresh (counts are read again). */
const MAX_KNOWN = 10_000;
/**
 * How long a remembered written count is trusted. Other instances add their views to the same rows, so a count
 * is read again after this long: a read answers every instance's written views, at most this old, plus its own.
 */
const KNOWN_MAX_AGE_MS = 1000;
/**
 * Posts whose unwritten views are kept while the database does not take them (an outage): memory stays bounded,
 * and beyond it a view of a further post goes uncounted (the post's earlier views are still kept).
 */
const MAX_UNWRITTEN = 100_000;
/** Posts per write, well inside any database's limit on parameters. */
const POSTS_PER_WRITE = 500;

/** Views not written yet: post → day ("yyyy-MM-dd", China time) → views. */
type Tally = Map<number, Map<string, number>>;

function sum(days: Map<string, number> | undefined): number {
  let views = 0;
  for (const n of days?.values() ?? []) views += n;
  return views;
}

/** What a write of a post's views did: the stored count (null when not written) and the day they were added to. */
interface Written {
  count: number | null;
  day: string;
}

/**
 * The posts' view counts, counted in memory and written together once per interval, so a post read costs
 * no write. A read answers the count last written (read at most a second ago, or known from our own writes) plus
 * this instance's views not written yet: on one instance the exact count. The feed and the lists show the written
 * counts, at most one interval old. Writes add to the stored count, never set it, so instances sharing a database
 * lose none of each other's views. A crash loses at most the views of the last interval; a clean stop (`stop`)
 * writes them. Each view is also added to its post's row of the day it was counted on (`daily_views`, the China
 * day, as the daily sign-in's), in the same write.
 *
 * With several instances (`writeThrough`, on PostgreSQL) an instance's unwritten views are unknown to the others, so
 * a reader whose reads land on both could see the count go down. There each view is written at once instead, and
 * the stored count it returns is the answer: the stored count only grows, so every later answer, on any instance,
 * is at least as high. Views of one post arriving while its write runs go together in the next statement, so a
 * popular post costs at most one statement in flight per instance. Only when a write fails are its views kept
 * for the interval's write, as on one instance.
 */
export class ViewCounter {
  /** Views counted and not yet being written. */
  private pending: Tally = new Map();
  /** Views being written right now: still counted by reads until the write is done. */
  private writing: Tally = new Map();
  /** The written count of posts read before, as the database held it when read (`at`) plus our writes since. */
  private known = new Map<number, { count: number; at: number }>();
  /** The last count answered for a post: a later answer is never lower. */
  private answered = new Map<number, number>();
  /**
   * Views of a post waiting for the write running for it (`writeThrough`), and the posts being written. A write
   * settles with the stored count (null when not written) and the day its views were added to.
   */
  private batches = new Map<number, { views: number; done: Promise<Written>; settle: (written: Written) => void }>();
  private running = new Set<number>();
  /** Views were written at once since the last interval: the feed's counts are then dropped with its write. */
  private writtenThrough = false;
  /** Writes and first reads of a count run one at a time, so neither sees the other half done. */
  private queue: Promise<unknown> = Promise.resolve();
  private timer: NodeJS.Timeout | null = null;
  /** Views are being dropped for want of room (told once per episode). */
  private overflowing = false;
  /** When the counted views were last all written (or there were none to write); for the metrics. */
  lastWrittenAt = Date.now();

  constructor(
    private readonly db: Db,
    /** Told when written counts change what the feed shows. */
    private readonly replies?: ReplyCache,
    private readonly log?: FastifyBaseLogger,
    /** Write each view at once (several instances may answer counts of the same posts). */
    private readonly writeThrough = false,
    /** The time a view is counted at, which decides its day. */
    private readonly clock: () => number = Date.now,
  ) {}

  private oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private count(postId: number, views: number, day: string): void {
    let days = this.pending.get(postId);
    if (days === undefined) {
      if (this.pending.size >= MAX_UNWRITTEN) {
        if (!this.overflowing) this.log?.warn('view counts not written for too long: further posts go uncounted');
        this.overflowing = true;
        return;
      }
      this.pending.set(postId, (days = new Map()));
    }
    days.set(day, (days.get(day) ?? 0) + views);
  }

  /** Takes back one view counted today (a read that failed before it was answered). */
  private uncount(postId: number, day: string): void {
    const days = this.pending.get(postId);
    const left = (days?.get(day) ?? 0) - 1;
    if (left > 0) days!.set(day, left);
    else days?.delete(day);
    if (days?.size === 0) this.pending.delete(postId);
  }

  private unwritten(postId: number): number {
    return sum(this.pending.get(postId)) + sum(this.writing.get(postId));
  }

  private today(): string {
    return shanghaiDay(this.clock());
  }

  /** Counts one view of a post that exists, and answers its count with that view. */
  async view(postId: number): Promise<number> {
    if (this.writeThrough) {
      const stored = await this.writeNow(postId);
      if (stored.count !== null) return this.answer(postId, stored.count + this.unwritten(postId));
      // Not written (the database fails): kept for the interval's write and answered from what is known, as the
      // database cannot be asked; with nothing known the read fails, and its view is not counted.
      if (!this.known.has(postId) && !this.answered.has(postId)) {
        this.uncount(postId, stored.day);
        throw new Error('view count not known');
      }
      return this.answer(postId, (this.known.get(postId)?.count ?? 0) + this.unwritten(postId));
    }
    this.count(postId, 1, this.today());
    if (!this.isFresh(postId)) {
      await this.oneAtATime(async () => {
        if (this.isFresh(postId)) return;
        const at = Date.now();
        const row = await this.db.selectFrom('posts').select('look_count').where('id', '=', postId).executeTakeFirst();
        if (this.known.size >= MAX_KNOWN) this.known.clear();
        this.known.set(postId, { count: Number(row?.look_count ?? 0), at });
      });
    }
    return this.answer(postId, (this.known.get(postId)?.count ?? 0) + this.unwritten(postId));
  }

  /** Answers `count`, or the count answered before when that was higher. */
  private answer(postId: number, counted: number): number {
    const count = Math.max(counted, this.answered.get(postId) ?? 0);
    if (this.answered.size >= MAX_KNOWN && !this.answered.has(postId)) this.answered.clear();
    this.answered.set(postId, count);
    return count;
  }

  /**
   * Writes a view of the post now, with those arriving meanwhile; the count with this view (each view of a
   * statement its own number, the last one the stored count), or null when not written.
   */
  private async writeNow(postId: number): Promise<Written> {
    let batch = this.batches.get(postId);
    if (!batch) {
      let settle!: (written: Written) => void;
      const done = new Promise<Written>((resolve) => (settle = resolve));
      batch = { views: 0, done, settle };
      this.batches.set(postId, batch);
    }
    const mine = (batch.views += 1);
    if (!this.running.has(postId)) void this.drain(postId);
    const { count, day } = await batch.done;
    return { count: count === null ? null : count - batch.views + mine, day };
  }

  private async drain(postId: number): Promise<void> {
    this.running.add(postId);
    try {
      for (let batch = this.batches.get(postId); batch; batch = this.batches.get(postId)) {
        this.batches.delete(postId);
        // The views waiting go to the day their write is sent on.
        const day = this.today();
        try {
          const [row] = await this.add(day, new Map([[postId, batch.views]]));
          this.writtenThrough = true;
          const stored = row?.[1] ?? 0;
          if (!this.known.has(postId) && this.known.size >= MAX_KNOWN) this.known.clear();
          this.known.set(postId, { count: stored, at: Date.now() });
          batch.settle({ count: stored, day });
        } catch (error) {
          this.count(postId, batch.views, day);
          this.log?.warn({ err: { message: (error as Error).message } }, 'view counts not written');
          batch.settle({ count: null, day });
        }
      }
    } finally {
      this.running.delete(postId);
    }
  }

  private isFresh(postId: number): boolean {
    const known = this.known.get(postId);
    return known !== undefined && Date.now() - known.at < KNOWN_MAX_AGE_MS;
  }

  /**
   * Adds each post's views to its count and to its row of `day`, as one write: one statement on PostgreSQL (the day
   * rows written by a `WITH` of the posts' update), on SQLite, which has no such statement, the two in one
   * transaction. Posts that do not exist are left out. Answers the stored counts of the posts written.
   */
  private async add(day: string, views: Map<number, number>): Promise<[number, number][]> {
    const ids = [...views.keys()];
    const added = sql<number>`case id ${sql.join(
      ids.map((id) => sql`when ${id} then ${views.get(id)!}`),
      sql` `,
    )} else 0 end`;
    const counted = (db: QueryCreator<Database>) =>
      db
        .updateTable('posts')
        .set({ look_count: sql<number>`look_count + ${added}` })
        .where('id', 'in', ids)
        .returning(['id', 'look_count']);
    const addToDay = { views: sql<number>`daily_views.views + excluded.views` };
    let rows: { id: number; look_count: number }[];
    if (dialectOf(this.db) === 'postgres') {
      rows = await this.db
        .with('counted', counted)
        .with('daily', (db) =>
          db
            .insertInto('daily_views')
            .columns(['post_id', 'day', 'views'])
            .expression((eb) =>
              eb.selectFrom('counted').select(['counted.id', sql.val(day).as('day'), added.as('views')]),
            )
            .onConflict((oc) => oc.columns(['post_id', 'day']).doUpdateSet(addToDay)),
        )
        .selectFrom('counted')
        .select(['id', 'look_count'])
        .execute();
    } else {
      rows = await this.db.transaction().execute(async (trx) => {
        const stored = await counted(trx).execute();
        if (stored.length > 0)
          await trx
            .insertInto('daily_views')
            .values(stored.map((row) => ({ post_id: row.id, day, views: views.get(Number(row.id))! })))
            .onConflict((oc) => oc.columns(['post_id', 'day']).doUpdateSet(addToDay))
            .execute();
        return stored;
      });
    }
    return rows.map((row) => [Number(row.id), Number(row.look_count)]);
  }

  /** Writes every view counted so far; what the feed and lists show then follows. */
  flush(): Promise<void> {
    return this.oneAtATime(async () => {
      if (this.writtenThrough) {
        this.writtenThrough = false;
        this.replies?.changed(feedScope);
      }
      if (this.pending.size === 0) {
        this.lastWrittenAt = Date.now();
        return;
      }
      const batch = this.pending;
      this.pending = new Map();
      this.writing = batch;
      // One write per day the views were counted on (almost always one) and per POSTS_PER_WRITE posts.
      const byDay = new Map<string, Map<number, number>>();
      for (const [id, days] of batch)
        for (const [day, views] of days) {
          if (!byDay.has(day)) byDay.set(day, new Map());
          byDay.get(day)!.set(id, views);
        }
      const writes: { day: string; views: Map<number, number> }[] = [];
      for (const [day, views] of byDay) {
        const ids = [...views.keys()];
        for (let from = 0; from < ids.length; from += POSTS_PER_WRITE)
          writes.push({
            day,
            views: new Map(ids.slice(from, from + POSTS_PER_WRITE).map((id) => [id, views.get(id)!])),
          });
      }
      let written = 0;
      try {
        for (; written < writes.length; written++) {
          const { day, views } = writes[written]!;
          // The stored counts as written: ours and the other instances' views so far.
          for (const [id, count] of await this.add(day, views)) {
            const known = this.known.get(id);
            if (known !== undefined) this.known.set(id, { ...known, count });
          }
        }
        this.overflowing = false;
        if (this.pending.size === 0) this.lastWrittenAt = Date.now();
      } catch (error) {
        // Kept for the next write: a busy or failing database loses no view. The writes already taken
        // stay written, so only the rest is kept (counted once), each view still on its own day.
        for (const { day, views } of writes.slice(written)) for (const [id, n] of views) this.count(id, n, day);
        this.log?.warn({ err: { message: (error as Error).message } }, 'view counts not written');
      } finally {
        if (written > 0) this.replies?.changed(feedScope);
        this.writing = new Map();
      }
    });
  }

  /** The views counted and not written yet, and how many posts they are of. */
  buffered(): { posts: number; views: number } {
    const posts = new Set([...this.pending.keys(), ...this.writing.keys()]);
    let views = 0;
    for (const id of posts) views += this.unwritten(id);
    return { posts: posts.size, views };
  }

  /** Writes the counted views every `intervalMs` until `stop`; with 0, only `flush` and `stop` write them. */
  start(intervalMs: number): void {
    if (intervalMs <= 0 || this.timer) return;
    this.timer = setInterval(() => void this.flush(), intervalMs);
    this.timer.unref();
  }

  /** Stops the interval and writes what is left. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.flush();
  }
}
