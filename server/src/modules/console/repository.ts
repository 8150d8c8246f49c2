import { sql } from 'kysely';
import type {
  ConsoleAccount,
  ConsoleComment,
  ConsoleMember,
  ConsolePost,
  ConsolePostDetail,
  ConsoleRole,
  ConsoleStats,
  PostState,
} from '@motavo/wire';
import type { Db } from '../../db/index.js';
import { formatTime, shanghaiDay, shanghaiDayStart } from '../../time.js';
import type { PageWindow } from '../../shared/paging.js';
import { DEFAULT_AVATAR, publicUrl, surveyLink } from '../../shared/public-url.js';
import { countPublishedPost } from '../counters/repository.js';
import { deleteCommentWithReplies } from '../comments/repository.js';
import { insertUser } from '../account/repository.js';
import { tell } from '../messages/repository.js';

/** `posts.published`: a deleted post keeps its rows (likes, comments) but nobody sees it again. */
export const POST_STATE = { draft: 0, published: 1, takenDown: 2, deleted: 3 } as const;

const DAY = 24 * 3600 * 1000;

/** The last four digits of a phone number: all the console ever shows of one. */
const tail = (mobile: string) => mobile.slice(-4);

// ——— accounts ———

export async function accountByMobile(db: Db, mobile: string) {
  return (await db.selectFrom('console_accounts').selectAll().where('mobile', '=', mobile).executeTakeFirst()) ?? null;
}

function accountRows(db: Db) {
  return db
    .selectFrom('console_accounts')
    .leftJoin('orgs', 'orgs.id', 'console_accounts.org_id')
    .select([
      'console_accounts.id',
      'console_accounts.role',
      'console_accounts.mobile',
      'console_accounts.org_id',
      'console_accounts.disabled',
      'console_accounts.created_at',
      'orgs.org_name',
      'orgs.short_name',
    ]);
}

type AccountRow = Awaited<ReturnType<ReturnType<typeof accountRows>['execute']>>[number];

const toAccount = (row: AccountRow): ConsoleAccount => ({
  id: row.id,
  role: row.role,
  mobileTail: tail(row.mobile),
  orgId: row.org_id,
  orgName: row.org_name ?? (row.role === 'operator' ? '运营' : ''),
  shortName: row.short_name ?? (row.role === 'operator' ? '运营' : ''),
  disabled: Boolean(row.disabled),
  createTime: formatTime(Number(row.created_at)),
});

export async function accountRecord(db: Db, id: number): Promise<ConsoleAccount | null> {
  const row = await accountRows(db).where('console_accounts.id', '=', id).executeTakeFirst();
  return row ? toAccount(row) : null;
}

