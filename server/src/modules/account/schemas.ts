import { Type, type Static } from '@sinclair/typebox';

// Patterns and rules with their own messages are checked in the handlers; the schemas bound types and sizes.
const text = (maxLength: number) => Type.String({ maxLength });

export const empty = Type.Object({});

export const sendSmsBody = Type.Object({ telephone: text(20), type: text(4) });

export const loginBody = Type.Object({
  mobile: text(20),
  verificationCode: Type.Optional(text(10)),
  password: Type.Optional(text(64)),
  userCode: Type.Optional(text(32)),
});
export type LoginBody = Static<typeof loginBody>;

export const otherLoginBody = Type.Object({ code: Type.Optional(text(512)) });

export const checkPhoneBody = Type.Object({ mobile: text(20), verificationCode: text(10) });

export const newPasswordBody = Type.Object({ mobile: text(20), pwd: text(64) });

export const changePasswordBody = Type.Object({ password: text(64), newPassword: text(64) });

export const updateInfoBody = Type.Object({
  photoUrl: Type.Optional(text(500)),
  backPhoto: Type.Optional(text(500)),
  username: Type.Optional(text(100)),
  gender: Type.Optional(text(2)),
  birthday: Type.Optional(text(10)),
  area: Type.Optional(text(500)),
});
export type UpdateInfoBody = Static<typeof updateInfoBody>;

export const completeInfoBody = Type.Object({ gender: text(2), birthday: text(10) });

export const carInfoBody = Type.Object({
  begTime: text(10),
  endTime: Type.Optional(text(10)),
  carInfoId: text(20),
  carNumber: Type.Optional(text(20)),
  isBelong: text(2),
});
export type CarInfoBody = Static<typeof carInfoBody>;

export interface CarClassNode {
  id: number;
  name: string;
  children: CarClassNode[];
}
