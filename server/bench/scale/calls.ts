// The calls the scale bench loads: every list and counter read the app makes, their deep pages,
// a few point reads for comparison, and the writes. Named as the app's API catalogue names them.

/**
 * What a call is held to on the largest database: `first` (a list's page 1 or a counter) within
 * 2× of its seed p50 and p99 < 50 ms at 50 connections; `deep` (a late page) p99 < 100 ms;
 * `write` p99 < 50 ms; `other` is shown for comparison only.
 */
export type Kind = 'first' | 'deep' | 'other' | 'write';

/**
 * Whose session sends the call; `pool` is a different member per request (sign-ins are once a day), `crowd` one of
 * a hundred members in turn (many members writing to the same rows at once).
 */
export type Who = 'visitor' | 'busy' | 'normal' | 'publisher' | 'pool' | 'crowd';

export interface Context {
  busyPost: number;
  hotComment: number;
  busyUserId: number;
  /** Published posts and users to pick write targets from. */
  postIds: number[];
  userIds: number[];
  /** Published posts of the publisher with the most posts: the likes on them all go to one author's counter. */
  publisherPostIds: number[];
}

export interface Call {
  name: string;
  kind: Kind;
  who: Who;
  method: 'GET' | 'POST';
  path: (ctx: Context) => string;
  /** The JSON body of a write; called per request, so each may differ. `actorId`: the member who sends it. */
  body?: (ctx: Context, n: number, actorId: number) => unknown;
}

const page = (n: number) => `pageNum=${n}&pageSize=10`;
const get = (name: string, kind: Kind, who: Who, path: (ctx: Context) => string): Call => ({
  name,
  kind,
  who,
  method: 'GET',
  path,
});
const action = (list: string, n: number) => () => `/renren-fast/user/action/${list}?${page(n)}`;
const comments = (n: number, login: boolean) => (ctx: Context) =>
  `/renren-fast/content/comment/${login ? 'page' : 'pageQueryNoLogin'}?${page(n)}&postId=${ctx.busyPost}`;
const replies = (n: number, login: boolean) => (ctx: Context) =>
  `/renren-fast/content/comment/${login ? 'pagechildsQuery' : 'pagechildsQueryNoLogin'}?${page(n)}` +
  `&postId=${ctx.busyPost}&commentId=${ctx.hotComment}`;
const feed = (n: number) => () => `/renren-fast/content/post/page?${page(n)}`;
const pickFrom = (list: number[], n: number) => list[(n * 7919) % list.length]!;

/** How the crowd's comments on the hot post begin: the bench counts them afterwards. */
export const HOT_COMMENT = '同问，坐等更新';

