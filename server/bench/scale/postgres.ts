// The scale bench on PostgreSQL: a throw-away cluster of `scripts/local-postgres.mjs`, its schema made by the
// server's own migrations up to FILL_SCHEMA, then the SQLite fill's tables copied in (COPY FROM STDIN), the
// identity sequences moved past the copied ids and VACUUM (ANALYZE) run, as an operator loading a dump would. The filled
// cluster's folder is kept in the cache beside the SQLite file it was copied from; each run starts a copy of it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { startLocalPostgres, stopLocalPostgres, type LocalPostgres } from '../../../scripts/local-postgres.mjs';
import { openDatabase } from '../../src/db/index.js';
import { FILL_SCHEMA, cacheKey, ensureFilled, type Manifest, type SizeName } from './fill.js';

/** Moved forward whenever the copy below changes what a filled cluster holds, so that the cache is made again. */
const COPY_VERSION = 3;

/** The cache's name for a filled cluster: the SQLite file's key, and the version of the copy. */
const clusterKey = (size: SizeName) => `${cacheKey(size)}-pg${COPY_VERSION}`;

/** One value in COPY's text format: `\N` for NULL, backslash, tab and line ends escaped. */
function copyValue(value: unknown): string {
  if (value === null || value === undefined) return '\\N';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (Buffer.isBuffer(value)) return `\\\\x${value.toString('hex')}`;
  return String(value).replace(/[\\\t\n\r]/g, (c) =>
    c === '\\' ? '\\\\' : c === '\t' ? '\\t' : c === '\n' ? '\\n' : '\\r',
  );
}

/** Rows as COPY text, in chunks of about a megabyte. */
function* copyText(rows: Iterable<unknown[]>): Generator<string> {
  let chunk = '';
  for (const row of rows) {
    chunk += `${row.map(copyValue).join('\t')}\n`;
    if (chunk.length > 1 << 20) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk) yield chunk;
}

/** Writes the rows into `table (columns)` with one COPY FROM STDIN. */
export async function copyRows(
  client: pg.ClientBase,
  table: string,
  columns: string[],
  rows: Iterable<unknown[]>,
): Promise<void> {
  const target = client.query(copyFrom(`COPY ${table} (${columns.join(', ')}) FROM STDIN`));
  await pipeline(Readable.from(copyText(rows)), target);
}

/**
 * Copies every table of the SQLite file into the database the client is connected to (the same schema, made by
 * the same migrations): the tables' own indexes are dropped during the copy and made again after it, foreign keys
 * are not checked row by row (the rows come from a database that kept them), and each identity sequence is set
 * past the largest id copied.
 */
