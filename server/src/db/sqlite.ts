import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  OperationNodeTransformer,
  SqliteDialect,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type SelectQueryNode,
  type UnknownRow,
} from 'kysely';

const LOCKS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked']);

/**
 * SQLite has no row locks: it writes one transaction at a time, and Kysely's SQLite driver runs every statement
 * of a transaction on its one connection before any other. `FOR UPDATE`, which PostgreSQL needs to keep a
 * read-then-write under concurrency, is therefore dropped here, so that repositories can ask for it portably.
 */
class WithoutRowLocks extends OperationNodeTransformer {
  protected override transformSelectQuery(node: SelectQueryNode): SelectQueryNode {
    const query = super.transformSelectQuery(node);
    const endModifiers = query.endModifiers?.filter((m) => !m.modifier || !LOCKS.has(m.modifier));
    return { ...query, endModifiers: endModifiers?.length ? endModifiers : undefined };
  }
}

const rowLocksPlugin: KyselyPlugin = {
  transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => new WithoutRowLocks().transformNode(args.node),
  transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => args.result,
};

/** The embedded default: a SQLite file (or ':memory:'), written ahead in WAL mode, with foreign keys checked. */
export function sqliteDialect(file: string): { dialect: SqliteDialect; plugins: KyselyPlugin[] } {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return { dialect: new SqliteDialect({ database: sqlite }), plugins: [rowLocksPlugin] };
}
