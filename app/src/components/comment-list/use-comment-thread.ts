import { reactive } from 'vue';
import {
  addComment,
  deleteComment,
  deleteCommentLike,
  getChildCommentPage,
  getChildCommentPageNoToken,
  getCommentPage,
  getCommentPageNoToken,
  saveCommentLike,
} from '@/config/api';
import { memberId } from '@/config/member';
import { getCachedProfile, hasLogin } from '@/config/session';
import type { CommentRecord, Paged, ProfileRecord } from '@/config/types';
import { ROUTES } from '@/constants';
import { getCurrentPath, navigateTo } from '@/platform/navigation';
import { showToast } from '@/platform/ui';
import {
  COMMENT_PAGE_SIZE,
  REPLY_PAGE_SIZE,
  sameId,
  toItem,
  toTopComment,
  type CommentData,
  type ReplyTarget,
  type TopComment,
  type Viewpoint,
} from './comment-item';
import { PaginationModel } from './pagination-model';

export const THREAD_TEXTS = {
  emptyContent: '回复内容不能为空!',
  commented: '评论成功',
  replied: '回复评论成功',
  deleted: '删除评论成功',
  liked: '点赞成功',
  unliked: '取消点赞成功',
  deleteTip: '确认删除？',
  more: '查看更多留言',
} as const;

/** The fields of the host's post the thread reads. */
export interface ThreadPost {
  id?: number | string;
  createUserId?: number | string;
}

export interface CommentThreadOptions {
  /** The host's post as it is now (read whenever a request or a page needs it). */
  post: () => ThreadPost | null | undefined;
  /** After a successful add: the host clears its input, the widget resets its own. */
  onAdded?: () => void;
  /** The widget's reply target, passed on unchanged. */
  onFocusOn?: (target: ReplyTarget) => void;
}

export interface ThreadState {
  pagination: PaginationModel;
  /** Page 1 is on its way. */
  loading: boolean;
  /** "查看更多留言" is on its way. */
  loadingMore: boolean;
  /** Top-level comments whose further replies are on their way. */
  loadingReplies: Set<string>;
}

export type CommentThread = ReturnType<typeof useCommentThread>;

const quiet = () => undefined;

