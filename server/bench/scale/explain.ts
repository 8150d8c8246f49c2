// `bench:scale --explain`: the statements one request of each call ran (traced in the server by
// trace-queries.ts), each with its time and the query plan on the same database: SQLite's EXPLAIN QUERY PLAN,
// or PostgreSQL's EXPLAIN (ANALYZE, BUFFERS), which runs the statement again inside a transaction it rolls back.
import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { took } from './report.js';
import type { TracedQuery } from './trace-queries.js';

export function readTrace(file: string): TracedQuery[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as TracedQuery);
}

interface PlanRow {
  id: number;
  parent: number;
  detail: string;
}

/** The plan as SQLite prints it in its shell: one line per step, children indented. */
function plan(db: SQLite.Database, query: TracedQuery): string[] {
  try {
    const rows = db.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...query.params) as PlanRow[];
    const depth = new Map<number, number>([[0, 0]]);
    return rows.map((row) => {
      const d = (depth.get(row.parent) ?? 0) + 1;
      depth.set(row.id, d);
      return `${'  '.repeat(d)}${row.detail}`;
    });
  } catch (error) {
    return [`  (no plan: ${(error as Error).message})`];
  }
}

const shown = (queries: TracedQuery[]) =>
  queries.filter((q) => !/^\s*(begin|commit|rollback|savepoint|release|select pg_notify)\b/i.test(q.sql));

const format = (q: TracedQuery, plan: string[]) =>
  [`  ${took(q.ms).padStart(9)}  ${q.sql.replace(/\s+/g, ' ').trim()}`, ...plan.map((l) => `             ${l}`)].join(
    '\n',
  );

/** Statements with their time and plan; the parameters (token hashes, numbers) are never printed. */
export function explainQueries(dbFile: string, queries: TracedQuery[]): string {
  const db = new SQLite(dbFile, { readonly: true });
  try {
    return shown(queries)
      .map((q) => format(q, plan(db, q)))
      .join('\n');
  } finally {
    db.close();
  }
}

/** The same on PostgreSQL: each statement run again under EXPLAIN (ANALYZE, BUFFERS), then rolled back. */
export async function explainQueriesPostgres(url: string, queries: TracedQuery[]): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const out: string[] = [];
    for (const q of shown(queries)) {
      let lines: string[];
      try {
        await client.query('BEGIN');
        const { rows } = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN (ANALYZE, BUFFERS) ${q.sql}`, q.params);
        lines = rows.map((r) => `  ${r['QUERY PLAN']}`);
      } catch (error) {
        lines = [`  (no plan: ${(error as Error).message})`];
      } finally {
        await client.query('ROLLBACK');
      }
      out.push(format(q, lines));
    }
    return out.join('\n');
  } finally {
    await client.end();
  }
}