async function copyTables(client: pg.Client, file: string): Promise<void> {
  const sqlite = new SQLite(file, { readonly: true });
  try {
    const tables = (
      sqlite
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY name",
        )
        .all() as { name: string }[]
    ).map((t) => t.name);
    await client.query('SET session_replication_role = replica');
    for (const table of tables) {
      const began = performance.now();
      const columns = (
        await client.query<{ column_name: string }>(
          `SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1
           ORDER BY ordinal_position`,
          [table],
        )
      ).rows.map((r) => r.column_name);
      if (!columns.length) throw new Error(`table ${table} is not in the PostgreSQL schema`);
      const count = (sqlite.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n;
      if (!count) continue;
      // Indexes that no constraint owns: made again after the copy, which is faster than keeping them up per row.
      const indexes = (
        await client.query<{ name: string; def: string }>(
          `SELECT i.indexname AS name, i.indexdef AS def FROM pg_indexes i
           WHERE i.schemaname = current_schema() AND i.tablename = $1
             AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
          [table],
        )
      ).rows;
      await client.query('BEGIN');
      for (const index of indexes) await client.query(`DROP INDEX "${index.name}"`);
      const statement = sqlite.prepare(`SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${table}"`).raw();
      await copyRows(client, table, columns, statement.iterate() as Iterable<unknown[]>);
      for (const index of indexes) await client.query(index.def);
      const copied = Number((await client.query<{ n: string }>(`SELECT COUNT(*) AS n FROM "${table}"`)).rows[0]!.n);
      if (copied !== count) throw new Error(`${table}: ${count} rows in the SQLite file, ${copied} copied`);
      await client.query('COMMIT');
      console.log(
        `  ${table}: ${count.toLocaleString('en')} rows copied in ${((performance.now() - began) / 1000).toFixed(1)} s`,
      );
    }
    await client.query('SET session_replication_role = DEFAULT');
    const identities = await client.query<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND is_identity = 'YES'`,
    );
    for (const { table_name: table, column_name: column } of identities.rows) {
      await client.query(
        `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE((SELECT MAX("${column}") FROM "${table}"), 0) + 1, false)`,
        [table, column],
      );
    }
  } finally {
    sqlite.close();
  }
}

/**
 * VACUUM (ANALYZE) until every table's pages are all visible. A pass can leave a table's visibility map empty when
 * another session (autovacuum analysing the tables just copied) still holds a snapshot older than its rows: so each
 * pass first waits for the others' snapshots to end, and the map is checked afterwards.
 */
async function vacuumAll(client: pg.Client): Promise<void> {
  for (let pass = 1; ; pass++) {
    for (let waited = 0; waited < 600; waited++) {
      const { rows } = await client.query<{ n: string }>(
        'SELECT COUNT(*) AS n FROM pg_stat_activity WHERE backend_xmin IS NOT NULL AND pid <> pg_backend_pid()',
      );
      if (rows[0]!.n === '0') break;
      await new Promise((r) => setTimeout(r, 100));
    }
    await client.query('VACUUM (ANALYZE)');
    const { rows } = await client.query<{ relname: string }>(
      `SELECT relname FROM pg_class WHERE relkind = 'r' AND relnamespace = current_schema()::regnamespace
         AND relpages > 0 AND relallvisible < relpages`,
    );
    if (!rows.length) return;
    if (pass === 5) throw new Error(`VACUUM left pages not all visible in ${rows.map((r) => r.relname).join(', ')}`);
  }
}

export interface FilledCluster {
  /** The cached folder (`data/`, `password`): never started itself, only copied. */
  folder: string;
  manifest: Manifest;
}

/** The filled cluster of this size from the cache, made first from the SQLite fill when it is not there. */
export async function ensurePostgresFilled(size: SizeName, cacheDir: string, refill = false): Promise<FilledCluster> {
  const sqlite = await ensureFilled(size, cacheDir, refill);
  const folder = path.join(cacheDir, `motavo-pg-${size}-${clusterKey(size)}`);
  if (!refill && fs.existsSync(path.join(folder, 'filled'))) return { folder, manifest: sqlite.manifest };
  for (const old of fs.readdirSync(cacheDir).filter((f) => f.startsWith(`motavo-pg-${size}-`))) {
    fs.rmSync(path.join(cacheDir, old), { recursive: true, force: true });
  }
  const partial = `${folder}.partial`;
  fs.rmSync(partial, { recursive: true, force: true });
  const began = performance.now();
  console.log(`fill ${size} on PostgreSQL: migrations up to ${FILL_SCHEMA}, then COPY from ${sqlite.file}`);
  const postgres = await startLocalPostgres(partial, { throwaway: true });
  try {
    const db = await openDatabase({ url: postgres.url, poolSize: 1 }, FILL_SCHEMA);
    await db.destroy();
    const client = new pg.Client({ connectionString: postgres.url });
    await client.connect();
    try {
      await copyTables(client, sqlite.file);
      // As an operator does after loading a dump: the planner's statistics, and the visibility map, without which
      // every index-only scan visits the table for each entry (50,000 heap fetches for the feed's page 5,000 at M)
      // until autovacuum has come round to the table, somewhere in the middle of the measurements.
      const analyzed = performance.now();
      await vacuumAll(client);
      console.log(`  VACUUM (ANALYZE) in ${((performance.now() - analyzed) / 1000).toFixed(1)} s`);
      const { rows } = await client.query<{ size: string }>(
        'SELECT pg_size_pretty(pg_database_size(current_database())) AS size',
      );
      console.log(
        `fill ${size} on PostgreSQL: done in ${((performance.now() - began) / 1000).toFixed(0)} s, ${rows[0]!.size}`,
      );
    } finally {
      await client.end();
    }
  } finally {
    postgres.stop();
  }
  fs.writeFileSync(path.join(partial, 'filled'), `${new Date().toISOString()}\n`);
  fs.renameSync(partial, folder);
  return { folder, manifest: sqlite.manifest };
}

/** A running copy of a cached cluster (or a fresh empty one, for the seed) in `folder`. */
export async function startCopy(cached: string | undefined, folder: string): Promise<LocalPostgres> {
  if (cached) {
    // `cp -a` keeps the owner (the cluster runs as `nobody` under root) and uses reflinks where the disk has them.
    const copied = spawnSync('cp', ['-a', '--reflink=auto', cached, folder], { encoding: 'utf8' });
    if (copied.status !== 0) throw new Error(`copying the filled cluster failed: ${copied.stderr.trim()}`);
    fs.rmSync(path.join(folder, 'data', 'postmaster.pid'), { force: true });
  }
  const postgres = await startLocalPostgres(folder, { throwaway: true });
  return { ...postgres, stop: () => stopLocalPostgres(folder) };
}
