import type { CommentRecord } from '@/config/types';
import { PaginationModel } from './pagination-model';

/** Replies are paged five at a time; top-level comments ten at a time. */
export const REPLY_PAGE_SIZE = 5;
export const COMMENT_PAGE_SIZE = 10;

/** One comment or reply as the widget shows it. */
export interface CommentItem {
  id: number | string;
  /** Written by the viewer: the widget offers to delete it. */
  owner: boolean;
  /** Written by the post's publisher. */
  isCreator: boolean;
  hasLike: boolean;
  likeNum: number;
  avatarUrl: string;
  nickName: string;
  content: string;
  /** '' for a top-level comment; the top-level comment's id for a reply. */
  parentId: number | string;
  createTime: string;
  cusId: number | string;
  replyCusId: number | string;
  replyCusNickname: string;
}

/** A top-level comment with its loaded replies and their paging. */
export interface TopComment extends CommentItem {
  children: CommentItem[];
  /** Replies on the server, kept up to date by adds and deletes. */
  replyCount: number;
  /** Replies folded away. */
  close: boolean;
  replyPagination: PaginationModel;
}

/** What the widget is given. */
export interface CommentData {
  /** Top-level comments on the server. */
  commentSize: number;
  comment: TopComment[];
}

/** Whom a reply answers: the top-level comment (`pId`) and the author answered. */
export interface ReplyTarget {
  pId: number | string;
  replyCusId: number | string;
  /** The answered author's nickname, for the input's hint. */
  replyCusNickname: string;
  content: string;
}

/** Who reads the thread and whose post it is: decides `owner` and `isCreator`. */
export interface Viewpoint {
  viewerId: unknown;
  creatorId: unknown;
}

/** Same id, whether sent as number or text; an absent id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return String(a) === String(b);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A reply (or the top-level fields of a comment) as an item. */
export function toItem(record: CommentRecord, view: Viewpoint, parentId: number | string = ''): CommentItem {
  return {
    id: record.id,
    owner: sameId(record.userId, view.viewerId),
    isCreator: sameId(record.userId, view.creatorId),
    hasLike: String(record.isUserLike) === '1',
    likeNum: Number(record.thumbsUpCount) || 0,
    avatarUrl: text(record.photoUrl),
    nickName: text(record.username),
    content: text(record.content),
    parentId,
    createTime: text(record.createTime),
    cusId: record.userId ?? '',
    replyCusId: record.commentObjId ?? '',
    replyCusNickname: text(record.commentObjName),
  };
}

/** A top-level comment with its first replies, and a reply paging that already counts them. */
export function toTopComment(record: CommentRecord, view: Viewpoint): TopComment {
  const replyCount = Number(record.childsCount) || 0;
  const replyPagination = new PaginationModel(REPLY_PAGE_SIZE);
  replyPagination.refreshPage({ total: replyCount });
  return {
    ...toItem(record, view),
    children: (record.childComments ?? []).map((reply) => toItem(reply, view, record.id)),
    replyCount,
    close: false,
    replyPagination,
  };
}

/** What the widget's host may call. */
export interface CommentWidgetExposed {
  /** The add went through: empty the widget's own input and forget whom it answered. */
  addComplete(): void;
}

/** What a host may call on its inline thread. */
export interface CommentListExposed {
  /** Posts a comment or reply given as JSON text (`content`, `parentId`); true once the server took it. */
  add(json: string): Promise<boolean>;
  /** Loads page 1 again from a fresh page position (or the one given). */
  doInfinite(pagination?: PaginationModel): Promise<void>;
}
