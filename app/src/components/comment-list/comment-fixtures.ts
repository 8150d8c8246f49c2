import type { CommentRecord } from '@/config/types';
import { reply, TEST_TOKEN, type ServerStub, type StubRequest } from '@/test';

/** Test data: one stored comment of the fake server. */
interface StoredComment {
  id: number;
  parentId: number | null;
  userId: number;
  username: string;
  content: string;
  likes: Set<number>;
}

export const ROUTES_OF_THREAD = {
  page: 'GET /renren-fast/content/comment/page',
  visitorPage: 'GET /renren-fast/content/comment/pageQueryNoLogin',
  replies: 'GET /renren-fast/content/comment/pagechildsQuery',
  visitorReplies: 'GET /renren-fast/content/comment/pagechildsQueryNoLogin',
  add: 'POST /renren-fast/content/comment',
  del: 'DELETE /renren-fast/content/comment',
  like: 'POST /renren-fast/content/comment/saveLike',
  unlike: 'DELETE /renren-fast/content/comment/deleteLike',
} as const;

export interface FakeCommentServer {
  /** Adds `n` top-level comments by another user (or as given); returns their ids. */
  addComments(n: number, fields?: Partial<Pick<StoredComment, 'userId' | 'username' | 'content'>>): number[];
  /** Adds `n` replies under a top-level comment; returns their ids. */
  addReplies(parentId: number, n: number, fields?: Partial<Pick<StoredComment, 'userId' | 'username'>>): number[];
  /** Ids of the top-level comments, oldest first. */
  topIds(): number[];
  replyIds(parentId: number): number[];
  /** Page numbers asked for, per route. */
  pagesAsked(route: string): number[];
}

/**
 * Answers the comment calls from real lists, oldest first, the way the server pages them: a write
 * changes the lists, so a page fetched after it holds what the server would then hold. The viewer is
 * the user whose token the member calls carry.
 */
export function fakeCommentServer(
  server: ServerStub,
  { viewerId = 7, viewerName = '车友小明', creatorId = 900 } = {},
): FakeCommentServer {
  const stored: StoredComment[] = [];
  let nextId = 1;
  const others = ['老周开车稳', '小鹿爱露营', '阿杰修车记'];

  const viewer = (request: StubRequest) => (request.headers.token === TEST_TOKEN ? viewerId : 0);
  const top = () => stored.filter((c) => c.parentId === null);
  const repliesOf = (id: number) => stored.filter((c) => c.parentId === id);
  const author = (id: number | null) => stored.find((c) => c.id === id);

  function record(c: StoredComment, reader: number): CommentRecord {
    const parent = author(c.parentId);
    return {
      id: c.id,
      postId: 1,
      parentId: c.parentId,
      userId: c.userId,
      username: c.username,
      photoUrl: `https://pics.example/u${c.userId}.png`,
      content: c.content,
      createTime: `2026-06-01 08:${String(c.id % 60).padStart(2, '0')}:00`,
      thumbsUpCount: c.likes.size,
      isUserLike: reader && c.likes.has(reader) ? '1' : '0',
      isCreator: false,
      commentObjId: parent ? parent.userId : null,
      commentObjName: parent ? parent.username : '',
    };
  }

  function paged<T>(all: T[], request: StubRequest) {
    const pageNum = Number(request.query.pageNum) || 1;
    const pageSize = Number(request.query.pageSize) || 10;
    const records = all.slice((pageNum - 1) * pageSize, pageNum * pageSize);
    return { records, total: all.length, size: pageSize, current: pageNum, pages: Math.ceil(all.length / pageSize) };
  }

  const topPage = (request: StubRequest) => {
    const reader = viewer(request);
    const items = top().map((c) => {
      const replies = repliesOf(c.id);
      return {
        ...record(c, reader),
        childsCount: replies.length,
        childComments: replies.slice(0, 5).map((r) => record(r, reader)),
      };
    });
    return reply.ok(paged(items, request));
  };
  const replyPage = (request: StubRequest) => {
    const reader = viewer(request);
    return reply.ok(
      paged(
        repliesOf(Number(request.query.commentId)).map((r) => record(r, reader)),
        request,
      ),
    );
  };

  server
    .on(ROUTES_OF_THREAD.page, topPage)
    .on(ROUTES_OF_THREAD.visitorPage, topPage)
    .on(ROUTES_OF_THREAD.replies, replyPage)
    .on(ROUTES_OF_THREAD.visitorReplies, replyPage)
    .on(ROUTES_OF_THREAD.add, (request) => {
      const body = request.body as { content: string; parentId?: number | string };
      const parentId = body.parentId ? Number(body.parentId) : null;
      const id = nextId++;
      stored.push({ id, parentId, userId: viewerId, username: viewerName, content: body.content, likes: new Set() });
      return reply.ok({ id });
    })
    .on(ROUTES_OF_THREAD.del, (request) => {
      const id = Number(request.query.id);
      const at = stored.findIndex((c) => c.id === id);
      if (at < 0) return reply.fail('评论不存在');
      if (stored[at].userId !== viewerId) return reply.fail('无权删除', 403);
      for (let i = stored.length - 1; i >= 0; i--)
        if (stored[i].id === id || stored[i].parentId === id) stored.splice(i, 1);
      return reply.ok(null);
    })
    .on(ROUTES_OF_THREAD.like, (request) => {
      const { commentId } = request.body as { commentId: number };
      author(Number(commentId))?.likes.add(viewerId);
      return reply.ok(null);
    })
    .on(ROUTES_OF_THREAD.unlike, (request) => {
      const { commentId } = request.body as { commentId: number };
      author(Number(commentId))?.likes.delete(viewerId);
      return reply.ok(null);
    });

  const make = (parentId: number | null, fields: Partial<StoredComment>) => {
    const id = nextId++;
    const userId = fields.userId ?? 100 + (id % 3);
    stored.push({
      id,
      parentId,
      userId,
      username: fields.username ?? (userId === creatorId ? '车友会' : others[id % 3]),
      content: fields.content ?? `第${id}条`,
      likes: new Set(),
    });
    return id;
  };

  return {
    addComments: (n, fields = {}) => Array.from({ length: n }, () => make(null, fields)),
    addReplies: (parentId, n, fields = {}) => Array.from({ length: n }, () => make(parentId, fields)),
    topIds: () => top().map((c) => c.id),
    replyIds: (parentId) => repliesOf(parentId).map((c) => c.id),
    pagesAsked: (route) => server.sent(route).map((r) => Number(r.query.pageNum)),
  };
}
