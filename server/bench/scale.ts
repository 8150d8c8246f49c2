// The large-database bench: `npm run bench:scale` (options: `npm run bench:scale -- --help`).
// Fills M and L databases (kept in a cache), starts the server on a copy of each and on a fresh
// seeded one, loads every list, counter and write at 1 and 50 connections, prints the seed / M / L
// tables with growth ratios and exits non-zero when a goal is missed. See SCALE.md.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import crypto from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { startCluster } from '../../scripts/cluster.mjs';
import { openDatabase, type DatabaseOptions } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { hashPassword } from '../src/modules/account/password.js';
import { createPublisher } from '../src/modules/console/repository.js';
import { recountAll } from '../src/modules/counters/recount.js';
import { appDist, buildServer, freePort, startServer, stop } from './processes.js';
import { HOT_COMMENT, selectCalls, type Call, type Context, type Who } from './scale/calls.js';
import { FILL_SCHEMA, ensureFilled, roleMobiles, sizes, type Manifest, type SizeName } from './scale/fill.js';
import { explainQueries, explainQueriesPostgres, readTrace } from './scale/explain.js';
import { fillMessages, fillMessagesPostgres } from './scale/messages.js';
import { load, percentile, settle, type Figures, type Target } from './scale/measure.js';
import { ensurePostgresFilled, startCopy } from './scale/postgres.js';
import {
  callTables,
  goals,
  misses,
  ms,
  setups,
  startTable,
  took,
  type CallResult,
  type SizeLabel,
  type SizeResult,
} from './scale/report.js';

const usage = `npm run bench:scale -- [options]
  --sizes seed,M,L      sizes to run (default all three)
  --calls WORDS         only calls whose names contain one of these comma-separated words,
                        or of a kind: first, deep, other, write (default all)
  --duration S          seconds per run (default 5)
  --connections 1,50    connection counts (default 1,50)
  --sign-ins N          members signed in per sign-in run (default 2000)
  --noise-ms MS         p50 growth smaller than this is not counted (default 0.5)
  --cache-dir DIR       where filled databases are kept (default: the OS temp dir, motavo-scale)
  --refill              fill again even when the cache has the database
  --fill-only           only make sure the filled databases (with --postgres: clusters) are
                        there, print their paths
  --json FILE           also write the figures as JSON
  --explain             no load: one request per call, each SQL statement it ran with its time
                        and query plan (use with --sizes L, or M for a quick look)
  --postgres            on PostgreSQL (a throw-away cluster filled from the SQLite fill) instead
  --topologies LIST     with --postgres: direct (one instance), proxy (two behind HAProxy);
                        default both
  --pool N              with --postgres: connections per instance (DB_POOL_SIZE; default the
                        server's, 10)
`;

interface Options {
  sizes: SizeLabel[];
  calls: Call[];
  duration: number;
  connections: number[];
  signIns: number;
  noiseMs: number;
  cacheDir: string;
  refill: boolean;
  fillOnly: boolean;
  explain: boolean;
  postgres: boolean;
  topologies: Topology[];
  pool?: number;
  json?: string;
}

/** How the server runs: one instance on its database, or (PostgreSQL) two behind the cluster's HAProxy. */
type Topology = 'direct' | 'proxy';

