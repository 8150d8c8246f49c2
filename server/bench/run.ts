// Load figures for the busiest reads, each against the bare route: `npm run bench`.
// The server runs in its own process (as in production) on a seeded temporary
// database, so the load generator does not share its event loop; only 127.0.0.1 is loaded.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import autocannon, { type Result } from 'autocannon';
import { isSuccess, sample, startServer, stopServer, type RunningServer } from './server-process.js';

const CONNECTIONS = 100;
const SECONDS = 4;

interface Target {
  name: string;
  path: string;
}

interface Row {
  name: string;
  path: string;
  sample: string;
  result: Result;
}

/** The seeded post with the most top-level comments, else the newest post, else 1. */
function busiestPost(dbFile: string): { id: number; comments: number } {
  const db = new SQLite(dbFile, { readonly: true });
  try {
    const top = db
      .prepare(
        'SELECT post_id AS id, COUNT(*) AS n FROM comments WHERE parent_id IS NULL GROUP BY post_id ORDER BY n DESC LIMIT 1',
      )
      .get() as { id: number; n: number } | undefined;
    if (top) return { id: top.id, comments: top.n };
    const newest = db.prepare('SELECT id FROM posts ORDER BY id DESC LIMIT 1').get() as { id: number } | undefined;
    return { id: newest?.id ?? 1, comments: 0 };
  } finally {
    db.close();
  }
}

async function measure(base: string, target: Target): Promise<Result> {
  const run = autocannon({
    url: base + target.path,
    connections: CONNECTIONS,
    duration: SECONDS,
    timeout: 10,
    title: target.name,
    verifyBody: isSuccess,
  });
  // autocannon stops by itself after `duration`; this is a second bound in case it does not.
  const guard = setTimeout(() => run.stop(), (SECONDS + 15) * 1000);
  try {
    return await run;
  } finally {
    clearTimeout(guard);
  }
}

function table(rows: Row[]): string {
  const base = rows[0]?.result.requests.average || 1;
  const header = ['endpoint', 'req/s', 'p99 ms', 'vs bare', 'requests', 'failed', 'sample'];
  const lines = rows.map(({ name, sample: s, result: r }) => [
    name,
    r.requests.average.toFixed(0),
    r.latency.p99.toFixed(1),
    `${((r.requests.average / base) * 100).toFixed(0)}%`,
    String(r.requests.total),
    // non-2xx answers, transport errors, time-outs and envelopes whose code is not 200
    String(r.non2xx + r.errors + r.timeouts + r.mismatches),
    s,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const fmt = (cells: string[]) =>
    cells.map((c, i) => (i === 0 || i === cells.length - 1 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [fmt(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(fmt)].join('\n');
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motavo-bench-'));
  const dbFile = path.join(dir, 'bench.db');
  let server: RunningServer | undefined;
  try {
    server = await startServer(dbFile);
    const { base } = server;
    const post = busiestPost(dbFile);
    console.log(
      `bench: ${CONNECTIONS} connections, ${SECONDS} s each, post ${post.id} (${post.comments} top-level comments), node ${process.version}, ${os.cpus().length} cpus`,
    );

    const targets: Target[] = [
      { name: 'health (bare)', path: '/renren-fast/health' },
      { name: 'discover feed', path: '/renren-fast/content/post/page?pageNum=1&pageSize=10' },
      {
        name: 'comment page',
        path: `/renren-fast/content/comment/pageQueryNoLogin?pageNum=1&pageSize=10&postId=${post.id}`,
      },
      { name: 'post detail', path: `/renren-fast/content/post/getDetails?id=${post.id}` },
    ];
    const rows: Row[] = [];
    for (const target of targets) {
      const s = await sample(base + target.path);
      process.stdout.write(`  ${target.name} …`);
      rows.push({ ...target, sample: s, result: await measure(base, target) });
      process.stdout.write(' done\n');
    }
    console.log(`\n${table(rows)}`);
  } finally {
    await stopServer(server);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    // endpoint failures are figures, not crashes; only a bench that could not run exits non-zero
    console.error('bench failed:', error);
    process.exit(1);
  },
);
