import type { FastifyInstance } from 'fastify';
import { withLuhnDigit } from '../../provider/checks.js';
import { DEMO_IDENTITY, StandInProvider } from '../../provider/stand-in.js';
import { hasWallet, insertWallet } from './repository.js';
import { Status } from './status.js';

export interface WalletDemoUser {
  userId: number;
  mobile: string;
}

const DAY_MS = 24 * 3600 * 1000;

/** Demo card numbers (valid check digits) of two banks the card table knows. */
export const DEMO_CARDS = [withLuhnDigit('622202020011223344'), withLuhnDigit('436742001122334455')];

/**
 * Gives the demo user a ready wallet: status "1", two bound cards, a red-packet balance, withdrawable money.
 * Only the provider stand-in can be handed demo money; with any other provider the demo wallet stays unopened.
 */
export async function seedWallet(app: FastifyInstance, demo: WalletDemoUser): Promise<void> {
  const { db, provider } = app;
  if (!(provider instanceof StandInProvider) || (await hasWallet(db, demo.userId))) return;
  const now = Date.now();
  const accountId = await provider.seedDemoAccount({
    mobile: demo.mobile,
    balanceFen: 256800,
    identity: DEMO_IDENTITY,
    cards: DEMO_CARDS,
    withdrawals: [
      { amountFen: 120000, at: now - 12 * DAY_MS },
      { amountFen: 20050, at: now - 3 * DAY_MS },
    ],
  });
  await insertWallet(db, {
    user_id: demo.userId,
    status: Status.ready,
    mobile: demo.mobile,
    provider_account_id: accountId,
    red_packet: 356,
  });
}
