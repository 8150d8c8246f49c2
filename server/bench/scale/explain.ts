// `bench:scale --explain`: the statements one request of each call ran (traced in the server by
// trace-queries.ts), each with its time and SQLite's query plan on the same database.
import fs from 'node:fs';
import SQLite from 'better-sqlite3';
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

/** Statements with their time and plan; the parameters (token hashes, numbers) are never printed. */
export function explainQueries(dbFile: string, queries: TracedQuery[]): string {
  const db = new SQLite(dbFile, { readonly: true });
  try {
    const shown = queries.filter((q) => !/^\s*(begin|commit|rollback|savepoint|release)\b/i.test(q.sql));
    return shown
      .map((q) => {
        const sql = q.sql.replace(/\s+/g, ' ').trim();
        return [`  ${took(q.ms).padStart(9)}  ${sql}`, ...plan(db, q).map((l) => `             ${l}`)].join('\n');
      })
      .join('\n');
  } finally {
    db.close();
  }
}