function options(): Options {
  const { values } = parseArgs({
    options: {
      sizes: { type: 'string', default: 'seed,M,L' },
      calls: { type: 'string' },
      duration: { type: 'string', default: '5' },
      connections: { type: 'string', default: '1,50' },
      'sign-ins': { type: 'string', default: '2000' },
      'noise-ms': { type: 'string', default: '0.5' },
      'cache-dir': { type: 'string', default: path.join(os.tmpdir(), 'motavo-scale') },
      refill: { type: 'boolean', default: false },
      'fill-only': { type: 'boolean', default: false },
      explain: { type: 'boolean', default: false },
      postgres: { type: 'boolean', default: false },
      topologies: { type: 'string', default: 'direct,proxy' },
      pool: { type: 'string' },
      json: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  const order: SizeLabel[] = ['seed', 'M', 'L'];
  const wanted = values.sizes.split(',').map((s) => s.trim());
  const unknown = wanted.filter((s) => !order.includes(s as SizeLabel));
  if (unknown.length) throw new Error(`unknown size ${unknown.join(', ')} (seed, M, L)`);
  const number = (name: string, text: string, min: number) => {
    const value = Number(text);
    if (!Number.isFinite(value) || value < min) throw new Error(`--${name} must be a number ≥ ${min}`);
    return value;
  };
  const topologies = values.topologies.split(',').map((t) => t.trim()) as Topology[];
  if (!topologies.length || topologies.some((t) => t !== 'direct' && t !== 'proxy'))
    throw new Error('--topologies takes direct, proxy or both');
  const calls = selectCalls(values.calls);
  if (!calls.length) throw new Error(`no call matches --calls ${values.calls}`);
  return {
    sizes: order.filter((s) => wanted.includes(s)),
    calls,
    duration: number('duration', values.duration, 1),
    connections: values.connections.split(',').map((c) => number('connections', c, 1)),
    signIns: Math.round(number('sign-ins', values['sign-ins'], 10)),
    noiseMs: number('noise-ms', values['noise-ms'], 0),
    cacheDir: path.resolve(values['cache-dir']),
    refill: values.refill,
    fillOnly: values['fill-only'],
    explain: values.explain,
    postgres: values.postgres,
    // The plans are taken on one instance, whose statements the trace sees.
    topologies: values.postgres ? (values.explain ? ['direct'] : topologies) : ['direct'],
    pool: values.pool === undefined ? undefined : Math.round(number('pool', values.pool, 1)),
    json: values.json,
  };
}

interface Envelope<T> {
  code: number;
  msg: string;
  data?: T;
}

async function call<T>(base: string, pathname: string, init: { token?: string; body?: unknown } = {}): Promise<T> {
  const res = await fetch(base + pathname, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(init.token && { token: init.token }) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const envelope = (await res.json()) as Envelope<T>;
  // The path is named, never the number or code in the body.
  if (envelope.code !== 200) throw new Error(`${pathname.split('?')[0]} answered ${envelope.code}: ${envelope.msg}`);
  return envelope.data as T;
}

/**
 * Sessions made as the app makes them: an SMS code from the dev outbox, then the code login. Kept per database, so
 * that the next server on the same database (the cluster after the direct instance) reuses them: a number may ask
 * for one code a minute.
 */
type Sessions = Map<string, string>;

async function login(base: string, mobile: string, sessions: Sessions): Promise<string> {
  const known = sessions.get(mobile);
  if (known) return known;
  await call(base, '/renren-fast/android/sms/verificationcode', { body: { telephone: mobile, type: '1' } });
  const res = await fetch(`${base}/dev/sms?mobile=${encodeURIComponent(mobile)}`);
  const [latest] = (await res.json()) as { code: string }[];
  if (!latest) throw new Error('no SMS code in the dev outbox');
  const reply = await call<{ token: string }>(base, '/renren-fast/app/login', {
    body: { mobile, verificationCode: latest.code },
  });
  sessions.set(mobile, reply.token);
  return reply.token;
}

async function loginAll(base: string, mobiles: string[], sessions: Sessions, parallel = 20): Promise<string[]> {
  const tokens: string[] = new Array(mobiles.length);
  let next = 0;
  const worker = async () => {
    while (next < mobiles.length) {
      const i = next++;
      tokens[i] = await login(base, mobiles[i]!, sessions);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return tokens;
}

/**
 * The database a run's server uses, as the bench reads it beside the server: SQL with `?` placeholders on either
 * database (numbered for PostgreSQL), whole numbers back as numbers.
 */
interface Store {
  kind: 'sqlite' | 'postgres';
  options: DatabaseOptions;
  all<T>(sql: string, ...params: unknown[]): Promise<T[]>;
}

function sqliteStore(file: string): Store {
  return {
    kind: 'sqlite',
    options: { file },
    async all<T>(sql: string, ...params: unknown[]) {
      const db = new SQLite(file, { fileMustExist: true });
      try {
        db.pragma('busy_timeout = 10000');
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
  };
}

const wholeNumbers = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === 20 || oid === 1700 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text'),
} as pg.CustomTypesConfig;

function postgresStore(url: string): Store {
  return {
    kind: 'postgres',
    options: { url, poolSize: 2 },
    async all<T>(sql: string, ...params: unknown[]) {
      const client = new pg.Client({ connectionString: url, types: wholeNumbers });
      await client.connect();
      try {
        let n = 0;
        return (
          await client.query(
            sql.replace(/\?/g, () => `$${++n}`),
            params,
          )
        ).rows as T[];
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * Waits until the server has filled the user counters (it does so in the background after the migration
 * that made them) and answers how long that took, from the progress row; undefined when there is none.
 * Measuring before would time the reads that count rows while the fill has not reached their users.
 */
async function counterFill(store: Store, limitMs = 3_600_000): Promise<number | undefined> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    let row: { started_at: number | null; done_at: number | null } | undefined;
    try {
      [row] = await store.all<NonNullable<typeof row>>(
        'SELECT started_at, done_at FROM user_counter_fill WHERE id = 1',
      );
    } catch {
      return undefined;
    }
    if (!row) return undefined;
    if (row.done_at !== null) return row.started_at === null ? 0 : row.done_at - row.started_at;
    if (Date.now() > deadline) throw new Error(`the user counters were not filled within ${limitMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

interface Targets {
  busyPost: number;
  hotComment: number;
  postIds: number[];
  userIds: number[];
  publisherPostIds: number[];
  poolMobiles: string[];
  crowdMobiles: string[];
}

/**
 * Members to sign in: the newest (or oldest) of the database, then new numbers, which register on their first
 * login; those in `used` are left out (signed in by an earlier server on the same database).
 */
async function members(
  store: Store,
  count: number,
  newest: boolean,
  prefix: string,
  used: ReadonlySet<string> = new Set(),
): Promise<string[]> {
  const roles = Object.values(roleMobiles);
  const found = (
    await store.all<{ mobile: string }>(
      `SELECT mobile FROM users WHERE org_id IS NULL AND mobile NOT IN (${roles.map(() => '?').join(', ')})
       ORDER BY id ${newest ? 'DESC' : 'ASC'} LIMIT ?`,
      ...roles,
      count + used.size,
    )
  )
    .map((r) => r.mobile)
    .filter((m) => !used.has(m))
    .slice(0, count);
  const taken = new Set(found);
  for (let n = 0; found.length < count; n++) {
    const mobile = `${prefix}${String(n).padStart(8, '0')}`;
    if (!taken.has(mobile) && !used.has(mobile)) found.push(mobile);
  }
  return found;
}

/** The crowd that writes on hot rows: this many members, one after the other across the connections. */
const CROWD = 100;

/**
 * What the calls point at, read from the database the server runs on: for the seed, its busiest
 * thread; for a filled size, the thread the fill made. Sign-in pools beyond the members there are
 * new numbers, which register on their first login.
 */
async function readTargets(
  store: Store,
  manifest: Manifest | undefined,
  busyUserId: number,
  publisherId: number,
  poolSize: number,
  used: ReadonlySet<string>,
): Promise<Targets> {
  const ids = async (sql: string, ...params: unknown[]) =>
    (await store.all<{ id: number }>(sql, ...params)).map((r) => r.id);
  let busyPost = manifest?.busyPost ?? 0;
  let hotComment = manifest?.hotComment ?? 0;
  if (!manifest) {
    [busyPost = 1] = await ids(
      'SELECT post_id AS id FROM comments WHERE parent_id IS NULL GROUP BY post_id ORDER BY COUNT(*) DESC LIMIT 1',
    );
    [hotComment = 1] = await ids(
      'SELECT parent_id AS id FROM comments WHERE post_id = ? AND parent_id IS NOT NULL GROUP BY parent_id ORDER BY COUNT(*) DESC LIMIT 1',
      busyPost,
    );
  }
  const poolMobiles = await members(store, poolSize, true, '166', used);
  const crowdMobiles = await members(store, CROWD, false, '165');
  return {
    busyPost,
    hotComment,
    postIds: await ids('SELECT id FROM posts WHERE published = 1 ORDER BY id DESC LIMIT 5000'),
    userIds: await ids('SELECT id FROM users WHERE id <> ? ORDER BY id DESC LIMIT 5000', busyUserId),
    publisherPostIds: await ids(
      'SELECT id FROM posts WHERE published = 1 AND create_user_id = ? ORDER BY id DESC LIMIT 5000',
      publisherId,
    ),
    poolMobiles,
    crowdMobiles,
  };
}

interface ConsoleSession {
  token: string;
  fans: number;
}

/** The publisher with the most followers, signed in to the console with the bench's own password. */
async function consoleSession(base: string, store: Store): Promise<ConsoleSession> {
  const [top] = await store.all<{ mobile: string; fans: number }>(
    `SELECT u.mobile, c.fans FROM user_counters c JOIN users u ON u.id = c.user_id
     WHERE u.org_id IS NOT NULL ORDER BY c.fans DESC LIMIT 1`,
  );
  if (!top) throw new Error('no publisher to publish with');
  const db = await openDatabase(store.options);
  const password = 'bench-console-1';
  try {
    // The bench's own password, on the copy it runs on (the seed gives its publishers accounts of their own).
    const passwordHash = await hashPassword(password);
    const known = await db
      .selectFrom('console_accounts')
      .select('id')
      .where('mobile', '=', top.mobile)
      .executeTakeFirst();
    if (known)
      await db
        .updateTable('console_accounts')
        .set({ password_hash: passwordHash })
        .where('id', '=', known.id)
        .execute();
    else await db.transaction().execute((trx) => createPublisher(trx, { mobile: top.mobile, passwordHash }));
  } finally {
    await db.destroy();
  }
  const { token } = await call<{ token: string }>(base, '/renren-fast/console/login', {
    body: { mobile: top.mobile, password },
  });
  return { token, fans: top.fans };
}

/** A draft of the console's publisher, to publish and take down. */
const saveDraft = async (base: string, token: string, title: string) =>
  (
    await call<{ id: number }>(base, '/renren-fast/console/post/save', {
      token,
      body: { postType: '0', title, cover: '/app_resource/seed/cover-01.jpg', content: '<p>正文</p>' },
    })
  ).id;

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

/**
 * The publisher with the most followers publishes, takes down, publishes again and deletes a post of its own,
 * through the console's calls: each call's time bounds how long it held the writer (its one transaction).
 */
async function timePublishing(base: string, session: ConsoleSession, rounds = 3): Promise<string> {
  const { token, fans } = session;
  const times: Record<string, number[]> = { publish: [], takeDown: [], delete: [] };
  for (let round = 0; round < rounds; round++) {
    const id = await saveDraft(base, token, `压测发布${round}`);
    for (const action of ['publish', 'takeDown', 'publish', 'delete'] as const) {
      const started = performance.now();
      await call(base, `/renren-fast/console/post/${action}`, { token, body: { id } });
      times[action]!.push(performance.now() - started);
    }
  }
  return `publishing by a publisher with ${fans.toLocaleString('en')} followers (median of ${rounds} rounds, whole call): ${Object.entries(
    times,
  )
    .map(([action, list]) => `${action} ${ms(median(list))} (max ${ms(Math.max(...list))})`)
    .join(', ')}`;
}

/**
 * Publishes and take-downs by the console, one after the other, while 50 connections read the discover feed's
 * page 1 (whose cached reply each of them drops): the feed's figures, the console calls' times and any refusal.
 */
async function publishWhileReading(
  base: string,
  session: ConsoleSession,
  opts: Options,
): Promise<{ text: string; missed: string[]; faults: string[] }> {
  const drafts = [];
  for (let i = 0; i < 4; i++) drafts.push(await saveDraft(base, session.token, `压测读时发布${i}`));
  const times: number[] = [];
  let refused = 0;
  let reading = true;
  const publishing = (async () => {
    for (let n = 0; reading; n++) {
      const id = drafts[n % drafts.length]!;
      const action = Math.floor(n / drafts.length) % 2 === 0 ? 'publish' : 'takeDown';
      const started = performance.now();
      try {
        await call(base, `/renren-fast/console/post/${action}`, { token: session.token, body: { id } });
        times.push(performance.now() - started);
      } catch {
        refused += 1;
      }
    }
  })();
  const connections = Math.max(...opts.connections);
  let feed: Figures;
  try {
    feed = await load(
      base,
      { method: 'GET', path: '/renren-fast/content/post/page?pageNum=1&pageSize=10', headers: {} },
      { connections, duration: opts.duration },
    );
  } finally {
    reading = false;
    await publishing;
  }
  for (const id of drafts) await call(base, '/renren-fast/console/post/delete', { token: session.token, body: { id } });
  const sorted = Float64Array.from(times).sort();
  const p99 = percentile(sorted, 0.99);
  const missed: string[] = [];
  const faults: string[] = [];
  if (feed.failed) faults.push(`discover feed read during publishes: ${feed.failed} failed requests`);
  if (feed.p99 >= goals.firstP99Ms)
    missed.push(`discover feed read during publishes: p99 ${took(feed.p99)}, goal < ${goals.firstP99Ms} ms`);
  if (refused) faults.push(`publishes during feed reads: ${refused} refused`);
  if (p99 >= goals.writeP99Ms)
    missed.push(`publishes during feed reads: p99 ${took(p99)}, goal < ${goals.writeP99Ms} ms`);
  const text =
    `publishes while ${connections} connections read the discover feed: ${times.length} publish/take-down calls ` +
    `(p50 ${ms(percentile(sorted, 0.5))}, p99 ${ms(p99)}, max ${ms(sorted.at(-1) ?? NaN)} ms; ${refused} refused); ` +
    `feed ${feed.rps.toFixed(0)} req/s p50 ${ms(feed.p50)} p99 ${ms(feed.p99)} ms, ${feed.failed} failed`;
  return { text, missed, faults };
}

/** The crowd's comments on the hot post (their text starts with HOT_COMMENT). */
const HOT_COMMENTS = 'SELECT COUNT(*) AS n FROM comments WHERE post_id = ? AND content LIKE ?';

/**
 * After the writes on hot rows: every answered comment is a row (rows added ≥ answers), and the repair finds no
 * counter that differs from its rows (it sets them, on this run's copy only).
 */
async function checkConsistency(
  store: Store,
  busyPost: number,
  commentsBefore: number,
  commentsAnswered: number,
): Promise<{ text: string; faults: string[] }> {
  const [{ n }] = (await store.all<{ n: number }>(HOT_COMMENTS, busyPost, `${HOT_COMMENT}%`)) as [{ n: number }];
  const added = Number(n) - commentsBefore;
  const db = await openDatabase(store.options);
  const began = performance.now();
  let corrected: number;
  try {
    ({ corrected } = await recountAll(db));
  } finally {
    await db.destroy();
  }
  const faults: string[] = [];
  if (added < commentsAnswered) faults.push(`hot post: ${commentsAnswered} comments answered, ${added} rows written`);
  if (corrected) faults.push(`after the writes on hot rows the repair corrected ${corrected} counters`);
  const text =
    `after the writes on hot rows: ${added.toLocaleString('en')} comments written on the hot post for ` +
    `${commentsAnswered.toLocaleString('en')} answered; the repair (${took(performance.now() - began)}) corrected ${corrected} counters`;
  return { text, faults };
}

function line(text: string): void {
  process.stdout.write(`${text}\n`);
}

const brief = (f: Figures) =>
  f.requests
    ? `${f.rps.toFixed(f.rps >= 100 ? 0 : 1)} req/s p50 ${ms(f.p50)} p99 ${ms(f.p99)}`
    : (f.note ?? `no answer in ${Math.round(f.seconds)} s`);

const empty = (connections: number): Figures => ({
  connections,
  requests: 0,
  seconds: 0,
  rps: 0,
  p50: NaN,
  p99: NaN,
  failed: 0,
});

type Request = Required<Pick<Target, 'method' | 'path' | 'headers'>> & { body?: string };

/** One request before the runs, so a failing call says why: 'ok', or what went wrong. */
async function send(base: string, r: Request): Promise<string> {
  try {
    const res = await fetch(base + r.path, { method: r.method, headers: r.headers, body: r.body });
    const text = await res.text();
    if (!res.ok) return `HTTP ${res.status}`;
    const body = JSON.parse(text) as { code?: unknown; msg?: unknown };
    return body.code === 200 ? 'ok' : `code ${String(body.code)}: ${String(body.msg)}`;
  } catch (error) {
    return `failed: ${(error as Error).message}`;
  }
}

/** Loads one call at each connection count, letting the server settle between runs. */
async function measureCall(
  base: string,
  c: Call,
  request: () => Request,
  probe: () => Promise<unknown>,
  opts: Options,
): Promise<CallResult> {
  const first = request();
  const target: Target = { ...first, next: c.body ? request : undefined };
  const outcome: CallResult = { sample: await send(base, first), runs: {} };
  await settle(probe);
  let oneRate: number | undefined;
  for (const connections of opts.connections) {
    if (oneRate === 0 && connections > 1) {
      outcome.runs[connections] = { ...empty(connections), note: 'not run: no answer at 1 connection' };
      continue;
    }
    // A call too slow to cycle every connection a few times within the run gets a fixed number
    // of requests instead, so that its latency includes the whole queue it builds.
    const slow = oneRate !== undefined && connections > 1 && oneRate * opts.duration < 4 * connections;
    const figures = await load(base, target, {
      connections,
      duration: opts.duration,
      amount: slow ? 2 * connections : undefined,
      max: c.who === 'pool' ? opts.signIns : undefined,
    });
    if (slow) figures.note = `fixed ${2 * connections} requests`;
    if (connections === 1) oneRate = figures.rps;
    outcome.runs[connections] = figures;
    await settle(probe);
  }
  return outcome;
}

/** One request of the call, and the statements it ran with their plans. */
async function explainCall(base: string, c: Call, request: () => Request, store: Store, trace: string) {
  // Past the reply cache's lifetime, so that a visitor read runs its queries.
  await new Promise((r) => setTimeout(r, 1100));
  fs.rmSync(trace, { force: true });
  const answer = await send(base, request());
  const queries = readTrace(trace);
  const total = queries.reduce((sum, q) => sum + q.ms, 0);
  const plans =
    'file' in store.options
      ? explainQueries(store.options.file, queries)
      : await explainQueriesPostgres(store.options.url, queries);
  return `\n### ${c.name}: ${answer}, ${queries.length} statements, ${took(total)}\n\n${plans}`;
}

/** The environment the bench's servers run with, beside their database's. */
const benchEnv = (seed: boolean): Record<string, string> => ({
  SEED: seed ? '1' : '0',
  SMS_GATEWAY: 'outbox',
  // Thousands of members sign in from this one address: the limits on SMS and logins would refuse them.
  LIMIT_SMS_PER_ADDRESS: 'off',
  LIMIT_SMS_GLOBAL: 'off',
  LIMIT_LOGIN_PER_ADDRESS: 'off',
  LIMIT_LOGIN_GLOBAL: 'off',
});

const setupName = (opts: Options, topology: Topology) =>
  !opts.postgres
    ? 'SQLite, one instance'
    : topology === 'direct'
      ? 'PostgreSQL, one instance'
      : 'PostgreSQL, two instances behind HAProxy';

/** What one server (or cluster) on one database is measured with. */
interface Running {
  size: SizeLabel;
  setup: string;
  base: string;
  store: Store;
  manifest: Manifest | undefined;
  startMs: number;
  migrationsRun: string[];
  /** The first server on this copy: it waits for the counters and writes the messages. */
  first: boolean;
  trace?: string;
  sessions: Sessions;
}

/** Every selected call on one running server, then (with the writes) the hot rows' check and the publishing. */
async function measure(run: Running, opts: Options): Promise<SizeResult> {
  const { size, base, store } = run;
  const label = `${size}, ${run.setup}`;
  line(`\n[${label}] server up in ${took(run.startMs)} (${run.migrationsRun.length} migrations run at start)`);
  const fillMs = run.first ? await counterFill(store) : undefined;
  if (fillMs !== undefined) line(`[${label}] user counters filled in the background in ${took(fillMs)}`);

  const tokens: Partial<Record<Who, string>> = {};
  tokens.busy = await login(base, roleMobiles.busy, run.sessions);
  tokens.normal = await login(base, roleMobiles.normal, run.sessions);
  tokens.publisher = await login(base, roleMobiles.publisher, run.sessions);
  const info = (token: string) => call<{ userId: number }>(base, '/renren-fast/sys/user/info', { token });
  const busyUserId = (await info(tokens.busy)).userId;
  const publisherId = (await info(tokens.publisher)).userId;
  if (run.first) {
    const messagesStarted = performance.now();
    const messageRows =
      'file' in store.options
        ? fillMessages(store.options.file, busyUserId)
        : await fillMessagesPostgres(store.options.url, busyUserId);
    line(`[${label}] ${messageRows} messages written in ${took(performance.now() - messagesStarted)}`);
    if (store.kind === 'postgres') {
      // As an operator would after an upgrade that made and filled tables: the planner's statistics for them.
      const analyzed = performance.now();
      await store.all('ANALYZE');
      line(`[${label}] ANALYZE in ${took(performance.now() - analyzed)}`);
    }
  }
  const poolSize = opts.explain ? 1 : 1 + opts.signIns * opts.connections.length;
  // Each server on the same database signs in members of its own (a sign-in is once a day).
  const targets = await readTargets(
    store,
    run.manifest,
    busyUserId,
    publisherId,
    poolSize,
    new Set(run.sessions.keys()),
  );
  const ctx: Context = { ...targets, busyUserId };
  let pool: string[] | undefined;
  let crowd: { token: string; id: number }[] | undefined;

  const probe = () => call(base, '/renren-fast/appUser/getUserCode', { token: tokens.busy });
  const result: SizeResult = {
    size,
    setup: run.setup,
    startMs: run.startMs,
    fillMs,
    migrationsRun: run.migrationsRun,
    calls: {},
    missed: [],
    faults: [],
    load: [os.loadavg()[0]!],
  };
  const [{ n: hotCommentsBefore }] = (await store.all<{ n: number }>(
    HOT_COMMENTS,
    targets.busyPost,
    `${HOT_COMMENT}%`,
  )) as [{ n: number }];
  for (const c of opts.calls) {
    if (c.who === 'pool' && !pool) {
      // Logged in only now, so that registering the seed's pool does not change what the reads saw.
      pool = await loginAll(base, targets.poolMobiles, run.sessions);
    }
    if (c.who === 'crowd' && !crowd) {
      const crowdTokens = await loginAll(base, targets.crowdMobiles, run.sessions);
      crowd = [];
      for (const token of crowdTokens) crowd.push({ token, id: (await info(token)).userId });
    }
    let n = 0;
    const request = (): Request => {
      n += 1;
      const member = c.who === 'crowd' ? crowd![n % crowd!.length]! : undefined;
      const token = c.who === 'pool' ? pool![Math.min(n - 1, pool!.length - 1)] : member ? member.token : tokens[c.who];
      return {
        method: c.method,
        path: c.path(ctx),
        headers: { 'content-type': 'application/json', ...(token && { token }) },
        body: c.body ? JSON.stringify(c.body(ctx, n, member?.id ?? busyUserId)) : undefined,
      };
    };
    if (opts.explain) {
      line(await explainCall(base, c, request, store, run.trace!));
      continue;
    }
    const outcome = await measureCall(base, c, request, probe, opts);
    result.calls[c.name] = outcome;
    line(
      `  ${c.name.padEnd(38)} ${Object.values(outcome.runs)
        .map((f) => `${f.connections}: ${brief(f)}`)
        .join(' | ')}${outcome.sample === 'ok' ? '' : `  (${outcome.sample})`}`,
    );
  }
  result.load.push(os.loadavg()[0]!);
  if (opts.explain || !opts.calls.some((c) => c.kind === 'write')) return result;
  const session = await consoleSession(base, store);
  result.publishing = await timePublishing(base, session);
  line(`  ${result.publishing}`);
  const during = await publishWhileReading(base, session, opts);
  result.hot = [during.text];
  result.missed.push(...during.missed);
  result.faults.push(...during.faults);
  line(`  ${during.text}`);
  const hotComments = result.calls['addComment hot post'];
  if (hotComments || result.calls['thumbsOperation hot author']) {
    await settle(probe);
    const answered = hotComments
      ? (hotComments.sample === 'ok' ? 1 : 0) +
        Object.values(hotComments.runs).reduce((sum, f) => sum + f.requests - f.failed, 0)
      : 0;
    const check = await checkConsistency(store, targets.busyPost, hotCommentsBefore, answered);
    result.hot.push(check.text);
    result.faults.push(...check.faults);
    line(`  ${check.text}`);
  }
  result.load.push(os.loadavg()[0]!);
  return result;
}

/** The size on SQLite: the server on a copy of the filled file (or a fresh seeded one). */
async function runSqlite(size: SizeLabel, opts: Options, work: string): Promise<SizeResult[]> {
  const dbFile = path.join(work, 'motavo.db');
  const trace = path.join(work, 'queries.jsonl');
  let manifest: Manifest | undefined;
  let server: ChildProcess | undefined;
  try {
    if (size !== 'seed') {
      const filled = await ensureFilled(size, opts.cacheDir, opts.refill);
      manifest = filled.manifest;
      // A copy: the server's newer migrations and the writes below must not change the cached file.
      fs.copyFileSync(filled.file, dbFile, fs.constants.COPYFILE_FICLONE);
      // Written out before the server starts: otherwise its first checkpoint waits for the kernel to
      // write gigabytes of the fresh copy, a stall no real database has.
      const fd = fs.openSync(dbFile, 'r+');
      fs.fsyncSync(fd);
      fs.closeSync(fd);
    }
    const migrationsRun = Object.keys(migrations).filter((name) => size === 'seed' || name > FILL_SCHEMA);
    const port = await freePort();
    const started = performance.now();
    server = await startServer(dbFile, port, {
      env: { ...benchEnv(size === 'seed'), ...(opts.explain && { MOTAVO_TRACE_SQL: trace }) },
      nodeArgs: opts.explain ? ['--import', fileURLToPath(new URL('./scale/trace-queries.ts', import.meta.url))] : [],
      timeoutMs: 300_000,
    });
    const startMs = performance.now() - started;
    const run: Running = {
      size,
      setup: setupName(opts, 'direct'),
      base: `http://127.0.0.1:${port}`,
      store: sqliteStore(dbFile),
      manifest,
      startMs,
      migrationsRun,
      first: true,
      trace,
      sessions: new Map(),
    };
    return [await measure(run, opts)];
  } finally {
    await stop(server);
  }
}

/**
 * The size on PostgreSQL: a copy of the filled cluster (or an empty one the server seeds), first one instance on
 * it directly, then two behind the cluster's HAProxy on the same database (after the first's writes).
 */
async function runPostgres(size: SizeLabel, opts: Options, work: string): Promise<SizeResult[]> {
  let manifest: Manifest | undefined;
  let cached: string | undefined;
  if (size !== 'seed') {
    const filled = await ensurePostgresFilled(size, opts.cacheDir, opts.refill);
    ({ manifest } = filled);
    cached = filled.folder;
  }
  const copied = performance.now();
  const postgres = await startCopy(cached, path.join(work, 'pg'));
  if (cached) line(`\n[${size}] PostgreSQL copy started in ${took(performance.now() - copied)}`);
  const store = postgresStore(postgres.url);
  const trace = path.join(work, 'queries.jsonl');
  // The stand-in provider's data key, shared by the instances (required beside DATABASE_URL).
  const shared = {
    DATABASE_URL: postgres.url,
    PROVIDER_DATA_KEY: crypto.randomBytes(32).toString('hex'),
    ...(opts.pool && { DB_POOL_SIZE: String(opts.pool) }),
  };
  const results: SizeResult[] = [];
  const sessions: Sessions = new Map();
  let migrationsRun = Object.keys(migrations).filter((name) => size === 'seed' || name > FILL_SCHEMA);
  try {
    for (const topology of opts.topologies) {
      const first = results.length === 0;
      const started = performance.now();
      let base: string;
      let stopIt: () => Promise<void>;
      if (topology === 'direct') {
        const port = await freePort();
        const server = await startServer(path.join(work, 'unused.db'), port, {
          env: {
            ...benchEnv(size === 'seed' && first),
            ...shared,
            ...(opts.explain && { MOTAVO_TRACE_SQL: trace }),
          },
          nodeArgs: opts.explain
            ? ['--import', fileURLToPath(new URL('./scale/trace-queries.ts', import.meta.url))]
            : [],
          timeoutMs: 900_000,
        });
        base = `http://127.0.0.1:${port}`;
        stopIt = () => stop(server);
      } else {
        buildServer();
        const cluster = await startCluster({
          port: await freePort(),
          instancePorts: [await freePort(), await freePort()],
          dir: path.join(work, 'cluster'),
          databaseUrl: postgres.url,
          env: {
            ...benchEnv(size === 'seed' && first),
            ...shared,
            LOG_LEVEL: 'silent',
            APP_DIST: appDist,
          },
          onLine: (name, text) => {
            if (name !== 'proxy' && text.trim()) line(`[${name}] ${text}`);
          },
        });
        base = cluster.origin;
        stopIt = () => cluster.stop();
      }
      try {
        const run: Running = {
          size,
          setup: setupName(opts, topology),
          base,
          store,
          manifest,
          startMs: performance.now() - started,
          migrationsRun,
          first,
          trace,
          sessions,
        };
        results.push(await measure(run, opts));
      } finally {
        await stopIt();
      }
      migrationsRun = [];
    }
    return results;
  } finally {
    postgres.stop();
  }
}

async function runSize(size: SizeLabel, opts: Options): Promise<SizeResult[]> {
  fs.mkdirSync(opts.cacheDir, { recursive: true });
  const work = fs.mkdtempSync(path.join(opts.cacheDir, `run-${size}-`));
  // PostgreSQL runs as `nobody` under root, and must reach its folder in here.
  fs.chmodSync(work, 0o755);
  try {
    return await (opts.postgres ? runPostgres(size, opts, work) : runSqlite(size, opts, work));
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  const opts = options();
  if (opts.fillOnly) {
    for (const size of opts.sizes.filter((s): s is SizeName => s in sizes)) {
      const { file, manifest } = opts.postgres
        ? await ensurePostgresFilled(size, opts.cacheDir, opts.refill).then((f) => ({ ...f, file: f.folder }))
        : await ensureFilled(size, opts.cacheDir, opts.refill);
      line(`${size}: ${file} (busy post ${manifest.busyPost}, hot comment ${manifest.hotComment})`);
    }
    return 0;
  }
  const cpus = os.cpus();
  line(
    `bench:scale: ${opts.sizes.join(' / ')}, ${opts.calls.length} calls, ${opts.connections.join(' and ')} connections, ` +
      `${opts.duration} s per run; node ${process.version}, ${cpus.length} × ${cpus[0]?.model ?? 'cpu'}, ` +
      `${Math.round(os.totalmem() / 2 ** 30)} GiB`,
  );
  const results: SizeResult[] = [];
  for (const size of opts.sizes) results.push(...(await runSize(size, opts)));
  if (opts.explain) return 0;

  if (opts.json) {
    fs.writeFileSync(opts.json, JSON.stringify({ node: process.version, cpus: cpus.length, results }, null, 2));
  }
  const missed: string[] = [];
  // One set of tables and goals per way of running the server, each judged on its largest size.
  for (const [setup, group] of setups(results)) {
    line(`\n## ${setup}\n\nStart-up\n\n${startTable(group)}\n`);
    line(callTables(group, opts.calls, opts.connections));
    for (const r of group) {
      line(`\n[${r.size}] machine load (1-minute average) ${r.load.map((l) => l.toFixed(1)).join(' → ')}`);
      if (r.publishing) line(`[${r.size}] ${r.publishing}`);
      for (const text of r.hot ?? []) line(`[${r.size}] ${text}`);
    }
    missed.push(...misses(group, opts.calls, opts.connections, opts.noiseMs).map((m) => `${setup}: ${m}`));
  }
  if (!opts.sizes.includes('seed') || opts.sizes.length === 1)
    line('\n(growth is judged against the seed: run it with a larger size to check it)');
  if (missed.length) {
    line(`\nGOALS MISSED (${missed.length}):\n${missed.map((m) => `  ✗ ${m}`).join('\n')}`);
    return 1;
  }
  line(`\nAll goals met on ${opts.sizes.at(-1)}.`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('bench:scale failed:', error);
    process.exit(2);
  },
);
