// Load figures for the busiest reads, each against the bare route: `npm run bench`.
// The server runs in this process on a seeded temporary database; only 127.0.0.1 is loaded.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import autocannon, { type Result } from 'autocannon';
import { buildApp, type App } from '../src/app.js';
import { loadSettings } from '../src/settings.js';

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
async function busiestPost(app: App): Promise<{ id: number; comments: number }> {
  const top = await app.db
    .selectFrom('comments')
    .select(['post_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('parent_id', 'is', null)
    .groupBy('post_id')
    .orderBy('n', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (top) return { id: top.post_id, comments: Number(top.n) };
  const newest = await app.db.selectFrom('posts').select('id').orderBy('id', 'desc').limit(1).executeTakeFirst();
  return { id: newest?.id ?? 1, comments: 0 };
}

async function measure(base: string, target: Target): Promise<Result> {
  const run = autocannon({ url: base + target.path, connections: CONNECTIONS, duration: SECONDS, timeout: 10, title: target.name, verifyBody: isSuccess });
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
  const fmt = (cells: string[]) => cells.map((c, i) => (i === 0 || i === cells.length - 1 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [fmt(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(fmt)].join('\n');
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motavo-bench-'));
  const app = await buildApp(loadSettings({}, { dbFile: path.join(dir, 'bench.db'), seed: true, logLevel: 'silent', port: 0, host: '127.0.0.1' }));
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;
    const post = await busiestPost(app);
    console.log(`bench: ${CONNECTIONS} connections, ${SECONDS} s each, post ${post.id} (${post.comments} top-level comments), node ${process.version}, ${os.cpus().length} cpus`);

    const targets: Target[] = [
      { name: 'health (bare)', path: '/renren-fast/health' },
      { name: 'discover feed', path: '/renren-fast/content/post/page?pageNum=1&pageSize=10' },
      { name: 'comment page', path: `/renren-fast/content/comment/pageQueryNoLogin?pageNum=1&pageSize=10&postId=${post.id}` },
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
    await app.close();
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