export const calls: Call[] = [
  get('getContentPage p1', 'first', 'visitor', feed(1)),
  get('getCommentPageNoToken p1', 'first', 'visitor', comments(1, false)),
  get('getCommentPage p1', 'first', 'busy', comments(1, true)),
  get('getChildCommentPageNoToken p1', 'first', 'visitor', replies(1, false)),
  get('getChildCommentPage p1', 'first', 'busy', replies(1, true)),
  get('getUserFans (few follows)', 'first', 'normal', () => '/renren-fast/user/action/userFans'),
  get('getUserFans (busy member)', 'first', 'busy', () => '/renren-fast/user/action/userFans'),
  get('getUserFans (publisher)', 'first', 'publisher', () => '/renren-fast/user/action/userFans'),
  get('getUserFocusTzPage p1 (few follows)', 'first', 'normal', action('focusTz', 1)),
  get('getUserFocusTzPage p1 (busy member)', 'first', 'busy', action('focusTz', 1)),
  get('getUserFocusPage p1', 'first', 'busy', action('focus', 1)),
  get('getUserFansPage p1 (publisher)', 'first', 'publisher', action('fans', 1)),
  get('getUserCollectPage p1', 'first', 'busy', action('collect', 1)),
  get('getUserLovePage p1', 'first', 'busy', action('love', 1)),
  get('getUserPublishPage p1 (publisher)', 'first', 'publisher', action('publish', 1)),
  get('milesList p1', 'first', 'busy', () => `/renren-fast/userMiles/miles?${page(1)}`),
  get('userMilesDetail', 'first', 'busy', () => '/renren-fast/userMiles/detail'),
  get('getScore', 'first', 'busy', () => '/renren-fast/userMiles/getScore'),
  get('userLevelNumber', 'first', 'busy', () => '/renren-fast/userLevel/number'),
  get('selectUserInfoByuserId', 'first', 'busy', () => '/renren-fast/appUser/selectUserInfoByuserId'),
  get('getMessageUnread', 'first', 'busy', () => '/renren-fast/message/unread'),
  get('getMessagePage interaction p1', 'first', 'busy', () => '/renren-fast/message/page?segment=interaction'),
  get('getMessagePage notice p1', 'first', 'busy', () => '/renren-fast/message/page?segment=notice'),

  get('getContentPage p11', 'deep', 'visitor', feed(11)),
  get('getContentPage p5000', 'deep', 'visitor', feed(5000)),
  get('getCommentPage p400', 'deep', 'busy', comments(400, true)),
  get('getChildCommentPage p150', 'deep', 'busy', replies(150, true)),
  get('getUserFocusTzPage p100 (busy member)', 'deep', 'busy', action('focusTz', 100)),
  get('getUserFocusPage p100', 'deep', 'busy', action('focus', 100)),
  get('getUserFansPage p100 (publisher)', 'deep', 'publisher', action('fans', 100)),
  get('getUserCollectPage p100', 'deep', 'busy', action('collect', 100)),
  get('getUserLovePage p100', 'deep', 'busy', action('love', 100)),
  get('getUserPublishPage p100 (publisher)', 'deep', 'publisher', action('publish', 100)),
  get('milesList p100', 'deep', 'busy', () => `/renren-fast/userMiles/miles?${page(100)}`),
  get(
    'getMessagePage interaction deep',
    'deep',
    'busy',
    () => '/renren-fast/message/page?segment=interaction&before=500',
  ),

  get(
    'getContentDetailNoToken',
    'other',
    'visitor',
    (ctx) => `/renren-fast/content/post/getDetails?id=${ctx.busyPost}`,
  ),
  get('getContentDetail', 'other', 'busy', (ctx) => `/renren-fast/content/post/getTzInfo?id=${ctx.busyPost}`),
  get('getUserInfo', 'other', 'busy', () => '/renren-fast/sys/user/info'),
  get('getUserCode', 'other', 'busy', () => '/renren-fast/appUser/getUserCode'),

  {
    name: 'addComment',
    kind: 'write',
    who: 'busy',
    method: 'POST',
    path: () => '/renren-fast/content/comment',
    body: (ctx, n) => ({ content: `学习了，感谢分享（${n}）`, postId: pickFrom(ctx.postIds, n), parentId: '' }),
  },
  {
    name: 'thumbsOperation',
    kind: 'write',
    who: 'busy',
    method: 'POST',
    path: () => '/renren-fast/appOperation/good',
    body: (ctx, n) => ({ tzId: pickFrom(ctx.postIds, n), userId: ctx.busyUserId }),
  },
  {
    name: 'focusOperation',
    kind: 'write',
    who: 'busy',
    method: 'POST',
    path: () => '/renren-fast/appOperation/focus',
    body: (ctx, n) => ({ userId: pickFrom(ctx.userIds, n) }),
  },
  {
    name: 'readMessages',
    kind: 'write',
    who: 'busy',
    method: 'POST',
    path: () => '/renren-fast/message/read',
    body: () => ({ segment: 'interaction' }),
  },
  // Writes on hot rows: many members at once on the same counter rows (the author's likes received, the post's
  // comment count). The bench checks afterwards that every counter equals its rows and no answered write is lost.
  {
    name: 'thumbsOperation hot author',
    kind: 'write',
    who: 'crowd',
    method: 'POST',
    path: () => '/renren-fast/appOperation/good',
    body: (ctx, n, actorId) => ({ tzId: pickFrom(ctx.publisherPostIds, n), userId: actorId }),
  },
  {
    name: 'addComment hot post',
    kind: 'write',
    who: 'crowd',
    method: 'POST',
    path: () => '/renren-fast/content/comment',
    body: (ctx, n) => ({ content: `${HOT_COMMENT}（${n}）`, postId: ctx.busyPost, parentId: '' }),
  },
  {
    name: 'userMilesSign',
    kind: 'write',
    who: 'pool',
    method: 'POST',
    path: () => '/renren-fast/userMiles/sign',
    body: () => ({}),
  },
];

/** The calls whose names contain one of the comma-separated words (all when there are none). */
export function selectCalls(filter: string | undefined): Call[] {
  const words = (filter ?? '')
    .split(',')
    .map((w) => w.trim().toLowerCase())
    .filter(Boolean);
  if (!words.length) return calls;
  return calls.filter((c) => words.some((w) => c.name.toLowerCase().includes(w) || c.kind === w));
}
