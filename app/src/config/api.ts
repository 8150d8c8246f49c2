import { http, type BodyOptions, type QueryOptions } from './request';
import type {
  BankCardRecord,
  CarClassNode,
  CommentRecord,
  FansCounts,
  InviteSummary,
  LoginReply,
  MilesDetail,
  MilesRecord,
  Paged,
  PersonRecord,
  PostRecord,
  ProfileRecord,
  ReleaseRecord,
  WithdrawalRecord,
} from './types';

/**
 * One function per server call. They only forward: the caller passes `custom` (for example
 * `login(body, { custom: { auth: false, catch: true } })`); query calls take `{ custom, data }`.
 */

/** The agreement and contract calls answer the signing page address in one of two shapes. */
export interface AgreementReply {
  url?: string | { url?: string };
  data?: { url?: { url?: string } | string };
  [field: string]: unknown;
}

type Body = object;

export const sendSms = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<boolean>('/renren-fast/android/sms/verificationcode', body, options);
export const login = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<LoginReply>('/renren-fast/app/login', body, options);
export const oneClicklogin = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<unknown>('/renren-fast/app/oneClicklogin', body, options);
export const logout = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<unknown>('/renren-fast/sys/logout', body, options);
export const getUserInfo = (options: QueryOptions = {}) =>
  http.get<ProfileRecord>('/renren-fast/sys/user/info', options);
export const updateUserMsgFlag = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<unknown>('/renren-fast/appUser/updateUserMsgFlag', body, options);
export const completeUserInfo = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<unknown>('/renren-fast/appUser/completeUserInfo', body, options);
export const getCarClassList = (options: QueryOptions = {}) =>
  http.get<CarClassNode[]>('/renren-fast/common/getList', options);
export const completeUserCarInfo = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<unknown>('/renren-fast/UserCarInfo/completeUserCarInfo', body, options);
export const saveUserInfo = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<unknown>('/renren-fast/appUser/save', body, options);
export const updateUserInfo = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<unknown>('/renren-fast/appUser/updateInfo', body, options);
export const updateUserPassword = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<unknown>('/renren-fast/sys/user/password', body, options);
export const saveNewPwd = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<LoginReply>('/renren-fast/appUser/savepwd', body, options);
export const getContentPage = (options: QueryOptions = {}) =>
  http.get<Paged<PostRecord>>('/renren-fast/content/post/page', options);
export const getContentDetailNoToken = (options: QueryOptions = {}) =>
  http.get<PostRecord>('/renren-fast/content/post/getDetails', options);
export const getContentDetail = (options: QueryOptions = {}) =>
  http.get<PostRecord>('/renren-fast/content/post/getTzInfo', options);
export const collectOperation = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<unknown>('/renren-fast/appOperation/collect', body, options);
export const focusOperation = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<unknown>('/renren-fast/appOperation/focus', body, options);
export const thumbsOperation = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<unknown>('/renren-fast/appOperation/good', body, options);
export const getCommentPage = (options: QueryOptions = {}) =>
  http.get<Paged<CommentRecord>>('/renren-fast/content/comment/page', options);
export const getCommentPageNoToken = (options: QueryOptions = {}) =>
  http.get<Paged<CommentRecord>>('/renren-fast/content/comment/pageQueryNoLogin', options);
export const getChildCommentPage = (options: QueryOptions = {}) =>
  http.get<Paged<CommentRecord>>('/renren-fast/content/comment/pagechildsQuery', options);
export const getChildCommentPageNoToken = (options: QueryOptions = {}) =>
  http.get<Paged<CommentRecord>>('/renren-fast/content/comment/pagechildsQueryNoLogin', options);
export const addComment = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<unknown>('/renren-fast/content/comment', body, options);
/** DELETE with the id in the query string and an empty JSON body. */
export const deleteComment = (body: { id: number | string }, options: BodyOptions = {}) =>
  http.delete<unknown>(`/renren-fast/content/comment?id=${encodeURIComponent(String(body.id))}`, {}, options);
export const deleteCommentLike = (body: Body = {}, options: BodyOptions = {}) =>
  http.delete<unknown>('/renren-fast/content/comment/deleteLike', body, options);
export const saveCommentLike = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<unknown>('/renren-fast/content/comment/saveLike', body, options);
export const wxlogin = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<LoginReply>('/renren-fast/app/wxlogin', body, options);
export const getUserFans = (options: QueryOptions = {}) =>
  http.get<FansCounts>('/renren-fast/user/action/userFans', options);
