/** Records the server sends and the app reads. Fields a screen does not read may be missing. */

export interface ResponseEnvelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

export interface Paged<T> {
  records: T[];
  total: number;
  size: number;
  current: number;
  pages: number;
}

export interface PageQueryParams {
  pageNum: number;
  pageSize: number;
}

export interface LoginReply {
  token: string;
  /** Lifetime in seconds. */
  expire: number;
}

export interface ProfileRecord {
  userId: number | string;
  username: string;
  photoUrl: string;
  backPhoto: string;
  /** "0" or "1". */
  gender: string;
  /** "yyyy-MM-dd" or "". */
  birthday: string;
  /** The stored region JSON text {label, value, cityCode}, or "". */
  address: string;
  createTime: string;
  msgFlag: number | string;
}

/** "0" article, "1" video, "2" survey. */
export type PostType = '0' | '1' | '2';

export interface PostRecord {
  id: number | string;
  postType: PostType | string;
  title: string;
  /** Cover picture. */
  coverUrl?: string;
  cover?: string;
  orgName?: string;
  shortName?: string;
  orgPhotoUrl?: string;
  img?: string;
  createTime?: string;
  publishTime?: string;
  lookCount?: number;
  goodCount?: number;
  collectCount?: number;
  commentCount?: number;
  /** Detail calls only. */
  link?: string;
  content?: string;
  createUserId?: number | string;
  hadFocus?: boolean | string | number;
  hadLove?: boolean | string | number;
  hadCollect?: boolean | string | number;
  [field: string]: unknown;
}

export interface CommentRecord {
  id: number | string;
  content: string;
  postId: number | string;
  parentId?: number | string | null;
  userId?: number | string;
  /** The author's nickname. */
  username?: string;
  photoUrl?: string;
  commentObjId?: number | string;
  commentObjName?: string;
  createTime: string;
  thumbsUpCount?: number;
  isUserLike?: string;
  childsCount?: number;
  childComments?: CommentRecord[];
  [field: string]: unknown;
}

export interface FansCounts {
  fans: number;
  focus: number;
  good: number;
}

export interface PersonRecord {
  personId: number | string;
  personName: string;
  orgPhotoUrl: string;
  publishNum: number;
  fansNum: number;
  focusEach: boolean | string | number;
}

export interface CarClassNode {
  id: number | string;
  name: string;
  children?: CarClassNode[];
}

export interface MilesDetail {
  miles: number;
  signDay: number;
  isSign: boolean | string | number;
}

export interface MilesRecord {
  type: number | string;
  createTime: string;
  score: number;
}

export interface InviteSummary {
  inviteCount: number;
  invitePoint: number;
}

export interface BankCardRecord {
  bankName: string;
  bankcard: string;
}

export interface WithdrawalRecord {
  money: string | number;
  time: string;
}

/** What the version check answers; the app itself reads `downloadUrl` and `updateType`. */
export interface ReleaseRecord {
  downloadUrl?: string;
  updateType?: string | number;
  versionName?: string;
  versionCode?: string | number;
  content?: string;
  [field: string]: unknown;
}

export interface AppVersion {
  versionName: string;
  versionCode: string;
}