function parse(json: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(json);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function given(value: unknown): value is number | string {
  return value !== undefined && value !== null && value !== '';
}

function toast(title: string, duration = 1000): void {
  void showToast(title, { icon: 'none', duration });
}

/**
 * The comment thread of one post. It never reloads itself after a change: it keeps a page position for
 * the top-level comments and for each comment's replies, and after an add or a delete fetches only the
 * one page that holds the record it needs, so the loaded lists stay in step with the server.
 *
 * Every call sets `catch`, so a refusal (already toasted by the client) settles here and the thread
 * changes nothing. Paging reads and writes run one at a time: each computes its page from the position
 * the previous one left.
 */
export function useCommentThread(options: CommentThreadOptions) {
  const commentData = reactive<CommentData>({ commentSize: 0, comment: [] });
  const state = reactive<ThreadState>({
    pagination: new PaginationModel(COMMENT_PAGE_SIZE),
    loading: false,
    loadingMore: false,
    loadingReplies: new Set<string>(),
  });

  // Who reads: taken afresh whenever page 1 loads, so a login (which restarts the thread) makes the
  // viewer's own comments theirs and the later pages member reads.
  let member = false;
  let userInfo: ProfileRecord | null = null;
  // A restart makes every answer to an earlier request stale.
  let generation = 0;
  // Likes and deletes on their way, by comment.
  const pending = new Set<string>();
  let adding = false;

  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task, task);
    queue = run.catch(quiet);
    return run;
  }

  const postId = () => options.post()?.id ?? '';
  const view = (): Viewpoint => ({ viewerId: userInfo?.userId, creatorId: options.post()?.createUserId });
  const custom = () => ({ auth: member, catch: true });

  function readComments(pageNum: number, pageSize = COMMENT_PAGE_SIZE): Promise<Paged<CommentRecord>> {
    const request = { custom: custom(), data: { pageNum, pageSize, postId: postId() } };
    return member ? getCommentPage(request) : getCommentPageNoToken(request);
  }

  function readReplies(parent: TopComment, pageNum: number): Promise<Paged<CommentRecord>> {
    const request = {
      custom: custom(),
      data: { pageNum, pageSize: REPLY_PAGE_SIZE, commentId: parent.id, postId: postId() },
    };
    return member ? getChildCommentPage(request) : getChildCommentPageNoToken(request);
  }

  const findTop = (id: unknown) => commentData.comment.find((c) => sameId(c.id, id));

  /**
   * One list of the thread as the add and delete bookkeeping sees it: the top-level comments, or the
   * replies of one comment. Both follow the same rules; only where the items and counts live differs.
   */
  interface Level {
    pagination: PaginationModel;
    read(pageNum: number): Promise<Paged<CommentRecord>>;
    /** Appends a fetched record unless it is loaded already; false when it was. */
    append(record: CommentRecord, withReplies: boolean): boolean;
    remove(id: unknown): void;
    loaded(): number;
    /** The count shown beside the list: `commentSize`, or the comment's `replyCount`. */
    count(delta: number): void;
  }

  function topLevel(): Level {
    const pagination = state.pagination;
    return {
      pagination,
      read: (pageNum) => readComments(pageNum, pagination.limit),
      append(record, withReplies) {
        if (findTop(record.id)) return false;
        commentData.comment.push(toTopComment(withReplies ? record : { ...record, childComments: [] }, view()));
        return true;
      },
      remove: (id) => (commentData.comment = commentData.comment.filter((c) => !sameId(c.id, id))),
      loaded: () => commentData.comment.length,
      count: (delta) => (commentData.commentSize = Math.max(0, commentData.commentSize + delta)),
    };
  }

  function repliesOf(parent: TopComment): Level {
    return {
      pagination: parent.replyPagination,
      read: (pageNum) => readReplies(parent, pageNum),
      append(record) {
        if (parent.children.some((c) => sameId(c.id, record.id))) return false;
        parent.children.push(toItem(record, view(), parent.id));
        return true;
      },
      remove: (id) => (parent.children = parent.children.filter((c) => !sameId(c.id, id))),
      loaded: () => parent.children.length,
      count: (delta) => (parent.replyCount = Math.max(0, parent.replyCount + delta)),
    };
  }

  /** The top-level list, or the replies of the top-level comment `parentId` (null when it is not loaded). */
  function levelOf(parentId: unknown): Level | null {
    if (!given(parentId)) return topLevel();
    const parent = findTop(parentId);
    return parent ? repliesOf(parent) : null;
  }

  /** Loads page 1 again from a fresh page position (or the one given). */
  async function doInfinite(pagination = new PaginationModel(COMMENT_PAGE_SIZE)): Promise<void> {
    const mine = ++generation;
    state.pagination = pagination;
    member = hasLogin();
    userInfo = getCachedProfile();
    state.loading = true;
    let reply: Paged<CommentRecord>;
    try {
      reply = await readComments(1);
    } catch {
      if (mine === generation) state.loading = false;
      return;
    }
    if (mine !== generation) return;
    state.pagination.refreshPage(reply);
    const records = reply.records ?? [];
    commentData.comment = records.map((record) => toTopComment(record, view()));
    commentData.commentSize = Number(reply.total) || 0;
    state.loading = false;
  }

  /** "查看更多留言": the next top-level page; records without text are left out here. */
  async function getMore(): Promise<void> {
    if (!state.pagination.hasNextPage || state.loadingMore) return;
    state.loadingMore = true;
    try {
      await serial(async () => {
        const mine = generation;
        const p = state.pagination;
        if (!p.hasNextPage) return;
        const reply = await readComments(p.page, p.limit).catch(quiet);
        if (!reply || mine !== generation) return;
        p.refreshPage(reply);
        const level = topLevel();
        for (const record of reply.records ?? []) if (String(record.content ?? '') !== '') level.append(record, true);
        commentData.commentSize = Number(reply.total) || 0;
      });
    } finally {
      state.loadingMore = false;
    }
  }

  /** The next five replies of one comment. */
  async function getMorePage(item: Pick<TopComment, 'id'>): Promise<void> {
    const key = String(item.id);
    const parent = findTop(item.id);
    if (!parent || !parent.replyPagination.hasNextPage || state.loadingReplies.has(key)) return;
    state.loadingReplies.add(key);
    try {
      await serial(async () => {
        const mine = generation;
        const r = parent.replyPagination;
        if (!r.hasNextPage) return;
        const reply = await readReplies(parent, r.page).catch(quiet);
        if (!reply || mine !== generation) return;
        const level = repliesOf(parent);
        for (const record of reply.records ?? []) level.append(record, true);
        r.refreshPage(reply);
      });
    } finally {
      state.loadingReplies.delete(key);
    }
  }

  /**
   * Where a new comment or reply goes: with further pages it is only counted (it comes with a later
   * page); on a full last page it opens a further one; otherwise the last page is fetched again and its
   * last record is the new one.
   */
  async function placeNew(level: Level, mine: number): Promise<void> {
    const p = level.pagination;
    if (p.hasNextPage || p.page * p.limit - p.total === 0) {
      if (!p.hasNextPage) {
        p.page += 1;
        p.hasNextPage = true;
      }
      p.total += 1;
      level.count(1);
      return;
    }
    const reply = await level.read(p.page).catch(quiet);
    const last = reply?.records?.at(-1);
    if (!last || mine !== generation) return;
    if (level.append(last, false)) {
      p.total += 1;
      level.count(1);
    }
  }

  /**
   * Posts a comment (`content`) or a reply (`content`, `parentId`), given as JSON text. Resolves true once
   * the server took it. A second add while one is on its way sends nothing.
   */
  async function add(json: string): Promise<boolean> {
    const payload = parse(json) ?? {};
    const content = String(payload.content ?? '');
    if (!content.trim()) {
      toast(THREAD_TEXTS.emptyContent, 2000);
      return false;
    }
    if (adding) return false;
    adding = true;
    try {
      return await serial(async () => {
        const mine = generation;
        const parentId = given(payload.parentId) ? payload.parentId : null;
        const body = parentId === null ? { content, postId: postId() } : { content, parentId, postId: postId() };
        try {
          await addComment(body, { custom: { auth: true, catch: true } });
        } catch {
          return false;
        }
        toast(parentId === null ? THREAD_TEXTS.commented : THREAD_TEXTS.replied);
        options.onAdded?.();
        const level = levelOf(parentId);
        if (level && mine === generation) await placeNew(level, mine);
        return true;
      });
    } finally {
      adding = false;
    }
  }

  /**
   * After a delete: while further pages remain, the last loaded page is fetched again and the record that
   * moved up into it is appended; otherwise the position goes back to the last page that holds items.
   */
  async function removeOld(level: Level, commentId: unknown, mine: number): Promise<void> {
    const p = level.pagination;
    if (p.hasNextPage) {
      const reply = await level.read(p.page - 1).catch(quiet);
      if (mine !== generation) return;
      level.remove(commentId);
      const last = reply?.records?.at(-1);
      if (last) level.append(last, true);
      p.total = Math.max(0, p.total - 1);
      level.count(-1);
      if (level.loaded() >= p.total) p.hasNextPage = false;
    } else {
      level.remove(commentId);
      p.total = Math.max(0, p.total - 1);
      level.count(-1);
      p.page = p.lastFilledPage();
    }
  }

  /** Deletes a comment (`commentId`) or a reply (`commentId`, `pId`), given as JSON text; the widget asked first. */
  async function del(json: string): Promise<void> {
    const payload = parse(json);
    if (!payload || !given(payload.commentId)) return;
    const { commentId } = payload;
    const key = `del:${commentId}`;
    if (pending.has(key)) return;
    pending.add(key);
    try {
      await serial(async () => {
        const mine = generation;
        try {
          await deleteComment({ id: commentId }, { custom: { auth: true, catch: true } });
        } catch {
          return;
        }
        toast(THREAD_TEXTS.deleted);
        if (mine !== generation) return;
        const level = levelOf(payload.pId);
        if (level) await removeOld(level, commentId, mine);
      });
    } finally {
      pending.delete(key);
    }
  }

  /** Likes or unlikes (`commentId`, `hasLike` as it is now, `pId` for a reply), given as JSON text. */
  async function like(json: string): Promise<void> {
    const payload = parse(json);
    if (!payload || !given(payload.commentId)) return;
    const { commentId } = payload;
    const liked = payload.hasLike === true || payload.hasLike === 'true';
    const key = `like:${commentId}`;
    if (pending.has(key)) return;
    pending.add(key);
    const mine = generation;
    try {
      const body = { commentId, userId: await memberId() };
      const options = { custom: { auth: true, catch: true } };
      await (liked ? deleteCommentLike(body, options) : saveCommentLike(body, options));
    } catch {
      return;
    } finally {
      pending.delete(key);
    }
    toast(liked ? THREAD_TEXTS.unliked : THREAD_TEXTS.liked);
    if (mine !== generation) return;
    const item = given(payload.pId)
      ? findTop(payload.pId)?.children.find((c) => sameId(c.id, commentId))
      : findTop(commentId);
    if (!item) return;
    item.hasLike = !liked;
    item.likeNum = Math.max(0, item.likeNum + (liked ? -1 : 1));
  }

  /** The widget's reply target goes to the host; a visitor is sent to the login instead. */
  function focusOn(target: ReplyTarget): void {
    if (!hasLogin()) {
      if (getCurrentPath() !== ROUTES.loginCode) void navigateTo(ROUTES.loginCode);
      return;
    }
    options.onFocusOn?.(target);
  }

  function openAll(id: unknown): void {
    const item = findTop(id);
    if (item) item.close = false;
  }

  function closeAll(id: unknown): void {
    const item = findTop(id);
    if (item) item.close = true;
  }

  /** The post's publisher became known (its record arrived after the first page): mark their comments. */
  function markCreators(): void {
    const { creatorId } = view();
    for (const item of commentData.comment) {
      item.isCreator = sameId(item.cusId, creatorId);
      for (const reply of item.children) reply.isCreator = sameId(reply.cusId, creatorId);
    }
  }

  return {
    commentData,
    state,
    doInfinite,
    getMore,
    getMorePage,
    add,
    del,
    like,
    focusOn,
    openAll,
    closeAll,
    markCreators,
  };
}
