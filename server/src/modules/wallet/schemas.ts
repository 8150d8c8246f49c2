import { Type, type Static } from '@sinclair/typebox';

const userId = Type.Integer({ minimum: 1 });
const mobile = Type.String({ pattern: '^1[3-9]\\d{9}$' });
const smsCode = Type.String({ pattern: '^\\d{6}$' });
// Card numbers and amounts are checked by the handlers, so that the user gets the message of the rule they broke.
const bankcard = Type.String({ minLength: 1, maxLength: 32 });

export const userQuery = Type.Object({ userId });
export const accountListQuery = Type.Object({ userId, type: Type.Literal(1) });
export const sendSmsBody = Type.Object({ mobile });
export const registerBody = Type.Object({ mobile, code: smsCode, userId });
export const identityBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 50 }),
  idcard: Type.String({ minLength: 1, maxLength: 18 }),
  address: Type.String({ minLength: 1, maxLength: 200 }),
  userId,
});
export const signingBody = Type.Object({ url: Type.String({ minLength: 1, maxLength: 1000 }), userId });
export const applyCardBody = Type.Object({ mobile, bankcard, userId });
export const bindCardBody = Type.Object({ mobile, bankcard, code: smsCode, userId });
export const unbindCardBody = Type.Object({ bankcard, userId });
export const withdrawBody = Type.Object({ money: Type.String({ minLength: 1, maxLength: 20 }), bankcard, userId });
export const confirmBody = Type.Object({ smsCode, userId });

export type RegisterBody = Static<typeof registerBody>;
export type IdentityBody = Static<typeof identityBody>;
export type SigningBody = Static<typeof signingBody>;
export type ApplyCardBody = Static<typeof applyCardBody>;
export type BindCardBody = Static<typeof bindCardBody>;
export type UnbindCardBody = Static<typeof unbindCardBody>;
export type WithdrawBody = Static<typeof withdrawBody>;
export type ConfirmBody = Static<typeof confirmBody>;
