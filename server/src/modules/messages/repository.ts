import { UNREAD_CAP, type MessageRecord, type MessageSegment, type UnreadCounts } from '@motavo/wire';
import type { Db } from '../../db/index.js';
import { publish } from '../../shared/db-events.js';
import { DEFAULT_AVATAR, publicUrl } from '../../shared/public-url.js';
import { formatTime, shanghaiDayStart } from '../../time.js';
import { kindOf, messageKinds, type MessageKindName } from './kinds.js';

/** The channel that carries "this member's messages changed" (the payload is the member's id). */
export const MESSAGES_CHANNEL = 'messages';

const DAY_MS = 24 * 3600 * 1000;
/** A reply's text and the comment it answers are shown up to this many characters. */
export const QUOTE_CHARS = 50;

export interface Tell {
  kind: MessageKindName;
  /** The member told. */
  userId: number;
  /** The member who did it; absent for what the system did. */
  actorId?: number;
  postId?: number;
  commentId?: number;
  /** The kind's own fields (an amount, a card's last four); never a phone number. */
  data?: Record<string, unknown>;
  at?: number;
}

/** Hands out the member's next place in the order; also takes the member's row for the rest of the transaction. */
async function nextSeq(trx: Db, userId: number): Promise<number> {
  const row = await trx
    .insertInto('message_state')
    .values({ user_id: userId, seq: 1 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ seq: eb('message_state.seq', '+', 1) })))
    .returning('seq')
    .executeTakeFirstOrThrow();
  return Number(row.seq);
}

/**
 * Tells a member what happened: writes the message in the caller's transaction (so it commits with the action or
 * not at all) and lets the member's open apps know once it commits. An event of a grouping kind joins its row
 * (the count goes up, it becomes the newest member and the row moves to the top, unread). Nobody is told of what
 * they did themselves.
 */
export async function tell(trx: Db, event: Tell): Promise<void> {
  if (event.actorId !== undefined && event.actorId === event.userId) return;
  const kind = messageKinds[event.kind];
  const at = event.at ?? Date.now();
  const groupKey = 'groupKey' in kind ? kind.groupKey({ commentId: event.commentId, at }) : null;
  const seq = await nextSeq(trx, event.userId);
  const insert = trx.insertInto('messages').values({
    user_id: event.userId,
    segment: kind.segment,
    kind: event.kind,
    group_key: groupKey,
    seq,
    actors: event.actorId ? 1 : 0,
    actor_id: event.actorId ?? null,
    actor2_id: null,
    post_id: event.postId ?? null,
    comment_id: event.commentId ?? null,
    data: JSON.stringify(event.data ?? {}),
    created_at: at,
  });
  await (
    groupKey
      ? insert.onConflict((oc) =>
          oc.columns(['user_id', 'group_key']).doUpdateSet((eb) => ({
            actors: eb('messages.actors', '+', 1),
            actor2_id: eb.ref('messages.actor_id'),
            actor_id: eb.ref('excluded.actor_id'),
            seq: eb.ref('excluded.seq'),
            created_at: eb.ref('excluded.created_at'),
          })),
        )
      : insert
  ).execute();
  await publish(trx, MESSAGES_CHANNEL, String(event.userId));
}

/** The two newest members still in a group, from the rows that make it (the like or follow undone is gone). */
async function newestOfGroup(
  trx: Db,
  kind: 'commentLike' | 'follow',
  event: { userId: number; commentId?: number; at: number },
): Promise<{ id: number; at: number }[]> {
  const from = shanghaiDayStart(event.at);
  const rows =
    kind === 'commentLike'
      ? await trx
          .selectFrom('comment_likes')
          .select(['user_id as id', 'created_at as at'])
          .where('comment_id', '=', event.commentId ?? 0)
          .where('user_id', '!=', event.userId)
          .where('created_at', '>=', from)
          .where('created_at', '<', from + DAY_MS)
          .orderBy('created_at', 'desc')
          .limit(2)
          .execute()
      : await trx
          .selectFrom('follows')
          .select(['follower_id as id', 'created_at as at'])
          .where('followee_id', '=', event.userId)
          .where('created_at', '>=', from)
          .where('created_at', '<', from + DAY_MS)
          .orderBy('created_at', 'desc')
          .limit(2)
          .execute();
  return rows.map((row) => ({ id: row.id, at: Number(row.at) }));
}

/**
 * Takes an undone like or follow out of its row, in the transaction of the undo and after its own row is gone:
 * the count drops, the two newest are read again when the one undone was shown, and a row left with nobody goes.
 * `at` is when the like or follow was made (it names the day's row).
 */
