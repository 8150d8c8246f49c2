// Fills a large database for the scale bench: the server's own migrations up to FILL_SCHEMA,
// then bulk inserts with prepared statements in big transactions. Filled files are kept in a
// cache keyed by the size, the migrations they were made with and this code, so a second run
// does not refill. The server, started on a copy, runs any newer migrations itself.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { migrations } from '../../src/db/migrations/index.js';
import * as text from './texts.js';

/**
 * The schema the inserts below are written for. A later migration changes a filled database the
 * way it changes a real one (the server runs it at start); only a change of what this code inserts
 * moves this name forward.
 */
export const FILL_SCHEMA = '004_account';

export type SizeName = 'M' | 'L';

export interface Size {
  posts: number;
  users: number;
  comments: number;
  likes: number;
  collects: number;
  follows: number;
}

const M: Size = {
  posts: 100_000,
  users: 20_000,
  comments: 200_000,
  likes: 200_000,
  collects: 200_000,
  follows: 200_000,
};

export const sizes: Record<SizeName, Size> = {
  M,
  L: Object.fromEntries(Object.entries(M).map(([k, v]) => [k, v * 10])) as unknown as Size,
};

/** The members every size has under the same numbers (they are the seed's demo numbers too). */
export const roleMobiles = {
  /** Thousands of likes, collects and follows, many comments, many invitations. */
  busy: '13800138000',
  /** A few follows, likes and collects. */
  normal: '13700137000',
  /** The biggest publisher: the most posts and fans. */
  publisher: '19900000001',
} as const;

export interface Manifest {
  size: SizeName;
  schema: string;
  filledAt: number;
  /** The post with the most comments, and its top-level comment with the most replies. */
  busyPost: number;
  hotComment: number;
  rows: Record<string, number>;
}

export interface Filled {
  file: string;
  manifest: Manifest;
}

const DAY = 24 * 3600 * 1000;
const SPAN = 3 * 365 * DAY;
const BUSY_MEMBERS = 5;

const here = path.dirname(fileURLToPath(import.meta.url));
const migrationsDir = path.resolve(here, '../../src/db/migrations');

/** Size, the migrations up to FILL_SCHEMA and the fill's own code: what a filled file depends on. */
export function cacheKey(size: SizeName): string {
  const hash = crypto.createHash('sha256').update(JSON.stringify(sizes[size])).update(FILL_SCHEMA);
  const landed = fs
    .readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_.*\.ts$/.test(f) && !f.endsWith('.test.ts') && f.replace(/\.ts$/, '') <= FILL_SCHEMA)
    .sort();
  for (const file of [
    ...landed.map((f) => path.join(migrationsDir, f)),
    path.join(here, 'fill.ts'),
    path.join(here, 'texts.ts'),
  ]) {
    hash.update(fs.readFileSync(file));
  }
  return hash.digest('hex').slice(0, 12);
}

/** The filled database of this size from the cache, filling it first when it is not there. */
export async function ensureFilled(size: SizeName, cacheDir: string, refill = false): Promise<Filled> {
  fs.mkdirSync(cacheDir, { recursive: true });
  const file = path.join(cacheDir, `motavo-${size}-${cacheKey(size)}.db`);
  const manifestFile = `${file}.json`;
  if (!refill && fs.existsSync(file) && fs.existsSync(manifestFile)) {
    return { file, manifest: JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest };
  }
  // Files of this size made by other code or migrations are of no further use (and large).
  for (const old of fs.readdirSync(cacheDir).filter((f) => f.startsWith(`motavo-${size}-`))) {
    fs.rmSync(path.join(cacheDir, old), { force: true });
  }
  // Filled under a temporary name and renamed at the end, so a stopped fill never looks complete.
  const partial = `${file}.partial`;
  const started = performance.now();
  console.log(`fill ${size}: migrations up to ${FILL_SCHEMA}, then bulk inserts → ${file}`);
  const manifest = await fill(partial, size);
  fs.renameSync(partial, file);
  fs.writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  const mb = fs.statSync(file).size / 1e6;
  console.log(`fill ${size}: done in ${((performance.now() - started) / 1000).toFixed(0)} s, ${mb.toFixed(0)} MB`);
  return { file, manifest };
}

