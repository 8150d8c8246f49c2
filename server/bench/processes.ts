// Processes the measuring scripts start: the server as `npm start` runs it, and a bare Fastify for comparison.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverRoot, '..');
export const appDist = path.join(repoRoot, 'app', 'dist');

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

/** Builds the app (quietly, errors shown); the process stops when the build fails. */
export function buildApp(): void {
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error(`the app's build failed (${built.status})`);
}

/** Builds the app when it has never been built. */
export function ensureAppBuilt(): void {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) buildApp();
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

async function waitUntilUp(child: ChildProcess, url: string, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error(`${what} did not start within ${Math.round(timeoutMs / 1000)} s`);
}

export interface ServerOptions {
  /** Extra environment, e.g. `SEED: '0'` for a database filled by the scale bench itself. */
  env?: Record<string, string>;
  /** Extra node options, e.g. another `--import`. */
  nodeArgs?: string[];
  /** How long the start may take (migrations on a large database included). */
  timeoutMs?: number;
  /**
   * Run the server built to JavaScript (`dist/main.js`, built first) by plain node, as `npm start` does, rather than
   * its TypeScript sources through tsx: for figures of the server as it runs in production.
   */
  built?: boolean;
}

let serverBuilt = false;

/** Builds the server to `dist/` (once per process); the process stops when the build fails. */
export function buildServer(): void {
  if (serverBuilt) return;
  const built = spawnSync('npm', ['run', 'build', '-w', 'server'], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error(`the server's build failed (${built.status})`);
  serverBuilt = true;
}

/** Starts the server as `npm start` does, on the database in `dbFile` (seeded when new), and waits until it answers. */
export async function startServer(dbFile: string, port: number, options: ServerOptions = {}): Promise<ChildProcess> {
  if (options.built) buildServer();
  const args = options.built
    ? [...(options.nodeArgs ?? []), 'dist/main.js']
    : ['--import', 'tsx', ...(options.nodeArgs ?? []), 'src/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      // A SQLite file, also where DATABASE_URL is set for the tests.
      DATABASE_URL: '',
      LOG_LEVEL: 'silent',
      UPLOAD_DIR: path.join(path.dirname(dbFile), 'uploads'),
      APP_DIST: appDist,
      ...options.env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitUntilUp(child, `http://127.0.0.1:${port}/renren-fast/health`, 'server', options.timeoutMs);
  return child;
}

/** A bare Fastify hello-world in a process of its own: the ceiling any route of ours is compared with. */
export async function startHelloWorld(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/hello-world.ts'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitUntilUp(child, `http://127.0.0.1:${port}/`, 'hello-world');
  return child;
}

/** A bare Fastify answering `/0`, `/1`, … with the recorded answers in `answersFile` (`same-bytes.ts`). */
export async function startSameBytes(port: number, answersFile: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/same-bytes.ts'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: String(port), SAME_BYTES: answersFile },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitUntilUp(child, `http://127.0.0.1:${port}/`, 'same-bytes');
  return child;
}

/** Stops a started process with SIGTERM (a clean stop) and waits for it to exit. */
export async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}