export async function accountPage(db: Db, window: PageWindow) {
  const [rows, total] = await Promise.all([
    accountRows(db).orderBy('console_accounts.id', 'desc').limit(window.size).offset(window.offset).execute(),
    db
      .selectFrom('console_accounts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { records: rows.map(toAccount), total: Number(total.n) };
}

export const accountMessages = {
  taken: '该手机号已有后台账号',
  memberMobile: '该手机号已是会员账号',
  notFound: '账号不存在',
  noOrg: '新的发布者需要机构名称',
} as const;

/**
 * A publisher account for an organisation: a new organisation with its publishing user, or the organisation
 * whose publishing user already has this number (the seeded ones). Run it in a transaction.
 */
export async function createPublisher(
  trx: Db,
  input: { mobile: string; passwordHash: string; orgName?: string; shortName?: string },
  now = Date.now(),
): Promise<number> {
  if (await accountByMobile(trx, input.mobile)) throw new AccountRefusal(accountMessages.taken);
  const user = await trx
    .selectFrom('users')
    .select(['id', 'org_id'])
    .where('mobile', '=', input.mobile)
    .executeTakeFirst();
  if (user && user.org_id === null) throw new AccountRefusal(accountMessages.memberMobile);
  let orgId = user?.org_id ?? null;
  let userId = user?.id ?? null;
  if (orgId === null) {
    if (!input.orgName) throw new AccountRefusal(accountMessages.noOrg);
    const shortName = input.shortName || input.orgName;
    const org = await trx
      .insertInto('orgs')
      .values({ org_name: input.orgName, short_name: shortName, org_photo: DEFAULT_AVATAR, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    orgId = org.id;
    userId = await insertUser(trx, {
      mobile: input.mobile,
      username: shortName,
      msg_flag: 1,
      org_id: orgId,
      created_at: now,
    });
  }
  const row = await trx
    .insertInto('console_accounts')
    .values({
      mobile: input.mobile,
      password_hash: input.passwordHash,
      role: 'publisher',
      org_id: orgId,
      user_id: userId,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A refusal of the account rules; the routes and the command turn it into their own messages. */
export class AccountRefusal extends Error {}

export async function createOperator(db: Db, mobile: string, passwordHash: string, now = Date.now()): Promise<number> {
  if (await accountByMobile(db, mobile)) throw new AccountRefusal(accountMessages.taken);
  const row = await db
    .insertInto('console_accounts')
    .values({ mobile, password_hash: passwordHash, role: 'operator', org_id: null, user_id: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function setAccountPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('console_accounts').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

/** Disables (and ends every session of) or enables an account; false when there is none. */
export async function setAccountDisabled(db: Db, id: number, disabled: boolean): Promise<boolean> {
  const done = await db
    .updateTable('console_accounts')
    .set({ disabled: disabled ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  if (disabled) await db.deleteFrom('console_sessions').where('account_id', '=', id).execute();
  return Number(done.numUpdatedRows) > 0;
}

export async function logAction(
  db: Db,
  accountId: number,
  action: string,
  target: { postId?: number; commentId?: number; userId?: number },
): Promise<void> {
  await db
    .insertInto('console_actions')
    .values({
      account_id: accountId,
      action,
      post_id: target.postId ?? null,
      comment_id: target.commentId ?? null,
      user_id: target.userId ?? null,
      created_at: Date.now(),
    })
    .execute();
}

// ——— posts ———

/** Whose posts a console account works on: a publisher its organisation's user's, the operator everyone's. */
export interface Scope {
  role: ConsoleRole;
  userId: number | null;
}

const own = (scope: Scope) => (scope.role === 'operator' ? null : (scope.userId ?? -1));

function consolePostRows(db: Db) {
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.create_user_id')
    .leftJoin('orgs', 'orgs.id', 'posts.org_id')
    .select([
      'posts.id',
      'posts.post_type',
      'posts.title',
      'posts.cover',
      'posts.published',
      'posts.created_at',
      'posts.look_count',
      'posts.create_user_id',
      'orgs.org_name',
      'users.username',
    ])
    .where('posts.published', '<', POST_STATE.deleted);
}

type ConsolePostRow = Awaited<ReturnType<ReturnType<typeof consolePostRows>['execute']>>[number];

/** Likes, collections and comments (replies included) of these posts, from their rows. */
async function postTallies(db: Db, ids: number[]) {
  const tallies = new Map<number, { likes: number; collects: number; comments: number }>();
  for (const id of ids) tallies.set(id, { likes: 0, collects: 0, comments: 0 });
  if (!ids.length) return tallies;
  const count = (table: 'post_likes' | 'post_collects' | 'comments') =>
    db
      .selectFrom(table)
      .select((eb) => ['post_id', eb.fn.countAll<number>().as('n')])
      .where('post_id', 'in', ids)
      .groupBy('post_id')
      .execute();
  const [likes, collects, comments] = await Promise.all([
    count('post_likes'),
    count('post_collects'),
    count('comments'),
  ]);
  for (const row of likes) tallies.get(row.post_id)!.likes = Number(row.n);
  for (const row of collects) tallies.get(row.post_id)!.collects = Number(row.n);
  for (const row of comments) tallies.get(row.post_id)!.comments = Number(row.n);
  return tallies;
}

function toConsolePost(
  origin: string,
  row: ConsolePostRow,
  tallies: { likes: number; collects: number; comments: number },
): ConsolePost {
  const state = String(row.published) as PostState;
  return {
    id: row.id,
    postType: row.post_type,
    title: row.title,
    cover: publicUrl(origin, row.cover),
    state,
    publishTime: state === '0' ? '' : formatTime(Number(row.created_at)),
    orgName: row.org_name ?? row.username,
    lookCount: row.look_count,
    likeCount: tallies.likes,
    collectCount: tallies.collects,
    commentCount: tallies.comments,
  };
}

/** A LIKE pattern matching the text anywhere, its own wildcards taken literally (escaped with "!"). */
const likePattern = (text: string) => `%${text.replace(/[!%_]/g, '!$&')}%`;

export interface PostFilter {
  state?: PostState;
  postType?: string;
  title?: string;
}

/** A page of the scope's posts (deleted ones never), newest first. */
export async function consolePostPage(db: Db, origin: string, scope: Scope, filter: PostFilter, window: PageWindow) {
  const author = own(scope);
  const title = filter.title?.trim();
  const narrowed = <Q extends ReturnType<typeof consolePostRows>>(qb: Q) =>
    qb
      .$if(author !== null, (q) => q.where('posts.create_user_id', '=', author!))
      .$if(filter.state !== undefined, (q) => q.where('posts.published', '=', Number(filter.state)))
      .$if(filter.postType !== undefined, (q) => q.where('posts.post_type', '=', filter.postType!))
      .$if(Boolean(title), (q) =>
        q.where(sql<boolean>`${sql.ref('posts.title')} like ${likePattern(title!)} escape '!'`),
      );
  const rows = await narrowed(consolePostRows(db))
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(window.size)
    .offset(window.offset)
    .execute();
  const total = await narrowed(consolePostRows(db))
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const tallies = await postTallies(
    db,
    rows.map((row) => row.id),
  );
  return { records: rows.map((row) => toConsolePost(origin, row, tallies.get(row.id)!)), total: Number(total.n) };
}

export const postRefusals = { notFound: '帖子不存在', forbidden: '无权操作' } as const;

/**
 * The post if the scope may work on it: 'missing' when there is none (or it was deleted), 'forbidden' when it is
 * another organisation's. In a transaction the row is taken for the rest of it.
 */
export async function postInScope(db: Db, scope: Scope, id: number) {
  const row = await db
    .selectFrom('posts')
    .select([
      'id',
      'post_type',
      'published',
      'create_user_id',
      'org_id',
      'cover',
      'title',
      'content',
      'link',
      'video',
      'survey_id',
    ])
    .where('id', '=', id)
    .where('published', '<', POST_STATE.deleted)
    .$if(db.isTransaction, (qb) => qb.forUpdate())
    .executeTakeFirst();
  if (!row) return 'missing' as const;
  const author = own(scope);
  if (author !== null && row.create_user_id !== author) return 'forbidden' as const;
  return row;
}

export async function consolePostDetail(
  db: Db,
  origin: string,
  scope: Scope,
  id: number,
): Promise<ConsolePostDetail | 'missing' | 'forbidden'> {
  const post = await postInScope(db, scope, id);
  if (typeof post === 'string') return post;
  const row = await consolePostRows(db).where('posts.id', '=', id).executeTakeFirstOrThrow();
  const tallies = await postTallies(db, [id]);
  return {
    ...toConsolePost(origin, row, tallies.get(id)!),
    content: post.content,
    link: post.post_type === '2' && post.survey_id !== null ? surveyLink(origin, post.survey_id) : post.link,
    videoUrl: publicUrl(origin, post.video),
  };
}

export interface PostFields {
  postType: string;
  title: string;
  cover: string;
  content: string;
  link: string;
  video: string;
}

/** A new draft of the organisation's user. */
export async function insertDraft(db: Db, author: { userId: number; orgId: number | null }, fields: PostFields) {
  const row = await db
    .insertInto('posts')
    .values({
      post_type: fields.postType,
      title: fields.title,
      cover: fields.cover,
      content: fields.content,
      link: fields.link,
      video: fields.video,
      survey_id: null,
      org_id: author.orgId,
      create_user_id: author.userId,
      published: POST_STATE.draft,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes a post's fields; its state, time and counts stay. */
export async function updatePostFields(db: Db, id: number, fields: Omit<PostFields, 'postType'>): Promise<void> {
  await db
    .updateTable('posts')
    .set({ title: fields.title, cover: fields.cover, content: fields.content, link: fields.link, video: fields.video })
    .where('id', '=', id)
    .execute();
}

/**
 * Moves a post from one of `from` to `to` in one statement, so two changes sent at once change it once; true
 * when this call changed it. A first publication takes the moment as the post's time (the feed's order).
 */
async function moveState(
  trx: Db,
  id: number,
  from: number[],
  to: number,
): Promise<{ authorId: number; was: number } | null> {
  const before = await trx
    .selectFrom('posts')
    .select(['published', 'create_user_id'])
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst();
  if (!before || !from.includes(before.published)) return null;
  await trx
    .updateTable('posts')
    .set({
      published: to,
      ...(before.published === POST_STATE.draft && to === POST_STATE.published ? { created_at: Date.now() } : {}),
    })
    .where('id', '=', id)
    .where('published', '=', before.published)
    .execute();
  return { authorId: before.create_user_id, was: before.published };
}

/**
 * Publishes a draft or a taken-down post, with every counter that follows (the author's posts, the site's, each
 * follower's feed, the marks of those who marked it), and the record of who did it. Run it in a transaction.
 * False when the post was not in a state to publish.
 */
export async function publishPost(trx: Db, id: number, accountId: number): Promise<boolean> {
  const moved = await moveState(trx, id, [POST_STATE.draft, POST_STATE.takenDown], POST_STATE.published);
  if (!moved) return false;
  await countPublishedPost(trx, { id, authorId: moved.authorId }, 1);
  await logAction(trx, accountId, 'publish', { postId: id });
  return true;
}

/** Takes a published post down: the reverse of `publishPost`. Run it in a transaction. */
export async function takeDownPost(trx: Db, id: number, accountId: number): Promise<boolean> {
  const moved = await moveState(trx, id, [POST_STATE.published], POST_STATE.takenDown);
  if (!moved) return false;
  await countPublishedPost(trx, { id, authorId: moved.authorId }, -1);
  await logAction(trx, accountId, 'take-down', { postId: id });
  return true;
}

/**
 * Deletes a post in any state: it leaves every feed and list for good, counted as a published post taken back
 * when it was published. Its likes, collections and comments are kept with it (counted as those of a post no
 * longer published), so nothing a member did is lost from their records. Run it in a transaction.
 */
export async function deletePost(trx: Db, id: number, accountId: number): Promise<boolean> {
  const moved = await moveState(
    trx,
    id,
    [POST_STATE.draft, POST_STATE.published, POST_STATE.takenDown],
    POST_STATE.deleted,
  );
  if (!moved) return false;
  if (moved.was === POST_STATE.published) await countPublishedPost(trx, { id, authorId: moved.authorId }, -1);
  await logAction(trx, accountId, 'delete', { postId: id });
  return true;
}

// ——— comments ———

/** Comments (and replies) under the scope's posts that are not deleted, newest first. */
export async function consoleCommentPage(db: Db, scope: Scope, postId: number | undefined, window: PageWindow) {
  const author = own(scope);
  const base = db
    .selectFrom('comments')
    .innerJoin('posts', 'posts.id', 'comments.post_id')
    .where('posts.published', '<', POST_STATE.deleted)
    .$if(author !== null, (q) => q.where('posts.create_user_id', '=', author!))
    .$if(postId !== undefined, (q) => q.where('comments.post_id', '=', postId!));
  const [rows, total] = await Promise.all([
    base
      .innerJoin('users', 'users.id', 'comments.user_id')
      .leftJoin('comment_counters', 'comment_counters.comment_id', 'comments.id')
      .select([
        'comments.id',
        'comments.post_id',
        'comments.parent_id',
        'comments.user_id',
        'comments.content',
        'comments.created_at',
        'comments.thumbs_up_count',
        'posts.title',
        'users.username',
        'comment_counters.replies',
      ])
      .orderBy('comments.created_at', 'desc')
      .orderBy('comments.id', 'desc')
      .limit(window.size)
      .offset(window.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const records: ConsoleComment[] = rows.map((row) => ({
    id: row.id,
    postId: row.post_id,
    postTitle: row.title,
    parentId: row.parent_id,
    userId: row.user_id,
    username: row.username,
    content: row.content,
    createTime: formatTime(Number(row.created_at)),
    thumbsUpCount: row.thumbs_up_count,
    replyCount: row.parent_id === null ? Number(row.replies ?? 0) : 0,
  }));
  return { records, total: Number(total.n) };
}

/** The comment with its post's author, taken for the rest of the transaction; null when there is none. */
export async function commentInScope(trx: Db, scope: Scope, id: number) {
  const row = await trx
    .selectFrom('comments')
    .innerJoin('posts', 'posts.id', 'comments.post_id')
    .select([
      'comments.id',
      'comments.post_id',
      'comments.parent_id',
      'comments.user_id',
      'comments.content',
      'posts.create_user_id',
      'posts.published',
    ])
    .where('comments.id', '=', id)
    .forUpdate()
    .executeTakeFirst();
  if (!row || row.published === POST_STATE.deleted) return 'missing' as const;
  const author = own(scope);
  if (author !== null && row.create_user_id !== author) return 'forbidden' as const;
  return row;
}

/**
 * Removes a comment (a top-level one with its replies, counts kept right) and keeps the reason for its author,
 * with who removed it. Run it in a transaction.
 */
export async function removeComment(
  trx: Db,
  comment: { id: number; post_id: number; parent_id: number | null; user_id: number; content: string },
  reason: string,
  accountId: number,
): Promise<void> {
  await deleteCommentWithReplies(trx, { id: comment.id, postId: comment.post_id, parentId: comment.parent_id });
  await trx
    .insertInto('comment_removals')
    .values({
      comment_id: comment.id,
      post_id: comment.post_id,
      user_id: comment.user_id,
      content: comment.content,
      reason,
      account_id: accountId,
      created_at: Date.now(),
    })
    .execute();
  // The author is told in the notices of their messages, with the start of what they wrote and the reason.
  const chars = [...comment.content];
  const excerpt = chars.length > 20 ? `${chars.slice(0, 20).join('')}…` : comment.content;
  await tell(trx, { kind: 'commentRemoved', userId: comment.user_id, data: { excerpt, reason } });
  await logAction(trx, accountId, 'delete-comment', {
    postId: comment.post_id,
    commentId: comment.id,
    userId: comment.user_id,
  });
}

// ——— members and the comment ban ———

export const BANNED_MESSAGE = '你已被禁止评论';

export async function isCommentBanned(db: Db, userId: number): Promise<boolean> {
  return (
    (await db.selectFrom('comment_bans').select('user_id').where('user_id', '=', userId).executeTakeFirst()) !==
    undefined
  );
}

export async function setCommentBan(db: Db, userId: number, banned: boolean, accountId: number): Promise<void> {
  if (banned)
    await db
      .insertInto('comment_bans')
      .values({ user_id: userId, account_id: accountId, created_at: Date.now() })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
  else await db.deleteFrom('comment_bans').where('user_id', '=', userId).execute();
  await logAction(db, accountId, banned ? 'ban' : 'unban', { userId });
}

/** Members (not publishing users), found by nickname or by their whole number; newest first. */
export async function memberPage(db: Db, keyword: string | undefined, window: PageWindow) {
  const word = keyword?.trim();
  const base = db
    .selectFrom('users')
    .where('users.org_id', 'is', null)
    .$if(Boolean(word), (q) =>
      q.where((eb) =>
        eb.or([
          eb('users.mobile', '=', word!),
          eb(sql<string>`${sql.ref('users.username')}`, 'like', likePattern(word!)),
        ]),
      ),
    );
  const [rows, total] = await Promise.all([
    base
      .leftJoin('comment_bans', 'comment_bans.user_id', 'users.id')
      .select(['users.id', 'users.username', 'users.mobile', 'comment_bans.user_id as banned'])
      .orderBy('users.id', 'desc')
      .limit(window.size)
      .offset(window.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const records: ConsoleMember[] = rows.map((row) => ({
    userId: row.id,
    username: row.username,
    mobileTail: tail(row.mobile),
    commentBanned: row.banned !== null,
  }));
  return { records, total: Number(total.n) };
}

export async function memberExists(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('org_id', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

// ——— statistics ———

/**
 * Per day of the last `days` days (China time, today included): views, likes, collections and comments of the
 * scope's posts (or one post) and new followers of its publishers. Views are read from their day rows
 * (`daily_views`); a day without a row had none.
 */
export async function consoleStats(
  db: Db,
  scope: Scope,
  postId: number | undefined,
  days: number,
  now = Date.now(),
): Promise<ConsoleStats> {
  const author = own(scope);
  const since = shanghaiDayStart(now) - (days - 1) * DAY;
  const posts = db
    .selectFrom('posts')
    .select('posts.id')
    .where('posts.published', '<', POST_STATE.deleted)
    .$if(author !== null, (q) => q.where('posts.create_user_id', '=', author!))
    .$if(postId !== undefined, (q) => q.where('posts.id', '=', postId!));
  // Counted per day by the database: the day's index from `since`, our own whole numbers written in (so the
  // grouped expression is the selected one, word for word).
  const dayOf = sql<number>`CAST((created_at - ${sql.lit(since)}) / ${sql.lit(DAY)} AS INTEGER)`;
  const perDay = async (counted: Promise<{ day: number | string; n: number | string | bigint }[]>) =>
    (await counted).map((row) => ({ day: Number(row.day), n: Number(row.n) }));
  const marks = (table: 'post_likes' | 'post_collects' | 'comments') =>
    perDay(
      db
        .selectFrom(table)
        .select((eb) => [dayOf.as('day'), eb.fn.countAll<number>().as('n')])
        .where('post_id', 'in', posts)
        .where('created_at', '>=', since)
        .groupBy(dayOf)
        .execute(),
    );
  const publishers = db
    .selectFrom('users')
    .select('users.id')
    .where('users.org_id', 'is not', null)
    .$if(author !== null, (q) => q.where('users.id', '=', author!));
  const newFollowers = () =>
    postId !== undefined
      ? Promise.resolve([])
      : perDay(
          db
            .selectFrom('follows')
            .select((eb) => [dayOf.as('day'), eb.fn.countAll<number>().as('n')])
            .where('followee_id', 'in', publishers)
            .where('created_at', '>=', since)
            .groupBy(dayOf)
            .execute(),
        );
  const dayNames = Array.from({ length: days }, (_, i) => shanghaiDay(since + i * DAY));
  const index = new Map(dayNames.map((day, i) => [day, i]));
  const views = async () =>
    (
      await db
        .selectFrom('daily_views')
        .select((eb) => ['day', eb.fn.sum<number>('views').as('n')])
        .where('post_id', 'in', posts)
        .where('day', '>=', dayNames[0]!)
        .groupBy('day')
        .execute()
    ).map((row) => ({ day: index.get(row.day) ?? -1, n: Number(row.n) }));
  const counted = await Promise.all([
    views(),
    marks('post_likes'),
    marks('post_collects'),
    marks('comments'),
    newFollowers(),
  ]);
  const keys = ['views', 'likes', 'collects', 'comments', 'followers'] as const;
  const series = dayNames.map((day) => ({ day, views: 0, likes: 0, collects: 0, comments: 0, followers: 0 }));
  const totals = { views: 0, likes: 0, collects: 0, comments: 0, followers: 0 };
  for (const [k, key] of keys.entries()) {
    for (const { day, n } of counted[k]!) {
      if (day < 0 || day >= days) continue;
      series[day]![key] += n;
      totals[key] += n;
    }
  }
  return { days, totals, series };
}
