import type { Static, TSchema } from '@sinclair/typebox';
import { accountCalls } from './account.js';
import { actionCalls } from './actions.js';
import { appInfoCalls } from './app-info.js';
import { commentCalls } from './comments.js';
import { contentCalls } from './content.js';
import { inviteCalls } from './invite.js';
import { milesCalls } from './miles.js';
import { walletCalls, walletOrderCalls } from './wallet.js';
import { messageCalls } from './messages.js';
import type { AsSent } from './schema.js';

/** Every call of the server's API by the app's name for it. */
export const calls = {
  ...accountCalls,
  ...contentCalls,
  ...actionCalls,
  ...commentCalls,
  ...milesCalls,
  ...inviteCalls,
  ...walletCalls,
  ...appInfoCalls,
  // Beyond the catalogue.
  ...walletOrderCalls,
  ...messageCalls,
} as const;

export type Calls = typeof calls;
export type CallName = keyof Calls;

/** The envelope's `data` of a call. */
export type ReplyOf<K extends CallName> = Static<Calls[K]['reply']>;
/** The query of a call, as a caller may give it (numbers also as texts). */
export type QueryOf<K extends CallName> = Calls[K] extends { query: infer Q extends TSchema }
  ? AsSent<Static<Q>>
  : never;
/** The JSON body of a call, as a caller may give it (numbers also as texts). */
export type BodyOf<K extends CallName> = Calls[K] extends { body: infer B extends TSchema } ? AsSent<Static<B>> : never;
/** The path of a call. */
export type PathOf<K extends CallName> = Calls[K]['path'];
/** The calls that send a query (GET). */
export type QueryCallName = {
  [K in CallName]: Calls[K] extends { method: 'GET'; query: TSchema } ? K : never;
}[CallName];
/** The calls that POST a JSON body. */
export type PostCallName = {
  [K in CallName]: Calls[K] extends { method: 'POST'; body: TSchema } ? K : never;
}[CallName];
