// A PostgreSQL of our own in a folder, from Debian's `postgresql` package: for `npm run start:cluster`, the
// browser journey through the proxy and CI. Made on first use (initdb, a generated password), started and stopped
// with pg_ctl; it listens on 127.0.0.1 only. initdb and postgres refuse to run as root, so under root they run as
// `nobody`, who then owns the folder.
//
//   node scripts/local-postgres.mjs start <folder> [--port N] [--throwaway]   prints the DATABASE_URL
//   node scripts/local-postgres.mjs stop <folder>
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const DATABASE = 'motavo';
const USER = 'motavo';
const UNPRIVILEGED = 'nobody';

/** The folder of Debian's PostgreSQL programs (the newest installed), else whatever `pg_ctl` is on PATH. */
export function postgresBinDir() {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0]) return path.join(base, versions[0], 'bin');
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  return null;
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL program, as `nobody` when we are root. */
function runPostgresTool(bin, args, options = {}) {
  const [command, fullArgs] = isRoot()
    ? ['runuser', ['-u', UNPRIVILEGED, '--', path.join(bin, args[0]), ...args.slice(1)]]
    : [path.join(bin, args[0]), args.slice(1)];
  const result = spawnSync(command, fullArgs, { encoding: 'utf8', ...options });
  if (result.status !== 0) {
    throw new Error(
      `${args[0]} failed (${result.status}): ${(result.stderr || result.stdout || '').trim().slice(-2000)}`,
    );
  }
  return result.stdout;
}

/** Gives the folder to `nobody` when we are root, so the server may write it. */
function handOver(target) {
  if (!isRoot()) return;
  const id = Number(execFileSync('id', ['-u', UNPRIVILEGED], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', UNPRIVILEGED], { encoding: 'utf8' }).trim());
  fs.chownSync(target, id, gid);
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function paths(folder) {
  const dir = path.resolve(folder);
  return {
    dir,
    data: path.join(dir, 'data'),
    password: path.join(dir, 'password'),
    log: path.join(dir, 'postgres.log'),
  };
}

/** Makes the cluster when the folder has none: superuser `motavo` with a generated password, UTF-8, C collation. */
function initialise(bin, where, throwaway) {
  fs.mkdirSync(where.dir, { recursive: true, mode: 0o700 });
  handOver(where.dir);
  if (isRoot() && spawnSync('runuser', ['-u', UNPRIVILEGED, '--', 'test', '-w', where.dir]).status !== 0) {
    throw new Error(
      `PostgreSQL runs as ${UNPRIVILEGED} under root, who cannot reach ${where.dir}: make its parents searchable`,
    );
  }
  if (fs.existsSync(path.join(where.data, 'PG_VERSION'))) return;
  const password = crypto.randomBytes(24).toString('base64url');
  fs.writeFileSync(where.password, password, { mode: 0o600 });
  handOver(where.password);
  runPostgresTool(bin, [
    'initdb',
    '-D',
    where.data,
    '-U',
    USER,
    `--pwfile=${where.password}`,
    '--auth=scram-sha-256',
    '-E',
    'UTF8',
    '--locale=C',
    ...(throwaway ? ['--no-sync'] : []),
  ]);
  const settings = [
    "listen_addresses = '127.0.0.1'",
    "unix_socket_directories = ''",
    // Two instances, the tests' parallel files and a bench at once.
    'max_connections = 300',
    // A throw-away cluster (CI, a test run) trades durability for speed; a kept one keeps the defaults.
    ...(throwaway ? ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off'] : []),
  ];
  fs.appendFileSync(path.join(where.data, 'postgresql.conf'), `\n# motavo\n${settings.join('\n')}\n`);
}

function urlOf(where, port, database = DATABASE) {
  const password = fs.readFileSync(where.password, 'utf8').trim();
  return `postgres://${USER}:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`;
}

/** Whether the folder's server is running, and on which port (from its pid file). */
export function runningPort(folder) {
  const pidFile = path.join(paths(folder).data, 'postmaster.pid');
  if (!fs.existsSync(pidFile)) return null;
  const lines = fs.readFileSync(pidFile, 'utf8').split('\n');
  try {
    process.kill(Number(lines[0]), 0);
  } catch (error) {
    // EPERM: alive, but another user's (it runs as nobody)
    if (error.code !== 'EPERM') return null;
  }
  return Number(lines[3]) || null;
}

/**
 * Starts the folder's PostgreSQL (making it first when needed) and the `motavo` database in it; answers its
 * address. `throwaway`: no fsync, for a cluster that is deleted afterwards.
 */
export async function startLocalPostgres(folder, { port, throwaway = false } = {}) {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const where = paths(folder);
  initialise(bin, where, throwaway);
  let listening = runningPort(folder);
  if (!listening) {
    listening = port ?? (await freePort());
    if (!fs.existsSync(where.log)) {
      fs.writeFileSync(where.log, '');
      handOver(where.log);
    }
    runPostgresTool(
      bin,
      ['pg_ctl', '-D', where.data, '-l', where.log, '-o', `-p ${listening}`, '-w', '-t', '60', 'start'],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
  }
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: urlOf(where, listening, 'postgres') });
  await client.connect();
  try {
    const { rowCount } = await client.query('select 1 from pg_database where datname = $1', [DATABASE]);
    if (!rowCount) await client.query(`create database ${DATABASE}`);
  } finally {
    await client.end();
  }
  return { url: urlOf(where, listening), port: listening, stop: () => stopLocalPostgres(folder) };
}

/** Stops the folder's PostgreSQL (fast: open connections are ended). */
export function stopLocalPostgres(folder) {
  const bin = postgresBinDir();
  const where = paths(folder);
  if (!bin || !runningPort(folder)) return;
  runPostgresTool(bin, ['pg_ctl', '-D', where.data, '-m', 'fast', '-w', 'stop'], { stdio: ['ignore', 'pipe', 'pipe'] });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, folder, ...rest] = process.argv.slice(2);
  const portAt = rest.indexOf('--port');
  if (!folder || (command !== 'start' && command !== 'stop')) {
    console.error('usage: local-postgres.mjs start|stop <folder> [--port N] [--throwaway]');
    process.exit(2);
  }
  try {
    if (command === 'stop') stopLocalPostgres(folder);
    else {
      const { url } = await startLocalPostgres(folder, {
        port: portAt >= 0 ? Number(rest[portAt + 1]) : undefined,
        throwaway: rest.includes('--throwaway'),
      });
      process.stdout.write(`${url}\n`);
    }
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
