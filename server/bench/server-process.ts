// The server as the benches run it: its own process (as in production) on a given database,
// so the load generator does not share its event loop; only 127.0.0.1 is used.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface StartOptions {
  /** Extra environment, e.g. `SEED: '0'` for a database filled by the bench itself. */
  env?: Record<string, string>;
  /** How long the start may take (migrations on a large database included). */
  timeoutMs?: number;
  /** Extra node options, e.g. another `--import`. */
  nodeArgs?: string[];
}

export interface RunningServer {
  child: ChildProcess;
  base: string;
  /** From spawning the process to the first answer of the health route. */
  startMs: number;
}

/** Success envelopes start with code 200; anything else is counted as a mismatch. */
export function isSuccess(body: string): boolean {
  if (body.startsWith('{"code":200,') || body === '{"code":200}') return true;
  if (body.startsWith('{"code":')) return false;
  try {
    return (JSON.parse(body) as { code?: unknown }).code === 200;
  } catch {
    return false;
  }
}

/** One request before a run, so a failing endpoint says why: 'ok', or what went wrong. */
export async function sample(url: string, init: RequestInit = {}): Promise<string> {
  try {
    const res = await fetch(url, init);
    const text = await res.text();
    if (!res.ok) return `HTTP ${res.status}`;
    const body = JSON.parse(text) as { code?: unknown; msg?: unknown };
    return body.code === 200 ? 'ok' : `code ${String(body.code)}: ${String(body.msg)}`;
  } catch (error) {
    return `failed: ${(error as Error).message}`;
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the server as `npm start` does on `dbFile`, and waits until it answers. */
export async function startServer(dbFile: string, options: StartOptions = {}): Promise<RunningServer> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', ...(options.nodeArgs ?? []), 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      LOG_LEVEL: 'silent',
      UPLOAD_DIR: path.join(path.dirname(dbFile), 'uploads'),
      ...options.env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const timeoutMs = options.timeoutMs ?? 30_000;
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${base}/renren-fast/health`);
      if (res.ok) return { child, base, startMs: performance.now() - started };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill();
  throw new Error(`server did not start within ${Math.round(timeoutMs / 1000)} s`);
}

export async function stopServer(server: RunningServer | undefined): Promise<void> {
  const child = server?.child;
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}
