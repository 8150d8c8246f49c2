import type { Generated } from 'kysely';

/** Publishing organisations; each has a user account (`users.org_id`) that publishes its posts. */
export interface OrgsTable {
  id: Generated<number>;
  org_name: string;
  short_name: string;
  /** Logo path under the public origin, e.g. "/app_resource/seed/org-1.png". */
  org_photo: string;
  created_at: number;
}

export interface PostsTable {
  id: Generated<number>;
  /** "0" article, "1" video, "2" survey. */
  post_type: string;
  title: string;
  /** Cover path under the public origin, or an absolute URL. */
  cover: Generated<string>;
  /** HTML body; pictures under "/app_resource/" are made absolute when read. */
  content: Generated<string>;
  /** Where an article was reprinted or translated from; '' for own posts. Surveys compute theirs. */
  link: Generated<string>;
  survey_id: number | null;
  /** Video path under the public origin, for video posts. */
  video: Generated<string>;
  org_id: number | null;
  create_user_id: number;
  look_count: Generated<number>;
  /** 0 draft, 1 published, 2 taken down, 3 deleted (the console's states); only 1 is shown in the app. */
  published: Generated<number>;
  created_at: number;
}

export interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: number;
}

/** One row per user and post: a like, or a collection. */
export interface PostMarkTable {
  user_id: number;
  post_id: number;
  created_at: number;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  /** The top-level comment a reply belongs to; null for top-level comments. */
  parent_id: number | null;
  user_id: number;
  /** For replies: the author of the comment answered. */
  reply_user_id: number | null;
  content: string;
  thumbs_up_count: Generated<number>;
  created_at: number;
}

export interface CommentLikesTable {
  comment_id: number;
  user_id: number;
  created_at: number;
}

/** A post's views of one day ("yyyy-MM-dd", China time); a day without a row had none. */
export interface DailyViewsTable {
  post_id: number;
  day: string;
  views: number;
}

export interface ContentTables {
  orgs: OrgsTable;
  posts: PostsTable;
  follows: FollowsTable;
  post_likes: PostMarkTable;
  post_collects: PostMarkTable;
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
  daily_views: DailyViewsTable;
}
