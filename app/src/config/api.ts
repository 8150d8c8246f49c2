import type { BodyOf, PathOf, PostCallName, QueryCallName, QueryOf, ReplyOf } from '@motavo/wire';
import { http, type BodyOptions, type QueryOptions, type SettlingOptions, type Unsettling } from './request';

/**
 * One function per server call. They only forward: the caller passes `custom` (for example
 * `login(body, { custom: { auth: false, catch: true } })`); query calls take `{ custom, data }`.
 * The type tells the two forms apart: with `catch: true` a call returns a `Promise` that settles on every
 * outcome; without it an `Unsettling` one, which never settles on a failure code.
 * Each call's query, body and reply are the types of its schemas in `@motavo/wire`, and its method and path are
 * checked against them, so a call that drifts from the server fails the type check.
 */

/** What the two signing calls answer: the agreement page at `url`, the contract page three records deep. */
export type AgreementReply = Partial<ReplyOf<'signAcctAgreement'>> & Partial<ReplyOf<'getAgreement'>>;

/** A query call's options: `custom`, and the call's query as `data` (numbers may be given as texts). */
export type QueryCallOptions<K extends QueryCallName> = Omit<QueryOptions, 'data'> & { data?: QueryOf<K> };

/** A query call: settling with `catch: true`, unsettling without. */
interface QueryCall<K extends QueryCallName> {
  (options: QueryCallOptions<K> & SettlingOptions): Promise<ReplyOf<K>>;
  (options?: QueryCallOptions<K>): Unsettling<ReplyOf<K>>;
}

/** A body call: the body (optional where the call has no required field) and the options. */
interface BodyCall<Body, Reply> {
  (body: Body, options: BodyOptions & SettlingOptions): Promise<Reply>;
  (
    ...args: Record<string, never> extends Body
      ? [body?: Body, options?: BodyOptions]
      : [body: Body, options?: BodyOptions]
  ): Unsettling<Reply>;
}

function queryCall<K extends QueryCallName>(path: PathOf<K>): QueryCall<K> {
  return ((options: QueryCallOptions<K> = {}) => http.get<ReplyOf<K>>(path, options)) as unknown as QueryCall<K>;
}

function postCall<K extends PostCallName>(path: PathOf<K>): BodyCall<BodyOf<K>, ReplyOf<K>> {
  // The client sends `{}` for a missing body and takes a missing options record as an empty one.
  return ((body?: object, options?: BodyOptions) => http.post<ReplyOf<K>>(path, body, options)) as unknown as BodyCall<
    BodyOf<K>,
    ReplyOf<K>
  >;
}

export const sendSms = postCall<'sendSms'>('/renren-fast/android/sms/verificationcode');
export const login = postCall<'login'>('/renren-fast/app/login');
export const oneClicklogin = postCall<'oneClicklogin'>('/renren-fast/app/oneClicklogin');
export const logout = postCall<'logout'>('/renren-fast/sys/logout');
export const getUserInfo = queryCall<'getUserInfo'>('/renren-fast/sys/user/info');
export const updateUserMsgFlag = postCall<'updateUserMsgFlag'>('/renren-fast/appUser/updateUserMsgFlag');
export const completeUserInfo = postCall<'completeUserInfo'>('/renren-fast/appUser/completeUserInfo');
export const getCarClassList = queryCall<'getCarClassList'>('/renren-fast/common/getList');
export const completeUserCarInfo = postCall<'completeUserCarInfo'>('/renren-fast/UserCarInfo/completeUserCarInfo');
export const saveUserInfo = postCall<'saveUserInfo'>('/renren-fast/appUser/save');
export const updateUserInfo = postCall<'updateUserInfo'>('/renren-fast/appUser/updateInfo');
export const updateUserPassword = postCall<'updateUserPassword'>('/renren-fast/sys/user/password');
export const saveNewPwd = postCall<'saveNewPwd'>('/renren-fast/appUser/savepwd');
export const getContentPage = queryCall<'getContentPage'>('/renren-fast/content/post/page');
export const getContentDetailNoToken = queryCall<'getContentDetailNoToken'>('/renren-fast/content/post/getDetails');
export const getContentDetail = queryCall<'getContentDetail'>('/renren-fast/content/post/getTzInfo');
export const collectOperation = postCall<'collectOperation'>('/renren-fast/appOperation/collect');
export const focusOperation = postCall<'focusOperation'>('/renren-fast/appOperation/focus');
export const thumbsOperation = postCall<'thumbsOperation'>('/renren-fast/appOperation/good');
export const getCommentPage = queryCall<'getCommentPage'>('/renren-fast/content/comment/page');
export const getCommentPageNoToken = queryCall<'getCommentPageNoToken'>(
  '/renren-fast/content/comment/pageQueryNoLogin',
);
export const getChildCommentPage = queryCall<'getChildCommentPage'>('/renren-fast/content/comment/pagechildsQuery');
export const getChildCommentPageNoToken = queryCall<'getChildCommentPageNoToken'>(
  '/renren-fast/content/comment/pagechildsQueryNoLogin',
);
export const addComment = postCall<'addComment'>('/renren-fast/content/comment');
/** DELETE with the id in the query string and an empty JSON body. */
export const deleteComment = ((body: QueryOf<'deleteComment'>, options: BodyOptions = {}) =>
  http.delete<ReplyOf<'deleteComment'>>(
    `${'/renren-fast/content/comment' satisfies PathOf<'deleteComment'>}?id=${encodeURIComponent(String(body.id))}`,
    {},
    options,
  )) as unknown as BodyCall<QueryOf<'deleteComment'>, ReplyOf<'deleteComment'>>;
