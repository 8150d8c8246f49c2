// Load figures for the busiest reads, each against the bare route: `npm run bench`.
// The server runs in its own process (as in production) on a seeded temporary
// database, so the load generator does not share its event loop; only 127.0.0.1 is loaded.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import autocannon, { type Result } from 'autocannon';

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

/** Success envelopes start with code 200; anything else is counted as a mismatch. */
function isSuccess(body: string): boolean {
  if (body.startsWith('{"code":200,') || body === '{"code":200}') return true;
  if (body.startsWith('{"code":')) return false;
  try {
    return (JSON.parse(body) as { code?: unknown }).code === 200;
  } catch {
    return false;
  }
}

/** One request before the run, so a failing endpoint says why. */
async function sample(base: string, target: Target): Promise<string> {
  try {
    const res = await fetch(base + target.path);
    const text = await res.text();
    if (!res.ok) return `HTTP ${res.status}`;
    const body = JSON.parse(text) as { code?: unknown; msg?: unknown };
    return body.code === 200 ? 'ok' : `code ${String(body.code)}: ${String(body.msg)}`;
  } catch (error) {
    return `failed: ${(error as Error).message}`;
  }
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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the server as `npm start` does, and waits until it answers. */
async function startServer(dbFile: string, port: number): Promise<ChildProcess> {
  const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      LOG_LEVEL: 'silent',
      UPLOAD_DIR: path.join(path.dirname(dbFile), 'uploads'),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/renren-fast/health`);
      if (res.ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('server did not start within 30 s');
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
  let server: ChildProcess | undefined;
  try {
    const port = await freePort();
    server = await startServer(dbFile, port);
    const base = `http://127.0.0.1:${port}`;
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
      const s = await sample(base, target);
      process.stdout.write(`  ${target.name} …`);
      rows.push({ ...target, sample: s, result: await measure(base, target) });
      process.stdout.write(' done\n');
    }
    console.log(`\n${table(rows)}`);
  } finally {
    if (server && server.exitCode === null) {
      const exited = new Promise((r) => server!.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    }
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
