// Loaded into the server process by `bench:scale --explain` (node --import): appends every SQL
// statement the server runs, with its parameters and time, as one JSON line to MOTAVO_TRACE_SQL.
// It wraps the SQLite driver itself, so it sees the queries however the modules build them.
import fs from 'node:fs';
import SQLite from 'better-sqlite3';

export interface TracedQuery {
  sql: string;
  params: unknown[];
  ms: number;
}

const file = process.env.MOTAVO_TRACE_SQL;
if (file) {
  type Run = (this: SQLite.Statement, ...args: unknown[]) => unknown;
  const prepare = SQLite.prototype.prepare;
  let wrapped = false;
  SQLite.prototype.prepare = function (this: SQLite.Database, source: string) {
    const statement = prepare.call(this, source);
    if (!wrapped) {
      wrapped = true;
      const proto = Object.getPrototypeOf(statement) as Record<'all' | 'get' | 'run', Run>;
      for (const method of ['all', 'get', 'run'] as const) {
        const original = proto[method];
        proto[method] = function (this: SQLite.Statement, ...args: unknown[]) {
          const began = performance.now();
          try {
            return original.apply(this, args);
          } finally {
            const ms = performance.now() - began;
            const params = args.length === 1 && Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
            const line: TracedQuery = { sql: this.source, params, ms };
            fs.appendFileSync(
              file,
              `${JSON.stringify(line, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v))}\n`,
            );
          }
        };
      }
    }
    return statement;
  } as typeof prepare;
}