/** DELETE with the fields in a JSON body. */
export const deleteCommentLike = ((body: BodyOf<'deleteCommentLike'>, options: BodyOptions = {}) =>
  http.delete<ReplyOf<'deleteCommentLike'>>(
    '/renren-fast/content/comment/deleteLike' satisfies PathOf<'deleteCommentLike'>,
    body,
    options,
  )) as unknown as BodyCall<BodyOf<'deleteCommentLike'>, ReplyOf<'deleteCommentLike'>>;
export const saveCommentLike = postCall<'saveCommentLike'>('/renren-fast/content/comment/saveLike');
export const wxlogin = postCall<'wxlogin'>('/renren-fast/app/wxlogin');
export const getUserFans = queryCall<'getUserFans'>('/renren-fast/user/action/userFans');
export const getUserCollectPage = queryCall<'getUserCollectPage'>('/renren-fast/user/action/collect');
export const getUserFocusTzPage = queryCall<'getUserFocusTzPage'>('/renren-fast/user/action/focusTz');
export const getUserFocusPage = queryCall<'getUserFocusPage'>('/renren-fast/user/action/focus');
export const getUserFansPage = queryCall<'getUserFansPage'>('/renren-fast/user/action/fans');
export const getUserLovePage = queryCall<'getUserLovePage'>('/renren-fast/user/action/love');
export const getUserPublishPage = queryCall<'getUserPublishPage'>('/renren-fast/user/action/publish');
export const getUserCode = queryCall<'getUserCode'>('/renren-fast/appUser/getUserCode');
export const lastVersionInfo = queryCall<'lastVersionInfo'>(
  '/renren-fast/AppInfoController/addAppVersionInfo/AppInfoController/getAppVersionByType',
);
export const getScore = queryCall<'getScore'>('/renren-fast/userMiles/getScore');
export const userMilesDetail = queryCall<'userMilesDetail'>('/renren-fast/userMiles/detail');
export const milesList = queryCall<'milesList'>('/renren-fast/userMiles/miles');
export const selectUserInfoByuserId = queryCall<'selectUserInfoByuserId'>(
  '/renren-fast/appUser/selectUserInfoByuserId',
);
export const userMilesSign = postCall<'userMilesSign'>('/renren-fast/userMiles/sign');
export const userMilesShare = postCall<'userMilesShare'>('/renren-fast/userMiles/share');
export const userLevelNumber = queryCall<'userLevelNumber'>('/renren-fast/userLevel/number');
export const getone = queryCall<'getone'>('/renren-fast/UserAccountController/getone');
export const getUserStatus = queryCall<'getUserStatus'>('/renren-fast/alli/getUserStatus');
export const sendTLSms = postCall<'sendTLSms'>('/renren-fast/alli/sendsms');
export const saveUserReg = postCall<'saveUserReg'>('/renren-fast/alli/userReg');
export const saveIdCard = postCall<'saveIdCard'>('/renren-fast/alli/saveIdCard');
export const getAgreement = postCall<'getAgreement'>('/renren-fast/alli/getAgreement');
export const signAcctAgreement = postCall<'signAcctAgreement'>('/renren-fast/alli/signAcctAgreement');
export const applyBindBankCard = postCall<'applyBindBankCard'>('/renren-fast/alli/applyBindBankCard');
export const bindBankCard = postCall<'bindBankCard'>('/renren-fast/alli/bindBankCard');
export const getBindBankcardList = queryCall<'getBindBankcardList'>('/renren-fast/alli/getBindBankcardList');
export const unBindBankCard = postCall<'unBindBankCard'>('/renren-fast/alli/unBindBankCard');
export const getCanReceiveMoney = queryCall<'getCanReceiveMoney'>('/renren-fast/alli/getCanReceiveMoney');
export const userWithdraw = postCall<'userWithdraw'>('/renren-fast/alli/userWithdraw');
export const orderConfirm = postCall<'orderConfirm'>('/renren-fast/alli/orderConfirm');
export const getAccountList = queryCall<'getAccountList'>('/renren-fast/alli/getAccountList');

// The two calls screens make with the client directly.
/** Checks a password-reset SMS code. */
export const checkPhoneNum = postCall<'checkPhoneNum'>('/renren-fast/appUser/checkPhoneNum');
/** The newest release for a platform type ("1" Android, "2" other); null when there is none. */
export const getAppVersionByType = queryCall<'getAppVersionByType'>(
  '/renren-fast/AppInfoController/getAppVersionByType',
);

// Beyond the catalogue: the order confirmation's pending order and its code sent again.
export const getPendingOrder = queryCall<'getPendingOrder'>('/renren-fast/alli/pendingOrder');
export const resendOrderSms = postCall<'resendOrderSms'>('/renren-fast/alli/resendOrderSms');

// Beyond the catalogue: the "消息" tab.
export const getMessageUnread = queryCall<'getMessageUnread'>('/renren-fast/message/unread');
export const getMessagePage = queryCall<'getMessagePage'>('/renren-fast/message/page');
export const readMessages = postCall<'readMessages'>('/renren-fast/message/read');
export const readAllMessages = postCall<'readAllMessages'>('/renren-fast/message/readAll');