export const getUserCollectPage = (options: QueryOptions = {}) =>
  http.get<Paged<PostRecord>>('/renren-fast/user/action/collect', options);
export const getUserFocusTzPage = (options: QueryOptions = {}) =>
  http.get<Paged<PostRecord>>('/renren-fast/user/action/focusTz', options);
export const getUserFocusPage = (options: QueryOptions = {}) =>
  http.get<Paged<PersonRecord>>('/renren-fast/user/action/focus', options);
export const getUserFansPage = (options: QueryOptions = {}) =>
  http.get<Paged<PersonRecord>>('/renren-fast/user/action/fans', options);
export const getUserLovePage = (options: QueryOptions = {}) =>
  http.get<Paged<PostRecord>>('/renren-fast/user/action/love', options);
export const getUserPublishPage = (options: QueryOptions = {}) =>
  http.get<Paged<PostRecord>>('/renren-fast/user/action/publish', options);
export const getUserCode = (options: QueryOptions = {}) =>
  http.get<string>('/renren-fast/appUser/getUserCode', options);
export const lastVersionInfo = (options: QueryOptions = {}) =>
  http.get<ReleaseRecord | null>(
    '/renren-fast/AppInfoController/addAppVersionInfo/AppInfoController/getAppVersionByType',
    options,
  );
export const getScore = (options: QueryOptions = {}) => http.get<number>('/renren-fast/userMiles/getScore', options);
export const userMilesDetail = (options: QueryOptions = {}) =>
  http.get<MilesDetail>('/renren-fast/userMiles/detail', options);
export const milesList = (options: QueryOptions = {}) =>
  http.get<Paged<MilesRecord>>('/renren-fast/userMiles/miles', options);
export const selectUserInfoByuserId = (options: QueryOptions = {}) =>
  http.get<InviteSummary>('/renren-fast/appUser/selectUserInfoByuserId', options);
export const userMilesSign = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<unknown>('/renren-fast/userMiles/sign', body, options);
export const userMilesShare = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<unknown>('/renren-fast/userMiles/share', body, options);
export const userLevelNumber = (options: QueryOptions = {}) =>
  http.get<number>('/renren-fast/userLevel/number', options);
export const getone = (options: QueryOptions = {}) =>
  http.get<{ balance: number | string }>('/renren-fast/UserAccountController/getone', options);
export const getUserStatus = (options: QueryOptions = {}) =>
  http.get<{ res: string }>('/renren-fast/alli/getUserStatus', options);
export const sendTLSms = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<unknown>('/renren-fast/alli/sendsms', body, options);
export const saveUserReg = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<unknown>('/renren-fast/alli/userReg', body, options);
export const saveIdCard = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<unknown>('/renren-fast/alli/saveIdCard', body, options);
export const getAgreement = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<AgreementReply>('/renren-fast/alli/getAgreement', body, options);
export const signAcctAgreement = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<AgreementReply>('/renren-fast/alli/signAcctAgreement', body, options);
export const applyBindBankCard = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<unknown>('/renren-fast/alli/applyBindBankCard', body, options);
export const bindBankCard = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<unknown>('/renren-fast/alli/bindBankCard', body, options);
export const getBindBankcardList = (options: QueryOptions = {}) =>
  http.get<BankCardRecord[]>('/renren-fast/alli/getBindBankcardList', options);
export const unBindBankCard = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<unknown>('/renren-fast/alli/unBindBankCard', body, options);
export const getCanReceiveMoney = (options: QueryOptions = {}) =>
  http.get<{ money: string }>('/renren-fast/alli/getCanReceiveMoney', options);
export const userWithdraw = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<string>('/renren-fast/alli/userWithdraw', body, options);
export const orderConfirm = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<unknown>('/renren-fast/alli/orderConfirm', body, options);
export const getAccountList = (options: QueryOptions = {}) =>
  http.get<WithdrawalRecord[]>('/renren-fast/alli/getAccountList', options);

// The two calls screens make with the client directly.
/** Checks a password-reset SMS code. */
export const checkPhoneNum = (body: Body = {}, options: BodyOptions = {}) =>
  http.post<unknown>('/renren-fast/appUser/checkPhoneNum', body, options);
/** The newest release for a platform type ("1" Android, "2" other); null when there is none. */
export const getAppVersionByType = (options: QueryOptions = {}) =>
  http.get<ReleaseRecord | null>('/renren-fast/AppInfoController/getAppVersionByType', options);
