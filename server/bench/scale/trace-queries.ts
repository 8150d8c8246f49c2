// Loaded into the server process by `bench:scale --explain` (node --import): appends every SQL
// statement the server runs, with its parameters and time, as one JSON line to MOTAVO_TRACE_SQL.
// It wraps the drivers themselves (SQLite, PostgreSQL), so it sees the queries however the modules build them.
import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import pg from 'pg';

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

// On PostgreSQL the server's pool runs every statement through `Client.prototype.query(text, values)`.
if (file) {
  type Query = (this: pg.Client, ...args: unknown[]) => unknown;
  const proto = pg.Client.prototype as unknown as { query: Query };
  const original = proto.query;
  proto.query = function (this: pg.Client, ...args: unknown[]) {
    const [text, values] = args;
    const began = performance.now();
    const result = original.apply(this, args);
    if (typeof text !== 'string' || !(result instanceof Promise)) return result;
    const write = () => {
      const line: TracedQuery = {
        sql: text,
        params: Array.isArray(values) ? values : [],
        ms: performance.now() - began,
      };
      fs.appendFileSync(file, `${JSON.stringify(line)}\n`);
    };
    return result.then(
      (value: unknown) => {
        write();
        return value;
      },
      (error: unknown) => {
        write();
        throw error;
      },
    );
  };
}