export async function untell(
  trx: Db,
  event: { kind: 'commentLike' | 'follow'; userId: number; actorId: number; commentId?: number; at: number },
): Promise<void> {
  if (event.actorId === event.userId) return;
  const key = messageKinds[event.kind].groupKey({ commentId: event.commentId, at: event.at });
  const row = await trx
    .selectFrom('messages')
    .select(['id', 'actors', 'actor_id', 'actor2_id'])
    .where('user_id', '=', event.userId)
    .where('group_key', '=', key)
    .forUpdate()
    .executeTakeFirst();
  if (!row) return;
  const shown = row.actor_id === event.actorId || row.actor2_id === event.actorId;
  const newest = row.actors > 1 && shown ? await newestOfGroup(trx, event.kind, event) : null;
  if (row.actors <= 1 || newest?.length === 0) {
    await trx.deleteFrom('messages').where('id', '=', row.id).execute();
  } else {
    await trx
      .updateTable('messages')
      .set((eb) => ({
        actors: eb('actors', '-', 1),
        ...(newest ? { actor_id: newest[0]!.id, actor2_id: newest[1]?.id ?? null, created_at: newest[0]!.at } : {}),
      }))
      .where('id', '=', row.id)
      .execute();
  }
  await publish(trx, MESSAGES_CHANNEL, String(event.userId));
}

/**
 * Removes the messages about the replies a delete takes (the reply itself, or every reply of a top-level comment),
 * in the delete's transaction and before the comments go.
 */
export async function forgetReplies(trx: Db, comment: { id: number; parentId: number | null }): Promise<void> {
  const about = () => {
    const replies = trx.selectFrom('messages').where('kind', '=', 'reply');
    return comment.parentId === null
      ? replies.where('comment_id', 'in', trx.selectFrom('comments').select('id').where('parent_id', '=', comment.id))
      : replies.where('comment_id', '=', comment.id);
  };
  const told = await about().select('user_id').distinct().execute();
  if (!told.length) return;
  await trx.deleteFrom('messages').where('id', 'in', about().select('id')).execute();
  for (const { user_id } of told) await publish(trx, MESSAGES_CHANNEL, String(user_id));
}

const segments: MessageSegment[] = ['interaction', 'notice'];
const markerOf = { interaction: 'read_interaction', notice: 'read_notice' } as const;

