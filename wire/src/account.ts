import { Type, type Static } from '@sinclair/typebox';
import { Count, Empty, Time, call, text } from './schema.js';

// Accounts: SMS codes, logins, the password reset, the profile and the information wizard.

/** What every login answers: a session token and its lifetime in seconds. */
export const LoginReply = Type.Object({ token: Type.String(), expire: Count });
export type LoginReply = Static<typeof LoginReply>;

/** The profile as `getUserInfo` answers it and the app caches it. */
export const ProfileRecord = Type.Object({
  userId: Count,
  username: Type.String(),
  photoUrl: Type.String(),
  backPhoto: Type.String(),
  /** "1" male, "0" female, "" not given. */
  gender: Type.String(),
  /** "yyyy-MM-dd" or "". */
  birthday: Type.String(),
  /** The stored region JSON text {label, value, cityCode}, or "". */
  address: Type.String(),
  createTime: Time,
  /** 1 once the information wizard has been offered. */
  msgFlag: Count,
});
export type ProfileRecord = Static<typeof ProfileRecord>;

/** Brands → series → models; a model has no children. */
export const CarClassNode = Type.Recursive(
  (node) => Type.Object({ id: Count, name: Type.String(), children: Type.Array(node) }),
  { $id: 'CarClassNode' },
);
export type CarClassNode = Static<typeof CarClassNode>;

export const LoginBody = Type.Object({
  mobile: text(20),
  verificationCode: Type.Optional(text(10)),
  password: Type.Optional(text(64)),
  /** The inviter's code, only on a code login and only when one is stored. */
  userCode: Type.Optional(text(32)),
});
export type LoginBody = Static<typeof LoginBody>;

/** Exactly one field per call. */
export const UpdateInfoBody = Type.Object({
  photoUrl: Type.Optional(text(500)),
  backPhoto: Type.Optional(text(500)),
  username: Type.Optional(text(100)),
  gender: Type.Optional(text(2)),
  birthday: Type.Optional(text(10)),
  /** The JSON text of the picked region; it comes back as the profile's `address`. */
  area: Type.Optional(text(500)),
});
export type UpdateInfoBody = Static<typeof UpdateInfoBody>;

export const CarInfoBody = Type.Object({
  begTime: text(10),
  endTime: Type.Optional(text(10)),
  /** The chosen model's `id`, as text. */
  carInfoId: text(20),
  carNumber: Type.Optional(text(20)),
  /** "0" the car owned, "1" the car intended. */
  isBelong: text(2),
});
export type CarInfoBody = Static<typeof CarInfoBody>;

const OtherLoginBody = Type.Object({ code: Type.Optional(text(512)) });

export const accountCalls = {
  sendSms: call({
    method: 'POST',
    path: '/renren-fast/android/sms/verificationcode',
    /** `type` "1" login, "3" password reset. */
    body: Type.Object({ telephone: text(20), type: text(4) }),
    reply: Type.Boolean(),
  }),
  login: call({ method: 'POST', path: '/renren-fast/app/login', body: LoginBody, reply: LoginReply }),
  wxlogin: call({ method: 'POST', path: '/renren-fast/app/wxlogin', body: OtherLoginBody, reply: LoginReply }),
  oneClicklogin: call({
    method: 'POST',
    path: '/renren-fast/app/oneClicklogin',
    body: OtherLoginBody,
    reply: LoginReply,
  }),
  checkPhoneNum: call({
    method: 'POST',
    path: '/renren-fast/appUser/checkPhoneNum',
    body: Type.Object({ mobile: text(20), verificationCode: text(10) }),
    reply: Type.Boolean(),
  }),
  saveNewPwd: call({
    method: 'POST',
    path: '/renren-fast/appUser/savepwd',
    body: Type.Object({ mobile: text(20), pwd: text(64) }),
    reply: LoginReply,
  }),
  updateUserPassword: call({
    method: 'POST',
    path: '/renren-fast/sys/user/password',
    body: Type.Object({ password: text(64), newPassword: text(64) }),
    reply: Type.Boolean(),
  }),
  logout: call({ method: 'POST', path: '/renren-fast/sys/logout', body: Empty, reply: Type.Boolean() }),
  getUserInfo: call({ method: 'GET', path: '/renren-fast/sys/user/info', query: Empty, reply: ProfileRecord }),
  updateUserMsgFlag: call({
    method: 'POST',
    path: '/renren-fast/appUser/updateUserMsgFlag',
    body: Empty,
    reply: Type.Boolean(),
  }),
  updateUserInfo: call({
    method: 'POST',
    path: '/renren-fast/appUser/updateInfo',
    body: UpdateInfoBody,
    reply: Type.Boolean(),
  }),
  saveUserInfo: call({
    method: 'POST',
    path: '/renren-fast/appUser/save',
    body: UpdateInfoBody,
    reply: Type.Boolean(),
  }),
  completeUserInfo: call({
    method: 'POST',
    path: '/renren-fast/appUser/completeUserInfo',
    body: Type.Object({ gender: text(2), birthday: text(10) }),
    reply: Type.Boolean(),
  }),
  getCarClassList: call({
    method: 'GET',
    path: '/renren-fast/common/getList',
    query: Empty,
    reply: Type.Array(CarClassNode),
  }),
  completeUserCarInfo: call({
    method: 'POST',
    path: '/renren-fast/UserCarInfo/completeUserCarInfo',
    body: CarInfoBody,
    reply: Type.Boolean(),
  }),
  /** Multipart `file` (an avatar or background picture), read by the server itself; answers the picture's public address. */
  uploadPicture: call({ method: 'POST', path: '/renren-fast/sys/oss/app/upload', reply: Type.String() }),
} as const;