async function migrate(sqlite: SQLite.Database): Promise<Kysely<unknown>> {
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
  if (!(FILL_SCHEMA in migrations)) throw new Error(`migration ${FILL_SCHEMA} is not among the server's migrations`);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateTo(FILL_SCHEMA);
  if (error) throw new Error(`migrating the fill database failed: ${String(error)}`);
  return db;
}

/** Samples 0..n-1 with weight 1/(rank+1): a few publishers get most posts and fans. */
function zipf(n: number): (rng: text.Rng) => number {
  const cumulative = new Float64Array(n);
  let sum = 0;
  for (let i = 0; i < n; i++) cumulative[i] = sum += 1 / (i + 1);
  return (rng) => {
    const target = rng() * sum;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid]! < target) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

const shanghaiDay = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);

async function fill(file: string, sizeName: SizeName): Promise<Manifest> {
  const size = sizes[sizeName];
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = OFF');
  sqlite.pragma('synchronous = OFF');
  sqlite.pragma('cache_size = -1000000');
  sqlite.pragma('temp_store = MEMORY');
  const kysely = await migrate(sqlite);
  const rng = text.seeded(18);
  const now = Date.now();
  const start = now - SPAN;
  const rows: Record<string, number> = {};

  const phase = (name: string, work: () => number) => {
    const began = performance.now();
    rows[name] = sqlite.transaction(work)();
    console.log(`  ${name}: ${rows[name]} rows in ${((performance.now() - began) / 1000).toFixed(1)} s`);
  };
  const between = (a: number, b: number) => Math.round(a + rng() * Math.max(0, b - a));
  /** Most reactions come soon after a post; a few much later. */
  const soonAfter = (t: number, meanDays: number) =>
    Math.min(now - 1000, Math.round(t - Math.log(1 - rng()) * meanDays * DAY));

  // ——— users: publishers' accounts, the busy members, the normal member, then everyone else ———
  const publishers = Math.max(3, Math.round(size.users / 400));
  const busyIds = Array.from({ length: BUSY_MEMBERS }, (_, i) => publishers + 1 + i);
  const normalId = publishers + BUSY_MEMBERS + 1;
  const firstOrdinary = normalId + 1;
  const ordinaryCount = size.users - normalId;
  const userTime = (id: number) =>
    id <= publishers ? start - 30 * DAY : start + Math.round((id / size.users) * SPAN * 0.95);
  /** An ordinary member; `power` > 1 favours the older, more active members. */
  const member = (power: number) => firstOrdinary + Math.floor(ordinaryCount * rng() ** power);
  const mobileOf = (id: number) =>
    id <= publishers
      ? `199${String(id).padStart(8, '0')}`
      : id === busyIds[0]
        ? roleMobiles.busy
        : id === normalId
          ? roleMobiles.normal
          : `17${String(id).padStart(9, '0')}`;

  // Who invited whom is fixed before the users are written (an invitee's row names its inviter).
  const inviterOf = new Int32Array(size.users + 1);
  const busyInvites = Math.round(size.users * 0.005);
  for (let n = 0; n < busyInvites; n++)
    inviterOf[busyIds[0]! + 1 + Math.floor(rng() * (size.users - busyIds[0]!))] = busyIds[0]!;
  for (let id = firstOrdinary + 1; id <= size.users; id++) {
    if (!inviterOf[id] && rng() < 0.1) inviterOf[id] = firstOrdinary + Math.floor((id - firstOrdinary) * rng() ** 2);
  }

  phase('orgs', () => {
    const insert = sqlite.prepare(
      'INSERT INTO orgs (id, org_name, short_name, org_photo, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (let id = 1; id <= publishers; id++) {
      const name = text.orgName(id - 1);
      insert.run(id, name.orgName, name.shortName, text.orgPhoto(id - 1), userTime(id));
    }
    return publishers;
  });

  phase('users', () => {
    const insert = sqlite.prepare(
      `INSERT INTO users (id, mobile, username, photo_url, back_photo, gender, birthday, address, msg_flag, invite_code,
         inviter_id, password_hash, org_id, created_at) VALUES (?, ?, ?, '', '', ?, ?, '', 1, ?, ?, NULL, ?, ?)`,
    );
    for (let id = 1; id <= size.users; id++) {
      const isPublisher = id <= publishers;
      const username = isPublisher ? text.orgName(id - 1).shortName : text.nickname(rng);
      const gender = isPublisher || rng() < 0.3 ? '' : rng() < 0.6 ? '1' : '0';
      const birthday = gender
        ? `19${70 + Math.floor(rng() * 30)}-0${1 + Math.floor(rng() * 9)}-1${Math.floor(rng() * 9)}`
        : '';
      const code = id.toString(36).toUpperCase().padStart(6, '0');
      insert.run(
        id,
        mobileOf(id),
        username,
        gender,
        birthday,
        code,
        inviterOf[id] || null,
        isPublisher ? id : null,
        userTime(id),
      );
    }
    return size.users;
  });

  // ——— posts: most by publishers (a few of them very prolific), some by members ———
  const publisherOf = zipf(publishers);
  const postTime = new Float64Array(size.posts + 1);
  const postAuthor = new Int32Array(size.posts + 1);
  const published = new Uint8Array(size.posts + 1);
  const busyPosts = [size.posts - 200, size.posts - 3000, size.posts - 30000].filter((id) => id > 0);
  phase('posts', () => {
    const insert = sqlite.prepare(
      `INSERT INTO posts (id, post_type, title, cover, content, link, survey_id, video, org_id, create_user_id,
         look_count, published, created_at) VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let id = 1; id <= size.posts; id++) {
      const busy = busyPosts.includes(id);
      const author = busy ? 1 : rng() < 0.8 ? 1 + publisherOf(rng) : member(2);
      const at = Math.min(
        now - 60_000,
        Math.round(start + (id / size.posts) * SPAN * 0.999 + (rng() - 0.5) * 2 * 3600 * 1000),
      );
      const roll = rng();
      const type = busy || roll < 0.75 ? '0' : roll < 0.995 ? '1' : '2';
      const isPublished = busy || rng() >= 0.01 ? 1 : 0;
      postTime[id] = at;
      postAuthor[id] = author;
      published[id] = isPublished;
      insert.run(
        id,
        type,
        text.title(rng),
        text.cover(id),
        type === '1' ? '<p>视频简介：一段车友拍摄的用车记录。</p>' : text.body(rng),
        type === '2' ? 1 + (id % 3) : null,
        type === '1' ? '/app_resource/video/sample.mp4' : '',
        author <= publishers ? author : null,
        author,
        Math.floor(50_000 * rng() ** 6),
        isPublished,
        at,
      );
    }
    return size.posts;
  });

  /** A published post: a fifth of the picks go to a small set of popular ones. */
  const popular = Array.from(
    { length: Math.max(10, Math.round(size.posts / 100)) },
    () => 1 + Math.floor(rng() * size.posts),
  );
  const anyPost = (): number => {
    for (;;) {
      const id = rng() < 0.2 ? popular[Math.floor(rng() * popular.length)]! : 1 + Math.floor(rng() * size.posts);
      if (published[id]) return id;
    }
  };

  // ——— comments, each with its interaction and (once per post) its mileage ———
  let busyPost = busyPosts[0]!;
  let hotComment = 0;
  let commentId = 0;
  phase('comments', () => {
    const insert = sqlite.prepare(
      `INSERT INTO comments (id, post_id, parent_id, user_id, reply_user_id, content, thumbs_up_count, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
    );
    const interaction = sqlite.prepare(
      `INSERT INTO interactions (user_id, kind, post_id, ref_id, created_at) VALUES (?, 'comment', ?, ?, ?)`,
    );
    const mileage = sqlite.prepare(
      `INSERT OR IGNORE INTO mileage_records (user_id, type, score, post_id, created_at) VALUES (?, 2, 2, ?, ?)`,
    );
    const write = (postId: number, parent: number | null, userId: number, replyTo: number | null, at: number) => {
      commentId += 1;
      insert.run(commentId, postId, parent, userId, replyTo, parent ? text.reply(rng) : text.comment(rng), at);
      interaction.run(userId, postId, commentId, at);
      mileage.run(userId, postId, at);
      return commentId;
    };
    const author = () => (rng() < 0.0125 ? busyIds[Math.floor(rng() * BUSY_MEMBERS)]! : member(1.5));

    // The busy posts: thousands of top-level comments over the post's life, replies after them.
    const shares = [0.03, 0.01, 0.01];
    busyPosts.forEach((postId, n) => {
      const top = Math.round(size.comments * shares[n]!);
      const from = postTime[postId]!;
      const threads: { id: number; user: number; at: number }[] = [];
      for (let i = 0; i < top; i++) {
        const at = Math.round(from + ((i + 0.5) / top) * (now - from) * 0.9);
        const user = author();
        threads.push({ id: write(postId, null, user, null, at), user, at });
      }
      // On the busiest post one comment draws a long discussion; elsewhere replies spread out.
      const hot = threads[Math.min(2, threads.length - 1)]!;
      const hotReplies = n === 0 ? Math.round(size.comments * 0.01) : 0;
      for (let i = 0; i < hotReplies; i++) {
        const at = Math.round(hot.at + ((i + 0.5) / hotReplies) * (now - hot.at));
        write(postId, hot.id, rng() < 0.05 ? 1 : author(), hot.user, at);
      }
      if (n === 0) hotComment = hot.id;
      const spread = Math.round(size.comments * (n === 0 ? 0.01 : 0.005));
      for (let i = 0; i < spread; i++) {
        const parent = threads[Math.floor(threads.length * rng() ** 2)]!;
        write(postId, parent.id, author(), parent.user, between(parent.at, now));
      }
    });
    busyPost = busyPosts[0]!;

    // The rest: top-level comments on any published post, a third of them answered.
    const rest = size.comments - commentId;
    const topCount = Math.round(rest * 0.7);
    const topIds = new Int32Array(topCount);
    const topUser = new Int32Array(topCount);
    const topPost = new Int32Array(topCount);
    const topAt = new Float64Array(topCount);
    for (let i = 0; i < topCount; i++) {
      const postId = anyPost();
      const user = author();
      const at = soonAfter(postTime[postId]!, 2);
      topIds[i] = write(postId, null, user, null, at);
      topUser[i] = user;
      topPost[i] = postId;
      topAt[i] = at;
    }
    for (let i = topCount; i < rest; i++) {
      const k = Math.floor(rng() * topCount);
      const postId = topPost[k]!;
      // Publishers answer on their own posts now and then.
      const user = rng() < 0.05 ? postAuthor[postId]! : author();
      write(postId, topIds[k]!, user, topUser[k]!, soonAfter(topAt[k]!, 1));
    }
    return commentId;
  });

  phase('comment_likes', () => {
    const insert = sqlite.prepare(
      'INSERT OR IGNORE INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)',
    );
    const target = Math.round(size.comments * 0.1);
    const busyThreadEnd = Math.round(size.comments * 0.03);
    let n = 0;
    while (n < target) {
      // The first comments of the busiest thread are the most liked.
      const id = rng() < 0.3 ? 1 + Math.floor(busyThreadEnd * rng() ** 3) : 1 + Math.floor(rng() * commentId);
      n += insert.run(id, member(1), between(now - 30 * DAY, now - 1000)).changes;
    }
    sqlite.exec(`UPDATE comments SET thumbs_up_count =
      (SELECT COUNT(*) FROM comment_likes WHERE comment_likes.comment_id = comments.id)
      WHERE id IN (SELECT DISTINCT comment_id FROM comment_likes)`);
    return n;
  });

  // ——— likes and collects: the busy members' thousands, a few of the normal member's, the rest spread ———
  for (const table of ['post_likes', 'post_collects'] as const) {
    const total = table === 'post_likes' ? size.likes : size.collects;
    phase(table, () => {
      const insert = sqlite.prepare(`INSERT OR IGNORE INTO ${table} (user_id, post_id, created_at) VALUES (?, ?, ?)`);
      const interaction = sqlite.prepare(
        `INSERT OR IGNORE INTO interactions (user_id, kind, post_id, ref_id, created_at) VALUES (?, 'like', ?, ?, ?)`,
      );
      const mileage = sqlite.prepare(
        `INSERT OR IGNORE INTO mileage_records (user_id, type, score, post_id, created_at) VALUES (?, 1, 1, ?, ?)`,
      );
      let n = 0;
      const mark = (userId: number, postId: number) => {
        const at = Math.max(soonAfter(postTime[postId]!, 3), Math.min(now - 1000, userTime(userId) + DAY));
        if (!insert.run(userId, postId, at).changes) return;
        n += 1;
        if (table === 'post_likes') {
          interaction.run(userId, postId, postId, at);
          mileage.run(userId, postId, at);
        }
      };
      const perBusy = Math.round(total * 0.015);
      for (const userId of busyIds) {
        const before = n;
        while (n - before < perBusy) mark(userId, anyPost());
      }
      for (let i = 0; i < (table === 'post_likes' ? 5 : 3); i++) mark(normalId, anyPost());
      while (n < total) mark(member(1.5), anyPost());
      return n;
    });
  }

  // ——— follows: the busy members follow thousands, publishers gather fans, members follow members ———
  phase('follows', () => {
    const insert = sqlite.prepare(
      'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
    );
    let n = 0;
    const follow = (follower: number, followee: number) => {
      if (follower === followee) return;
      const from = Math.max(userTime(follower), userTime(followee));
      n += insert.run(follower, followee, between(from, now - 1000)).changes;
    };
    const perBusy = Math.round(size.follows * 0.01);
    for (const userId of busyIds) {
      const before = n;
      for (let p = 1; p <= publishers; p++) follow(userId, p);
      while (n - before < perBusy) follow(userId, member(3));
    }
    for (const followee of [1, 2, member(3), member(3)]) follow(normalId, followee);
    while (n < size.follows) follow(member(1.5), rng() < 0.3 ? 1 + publisherOf(rng) : member(3));
    return n;
  });

  // ——— invitations (fixed above), sign-in streaks, and the mileage they earned ———
  phase('invitations', () => {
    const insert = sqlite.prepare(
      'INSERT INTO invitations (inviter_id, invitee_id, points, created_at) VALUES (?, ?, 10, ?)',
    );
    const mileage = sqlite.prepare(
      'INSERT INTO mileage_records (user_id, type, score, post_id, created_at) VALUES (?, 3, 10, NULL, ?)',
    );
    let n = 0;
    for (let id = 1; id <= size.users; id++) {
      if (!inviterOf[id]) continue;
      insert.run(inviterOf[id], id, userTime(id));
      mileage.run(inviterOf[id], userTime(id));
      n += 1;
    }
    return n;
  });

  phase('sign_ins', () => {
    const insert = sqlite.prepare(
      'INSERT OR IGNORE INTO sign_ins (user_id, day, streak, created_at) VALUES (?, ?, ?, ?)',
    );
    const mileage = sqlite.prepare(
      'INSERT INTO mileage_records (user_id, type, score, post_id, created_at) VALUES (?, 5, ?, NULL, ?)',
    );
    let n = 0;
    // A run of days ending `endDaysAgo` days ago (never today: the bench signs members in today).
    const streak = (userId: number, endDaysAgo: number, length: number) => {
      for (let s = 1; s <= length; s++) {
        const at = now - (endDaysAgo + length - s) * DAY;
        if (!insert.run(userId, shanghaiDay(at), s, at).changes) continue;
        mileage.run(userId, Math.min(s, 7), at);
        n += 1;
      }
    };
    for (const userId of busyIds) streak(userId, 1, 30);
    for (let id = firstOrdinary; id <= size.users; id++) {
      if (rng() < 0.15) streak(id, 1 + Math.floor(rng() * 90), 1 + Math.floor(rng() * 10));
    }
    return n;
  });

  rows.interactions = Number((sqlite.prepare('SELECT COUNT(*) AS n FROM interactions').get() as { n: number }).n);
  rows.mileage_records = Number((sqlite.prepare('SELECT COUNT(*) AS n FROM mileage_records').get() as { n: number }).n);
  sqlite.pragma('journal_mode = DELETE');
  await kysely.destroy();
  return { size: sizeName, schema: FILL_SCHEMA, filledAt: now, busyPost, hotComment, rows };
}
