import { Type, type Static } from '@sinclair/typebox';
import { Count, Empty, call } from './schema.js';

// Invitations: the user's own code and what it brought in.

export const InviteSummary = Type.Object({
  /** Users who registered with the user's code. */
  inviteCount: Count,
  /** Mileage those invitations earned. */
  invitePoint: Count,
});
export type InviteSummary = Static<typeof InviteSummary>;

export const inviteCalls = {
  /** The user's own invitation code. */
  getUserCode: call({ method: 'GET', path: '/renren-fast/appUser/getUserCode', query: Empty, reply: Type.String() }),
  selectUserInfoByuserId: call({
    method: 'GET',
    path: '/renren-fast/appUser/selectUserInfoByuserId',
    query: Empty,
    reply: InviteSummary,
  }),
} as const;
