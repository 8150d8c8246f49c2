import { Type, type Static } from '@sinclair/typebox';
import { MOBILE_PATTERN, SMS_CODE_LENGTH } from './rules.js';
import { Count, Id, Time, call } from './schema.js';

// The wallet (`/renren-fast/alli/…`): onboarding with the payment provider, cards, balances and withdrawals.
// Every `userId` here is "me" and must be the token's user.

const userId = Id;
const mobile = Type.String({ pattern: MOBILE_PATTERN.source });
const smsCode = Type.String({ pattern: `^\\d{${SMS_CODE_LENGTH}}$` });
// Card numbers and amounts are checked by the server's handlers, so that the user gets the message of the rule broken.
const bankcard = Type.String({ minLength: 1, maxLength: 32 });
const UserQuery = Type.Object({ userId });
/** `url` is the return address under `jumpUrl` + "/return.html". */
const SigningBody = Type.Object({ url: Type.String({ minLength: 1, maxLength: 1000 }), userId });

export const BankCardRecord = Type.Object({
  bankName: Type.String(),
  /** The full card number. */
  bankcard: Type.String(),
});
export type BankCardRecord = Static<typeof BankCardRecord>;

export const WithdrawalRecord = Type.Object({
  /** 元, with two decimals. */
  money: Type.String(),
  time: Time,
});
export type WithdrawalRecord = Static<typeof WithdrawalRecord>;

/** What the provider reads from the front of an identity card; the back answers an empty record. */
export const IdCardReading = Type.Object({
  name: Type.Optional(Type.String()),
  idcard: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
});
export type IdCardReading = Static<typeof IdCardReading>;

/** "OK" done, "OK-MSG" to be confirmed with the SMS code sent to the wallet's number. */
export const WithdrawOutcome = Type.Union([Type.Literal('OK'), Type.Literal('OK-MSG')]);
export type WithdrawOutcome = Static<typeof WithdrawOutcome>;

export const walletCalls = {
  /** `res`: the onboarding status ("20" … "1"). */
  getUserStatus: call({
    method: 'GET',
    path: '/renren-fast/alli/getUserStatus',
    query: UserQuery,
    reply: Type.Object({ res: Type.String() }),
  }),
  /** `balance`: the red-packet balance, 10 to 1 元. */
  getone: call({
    method: 'GET',
    path: '/renren-fast/UserAccountController/getone',
    query: UserQuery,
    reply: Type.Object({ balance: Count }),
  }),
  sendTLSms: call({
    method: 'POST',
    path: '/renren-fast/alli/sendsms',
    body: Type.Object({ mobile }),
    reply: Type.Boolean(),
  }),
  saveUserReg: call({
    method: 'POST',
    path: '/renren-fast/alli/userReg',
    body: Type.Object({ mobile, code: smsCode, userId }),
    reply: Type.Boolean(),
  }),
  saveIdCard: call({
    method: 'POST',
    path: '/renren-fast/alli/saveIdCard',
    body: Type.Object({
      name: Type.String({ minLength: 1, maxLength: 50 }),
      idcard: Type.String({ minLength: 1, maxLength: 18 }),
      address: Type.String({ minLength: 1, maxLength: 200 }),
      userId,
    }),
    reply: Type.Boolean(),
  }),
  /** The agreement's signing page. */
  signAcctAgreement: call({
    method: 'POST',
    path: '/renren-fast/alli/signAcctAgreement',
    body: SigningBody,
    reply: Type.Object({ url: Type.String() }),
  }),
  /** The contract's signing page, three records deep as the app reads it. */
  getAgreement: call({
    method: 'POST',
    path: '/renren-fast/alli/getAgreement',
    body: SigningBody,
    reply: Type.Object({ data: Type.Object({ url: Type.Object({ url: Type.String() }) }) }),
  }),
  applyBindBankCard: call({
    method: 'POST',
    path: '/renren-fast/alli/applyBindBankCard',
    body: Type.Object({ mobile, bankcard, userId }),
    reply: Type.Boolean(),
  }),
  bindBankCard: call({
    method: 'POST',
    path: '/renren-fast/alli/bindBankCard',
    body: Type.Object({ mobile, bankcard, code: smsCode, userId }),
    reply: Type.Boolean(),
  }),
  getBindBankcardList: call({
    method: 'GET',
    path: '/renren-fast/alli/getBindBankcardList',
    query: UserQuery,
    reply: Type.Array(BankCardRecord),
  }),
  unBindBankCard: call({
    method: 'POST',
    path: '/renren-fast/alli/unBindBankCard',
    body: Type.Object({ bankcard, userId }),
    reply: Type.Boolean(),
  }),
  /** `money`: what can be withdrawn, 元 with two decimals. */
  getCanReceiveMoney: call({
    method: 'GET',
    path: '/renren-fast/alli/getCanReceiveMoney',
    query: UserQuery,
    reply: Type.Object({ money: Type.String() }),
  }),
  userWithdraw: call({
    method: 'POST',
    path: '/renren-fast/alli/userWithdraw',
    body: Type.Object({ money: Type.String({ minLength: 1, maxLength: 20 }), bankcard, userId }),
    reply: WithdrawOutcome,
  }),
  orderConfirm: call({
    method: 'POST',
    path: '/renren-fast/alli/orderConfirm',
    body: Type.Object({ smsCode, userId }),
    reply: Type.Boolean(),
  }),
  /** Completed withdrawals, newest first, all at once. */
  getAccountList: call({
    method: 'GET',
    path: '/renren-fast/alli/getAccountList',
    query: Type.Object({ userId, type: Type.Literal(1) }),
    reply: Type.Array(WithdrawalRecord),
  }),
  /** Multipart: `file`, `type` 1 front or 2 back, `userId`; read by the server itself. */
  uploadImage: call({ method: 'POST', path: '/renren-fast/alli/uploadImage', reply: IdCardReading }),
} as const;

/** The withdrawal that waits for its SMS code, as the order confirmation shows it. */
export const PendingOrder = Type.Object({
  /** 元, with two decimals. */
  money: Type.String(),
  bankName: Type.String(),
  /** The last four digits of the card the money goes to: all of it that is ever shown. */
  cardTail: Type.String(),
  /** The number the code was sent to, masked: "138****8000". */
  maskedMobile: Type.String(),
  /** Seconds until another code may be sent (0: now). */
  resendIn: Count,
  /** When the order lapses unconfirmed (and its money goes back). */
  expireTime: Time,
});
export type PendingOrder = Static<typeof PendingOrder>;

/** The order confirmation's own calls, beyond the catalogue. */
export const walletOrderCalls = {
  /** Refuses "没有待确认的提现订单", or "订单已超时，请重新提现" when the newest order lapsed. */
  getPendingOrder: call({
    method: 'GET',
    path: '/renren-fast/alli/pendingOrder',
    query: UserQuery,
    reply: PendingOrder,
  }),
  /** Sends the pending order's code again, within the limits of every SMS code; refuses as `getPendingOrder`. */
  resendOrderSms: call({
    method: 'POST',
    path: '/renren-fast/alli/resendOrderSms',
    body: UserQuery,
    reply: PendingOrder,
  }),
} as const;