async function stateOf(db: Db, userId: number) {
  return db
    .selectFrom('message_state')
    .select(['seq', 'read_interaction', 'read_notice'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * Unread rows per segment, each counted up to `UNREAD_CAP`: a bounded read, whatever the member's history, and one
 * statement (it runs on every change a stream hears). Without a state row the markers are null and nothing counts.
 */
export async function unreadCounts(db: Db, userId: number): Promise<UnreadCounts> {
  const row = await db
    .selectNoFrom((eb) =>
      segments.map((segment) =>
        eb
          .selectFrom((inner) =>
            inner
              .selectFrom('messages')
              .select('id')
              .where('user_id', '=', userId)
              .where('segment', '=', segment)
              .where('seq', '>', (marker) =>
                marker.selectFrom('message_state').select(markerOf[segment]).where('user_id', '=', userId),
              )
              .limit(UNREAD_CAP)
              .as('unread'),
          )
          .select((count) => count.fn.countAll<number>().as('n'))
          .as(segment),
      ),
    )
    .executeTakeFirstOrThrow();
  const interaction = Number(row.interaction);
  const notice = Number(row.notice);
  return { interaction, notice, total: interaction + notice };
}

/** Marks a segment (or both) read, up to the cursor `upTo` when given: one write, whatever the number of rows. */
export async function markRead(db: Db, userId: number, which: MessageSegment | 'all', upTo?: number): Promise<void> {
  const state = await stateOf(db, userId);
  if (!state) return;
  const marker = Math.min(upTo ?? Infinity, Number(state.seq));
  for (const segment of which === 'all' ? segments : [which]) {
    const column = markerOf[segment];
    const moved = await db
      .updateTable('message_state')
      .set({ [column]: marker })
      .where('user_id', '=', userId)
      .where(column, '<', marker)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows)) await publish(db, MESSAGES_CHANNEL, String(userId));
  }
}

const cut = (text: string | null | undefined) => [...(text ?? '')].slice(0, QUOTE_CHARS).join('');

/**
 * What a page's rows name (the actors, the post, the comment and the comment it answers), read by id beside the
 * rows. One statement joining all of them took PostgreSQL some 6 ms to plan on every read (eight tables), for
 * 1 ms of work.
 */
async function namedBy(
  db: Db,
  rows: { actor_id: number | null; actor2_id: number | null; post_id: number | null; comment_id: number | null }[],
) {
  const ids = (values: (number | null)[]) => [...new Set(values.filter((v): v is number => v !== null))];
  const userIds = ids(rows.flatMap((r) => [r.actor_id, r.actor2_id]));
  const postIds = ids(rows.map((r) => r.post_id));
  const commentIds = ids(rows.map((r) => r.comment_id));
  const [users, posts, comments] = await Promise.all([
    userIds.length
      ? db
          .selectFrom('users as u')
          .leftJoin('orgs as o', 'o.id', 'u.org_id')
          .select(['u.id', 'u.username', 'u.photo_url', 'o.org_photo'])
          .where('u.id', 'in', userIds)
          .execute()
      : [],
    postIds.length
      ? db.selectFrom('posts').select(['id', 'post_type', 'published']).where('id', 'in', postIds).execute()
      : [],
    commentIds.length
      ? db
          .selectFrom('comments as c')
          .leftJoin('comments as pc', 'pc.id', 'c.parent_id')
          .select(['c.id', 'c.parent_id', 'c.content', 'pc.content as parent_text'])
          .where('c.id', 'in', commentIds)
          .execute()
      : [],
  ]);
  return {
    users: new Map(users.map((u) => [u.id, u])),
    posts: new Map(posts.map((p) => [p.id, p])),
    comments: new Map(comments.map((c) => [c.id, c])),
  };
}

/** A page of a segment, newest first, below the cursor `before` when given. */
export async function messagePage(
  db: Db,
  origin: string,
  userId: number,
  segment: MessageSegment,
  before: number | undefined,
  size: number,
): Promise<{ records: MessageRecord[]; more: boolean }> {
  const [state, messages] = await Promise.all([
    stateOf(db, userId),
    db
      .selectFrom('messages as m')
      .select([
        'm.id',
        'm.seq',
        'm.kind',
        'm.actors',
        'm.actor_id',
        'm.actor2_id',
        'm.post_id',
        'm.comment_id',
        'm.data',
        'm.created_at',
      ])
      .where('m.user_id', '=', userId)
      .where('m.segment', '=', segment)
      .$if(before !== undefined, (qb) => qb.where('m.seq', '<', before!))
      .orderBy('m.seq', 'desc')
      .limit(size + 1)
      .execute(),
  ]);
  const named = await namedBy(db, messages.slice(0, size));
  const rows = messages.map((m) => {
    const a1 = m.actor_id === null ? undefined : named.users.get(m.actor_id);
    const a2 = m.actor2_id === null ? undefined : named.users.get(m.actor2_id);
    const p = m.post_id === null ? undefined : named.posts.get(m.post_id);
    const c = m.comment_id === null ? undefined : named.comments.get(m.comment_id);
    return {
      ...m,
      a1_name: a1?.username ?? null,
      a1_photo: a1?.photo_url ?? null,
      a1_org_photo: a1?.org_photo ?? null,
      a2_name: a2?.username ?? null,
      a2_photo: a2?.photo_url ?? null,
      a2_org_photo: a2?.org_photo ?? null,
      post_type: p?.post_type ?? null,
      published: p?.published ?? null,
      live_comment_id: c?.id ?? null,
      parent_id: c?.parent_id ?? null,
      comment_text: c?.content ?? null,
      parent_text: c?.parent_text ?? null,
    };
  });
  const readUpTo = Number(state?.[markerOf[segment]] ?? 0);
  const records = rows.slice(0, size).flatMap((row): MessageRecord[] => {
    const kind = kindOf(row.kind);
    if (!kind) return [];
    const actors = [
      [row.actor_id, row.a1_name, row.a1_org_photo ?? row.a1_photo],
      [row.actor2_id, row.a2_name, row.a2_org_photo ?? row.a2_photo],
    ].flatMap(([id, name, photo]) =>
      id && name !== null
        ? [{ userId: Number(id), username: String(name), photoUrl: publicUrl(origin, String(photo || DEFAULT_AVATAR)) }]
        : [],
    );
    let data: Record<string, unknown> = {};
    try {
      data = JSON.parse(row.data) as Record<string, unknown>;
    } catch {
      // A row written by hand; its line reads without its data.
    }
    const drawn = { data, names: actors.map((a) => a.username), count: Math.max(row.actors, 1) };
    const gone =
      (row.comment_id !== null && row.live_comment_id === null) ||
      (row.post_id !== null && (row.post_type === null || Number(row.published) !== 1));
    const isReply = row.kind === 'reply';
    return [
      {
        id: row.id,
        cursor: Number(row.seq),
        kind: row.kind,
        text: kind.text(drawn),
        detail: gone ? '' : isReply ? cut(row.comment_text) : (kind.detail?.(drawn) ?? ''),
        quote: gone || row.comment_id === null ? '' : cut(isReply ? row.parent_text : row.comment_text),
        actors,
        count: drawn.count,
        createTime: formatTime(Number(row.created_at)),
        unread: Number(row.seq) > readUpTo,
        gone,
        open: gone ? 'none' : kind.open,
        postId: row.post_id,
        postType: row.post_type ?? null,
        commentId: row.comment_id,
        parentId: row.parent_id ?? null,
      },
    ];
  });
  return { records, more: rows.length > size };
}
