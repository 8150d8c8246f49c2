export { default as CommentList } from './CommentList.vue';
export { PaginationModel } from './pagination-model';
export { THREAD_TEXTS, useCommentThread, type CommentThread, type ThreadPost } from './use-comment-thread';
export type { CommentData, CommentItem, CommentListExposed, ReplyTarget, TopComment } from './comment-item';
