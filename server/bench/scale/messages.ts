// Messages for the scale bench, written into the run's copy once the server has made their tables: every member
// gets a few read rows (the history the counts must not walk), and the busy member thousands, the newest unread.
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { copyRows } from './postgres.js';

/** Rows per member, and the busy member's rows, unread interaction rows and unread notices. */
export const MESSAGE_FILL = { perMember: 5, busy: 3000, busyNotices: 200, unread: 150, unreadNotices: 50 };

/**
 * Values are matched to these names by position, in the INSERT and in the COPY alike, so the array
 * pushed in `messageRows` must change together with this list.
 */
const MESSAGE_COLUMNS = [
  'user_id',
  'segment',
  'kind',
  'group_key',
  'seq',
  'actors',
  'actor_id',
  'actor2_id',
  'post_id',
  'comment_id',
  'data',
  'created_at',
];
const STATE_COLUMNS = ['user_id', 'seq', 'read_interaction', 'read_notice'];

interface MessageRows {
  messages: unknown[][];
  states: unknown[][];
}

/** The rows, for the users and the comments they point at (the newest thousand). */
function messageRows(users: number[], targets: { id: number; post_id: number }[], busyUserId: number): MessageRows {
  const messages: unknown[][] = [];
  const states: unknown[][] = [];
  const now = Date.now();
  const kinds = ['reply', 'commentLike', 'follow'] as const;
  const row = (userId: number, seq: number, notice: boolean) => {
    // seq 1 gives commentLike, 2 follow, 3 reply, and so on round.
    const kind = notice ? 'withdrawSettled' : kinds[seq % 3]!;
    // Without any comments the target is undefined, and the row's post and comment ids become
    // null.
    const target = targets[seq % Math.max(1, targets.length)];
    // The pick depends on seq alone, so both databases get the same actors for the same user list:
    // with 1000 users, seq 1 takes index 919.
    const actor = users[(seq * 7919) % users.length]!;
    const onComment = kind !== 'follow' && !notice && target;
    // The seq inside group_key keeps each of a member's likes and follows in a group of its own,
    // e.g. `commentLike:42:7`; replies and notices have no group.
    messages.push([
      userId,
      notice ? 'notice' : 'interaction',
      kind,
      kind === 'reply' || notice ? null : `${kind}:${onComment ? target.id : ''}:${seq}`,
      seq,
      notice ? 0 : kind === 'reply' ? 1 : 1 + (seq % 9),
      notice ? null : actor,
      notice || kind === 'reply' ? null : users[(seq * 104729) % users.length]!,
      onComment ? target.post_id : null,
      onComment ? target.id : null,
      notice ? JSON.stringify({ amountFen: 6000, cardTail: '1234' }) : '{}',
      now - (MESSAGE_FILL.busy - seq) * 60_000,
    ]);
  };
  for (const userId of users) {
    // The busy member's rows are made after the loop; without this skip seq 1 to 5 would be
    // written twice.
    if (userId === busyUserId) continue;
    // seq 1 to 4 are interactions and 5 is the notice; both read marks then stand at 5, so nothing
    // is unread.
    for (let seq = 1; seq <= MESSAGE_FILL.perMember; seq++) row(userId, seq, seq === MESSAGE_FILL.perMember);
    states.push([userId, MESSAGE_FILL.perMember, MESSAGE_FILL.perMember, MESSAGE_FILL.perMember]);
  }
  const { busy, busyNotices, unread, unreadNotices } = MESSAGE_FILL;
  // Both segments share one run of seq: interactions take 1 to 3000, notices 3001 to 3200.
  for (let seq = 1; seq <= busy + busyNotices; seq++) row(busyUserId, seq, seq > busy);
  // Read marks are seq values, not counts: 2850 leaves interactions 2851 to 3000 unread, 3150
  // leaves notices 3151 to 3200.
  states.push([busyUserId, busy + busyNotices, busy - unread, busy + busyNotices - unreadNotices]);
  return { messages, states };
}

const USERS = 'SELECT id FROM users ORDER BY id';
const TARGETS = 'SELECT id, post_id FROM comments ORDER BY id DESC LIMIT 1000';

export function fillMessages(dbFile: string, busyUserId: number): number {
  const db = new SQLite(dbFile);
  try {
    // Waits up to 10 s for another connection's lock instead of failing at once.
    db.pragma('busy_timeout = 10000');
    const users = (db.prepare(USERS).all() as { id: number }[]).map((u) => u.id);
    const targets = db.prepare(TARGETS).all() as { id: number; post_id: number }[];
    const { messages, states } = messageRows(users, targets, busyUserId);
    const insert = db.prepare(
      `INSERT INTO messages (${MESSAGE_COLUMNS.join(', ')}) VALUES (${MESSAGE_COLUMNS.map(() => '?').join(', ')})`,
    );
    const state = db.prepare(`INSERT OR REPLACE INTO message_state (${STATE_COLUMNS.join(', ')}) VALUES (?, ?, ?, ?)`);
    // One transaction spares a commit per row, and a failing insert rolls back all of them.
    db.transaction(() => {
      for (const m of messages) insert.run(...m);
      for (const s of states) state.run(...s);
    })();
    return messages.length;
  } finally {
    db.close();
  }
}

/** The same rows on PostgreSQL, by COPY in one transaction. */
export async function fillMessagesPostgres(url: string, busyUserId: number): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // pg returns bigint as a string; without Number the strict comparison with `busyUserId` would
    // never match.
    const users = (await client.query<{ id: string }>(USERS)).rows.map((u) => Number(u.id));
    const targets = (await client.query<{ id: string; post_id: string }>(TARGETS)).rows.map((t) => ({
      id: Number(t.id),
      post_id: Number(t.post_id),
    }));
    const { messages, states } = messageRows(users, targets, busyUserId);
    await client.query('BEGIN');
    // COPY cannot replace existing rows as the SQLite statement does, so these users' states are
    // removed first.
    await client.query('DELETE FROM message_state WHERE user_id = ANY($1::bigint[])', [states.map((s) => s[0])]);
    await copyRows(client, 'messages', MESSAGE_COLUMNS, messages);
    await copyRows(client, 'message_state', STATE_COLUMNS, states);
    await client.query('COMMIT');
    return messages.length;
  } finally {
    // After an error before COMMIT, closing the connection makes the server roll the transaction
    // back.
    await client.end();
  }
}
