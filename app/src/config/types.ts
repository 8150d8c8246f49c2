/**
 * Records the server sends and the app reads: the static types of the wire's schemas (`@motavo/wire`), under the
 * names the app uses. Types only — no schema code reaches the bundle.
 */
export type {
  ResponseEnvelope,
  Paged,
  PageQuery,
  LoginReply,
  LoginBody,
  ProfileRecord,
  CarClassNode,
  PostRecord,
  PostDetail,
  CommentRecord,
  TopCommentRecord,
  FansCounts,
  PersonRecord,
  MilesDetail,
  MilesRecord,
  InviteSummary,
  BankCardRecord,
  WithdrawalRecord,
  WithdrawOutcome,
  PendingOrder,
  IdCardReading,
  ReleaseRecord,
  MessageRecord,
  MessagePage,
  MessageSegment,
  UnreadCounts,
} from '@motavo/wire';

/** The running app's own version (not a server reply). */
export interface AppVersion {
  versionName: string;
  versionCode: string;
}
