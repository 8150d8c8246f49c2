import { CompiledQuery, sql, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { dialectOf, openDatabase, type Db } from '../index.js';
import { databaseOptions, testSettings } from '../../settings.js';
import { sharedDatabase } from '../../test/helpers.js';
import { insertUser } from '../../modules/account/repository.js';
import { topLevelPage } from '../../modules/comments/repository.js';

const removals: (() => void)[] = [];
afterEach(() => {
  for (const remove of removals.splice(0)) remove();
});

/** The statements a call runs through `db`, kept to be explained afterwards. */
function recording(db: Db): { db: Db; nodes: RootOperationNode[] } {
  const nodes: RootOperationNode[] = [];
  const plugin: KyselyPlugin = {
    transformQuery: ({ node }) => {
      nodes.push(node);
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  return { db: db.withPlugin(plugin), nodes };
}

it('reads a page of a busy post’s top-level comments in order from an index, with no sort of them all', async () => {
  const database = sharedDatabase();
  removals.push(database.remove);
  const db = await openDatabase(databaseOptions(testSettings(database.settings)));
  try {
    const t = Date.UTC(2026, 0, 1);
    const user = await insertUser(db, { mobile: '13800000001' });
    await db
      .insertInto('posts')
      .values([1, 2].map((id) => ({ id, post_type: '0', title: '帖子', create_user_id: user, created_at: t })))
      .execute();
    // 3,000 top-level comments on post 1, each with a reply; a few on post 2.
    const comments = [];
    for (let i = 1; i <= 3000; i++) {
      comments.push({ id: i, post_id: 1, parent_id: null, user_id: user, content: '顶', created_at: t + i });
      comments.push({ id: 3000 + i, post_id: 1, parent_id: i, user_id: user, content: '回复', created_at: t + i + 1 });
    }
    for (let i = 1; i <= 20; i++)
      comments.push({ id: 6000 + i, post_id: 2, parent_id: null, user_id: user, content: '顶', created_at: t + i });
    for (let at = 0; at < comments.length; at += 500)
      await db
        .insertInto('comments')
        .values(comments.slice(at, at + 500))
        .execute();
    await db.insertInto('post_counters').values({ post_id: 1, top_comments: 3000 }).execute();
    await sql`ANALYZE`.execute(db);

    const { db: traced, nodes } = recording(db);
    const thread = { postId: 1, postUserId: user, viewerId: 0, origin: '' };
    const page = await topLevelPage(traced, thread, { current: 200, size: 10, offset: 1990 });
    expect(page.records.map((r) => r.id)).toEqual([1991, 1992, 1993, 1994, 1995, 1996, 1997, 1998, 1999, 2000]);

    const statement = nodes
      .map((node) => db.getExecutor().compileQuery(node, { queryId: 'plan' }))
      .find((q) => /parent_id" is null/.test(q.sql) && /offset/.test(q.sql));
    expect(statement).toBeDefined();
    const postgres = dialectOf(db) === 'postgres';
    const explain = postgres ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN';
    const { rows } = await db.executeQuery<Record<string, string>>(
      CompiledQuery.raw(`${explain} ${statement!.sql}`, [...statement!.parameters]),
    );
    const plan = rows.map((row) => (postgres ? row['QUERY PLAN'] : row.detail)).join('\n');
    if (postgres) {
      expect(plan).toContain('comments_top_page');
      expect(plan).not.toMatch(/Sort|Bitmap/);
    } else {
      expect(plan).toContain('comments_thread_page');
      expect(plan).not.toContain('TEMP B-TREE');
    }
  } finally {
    await db.destroy();
  }
});
