import type { FastifyInstance } from 'fastify';

export interface WalletDemoUser {
  userId: number;
  mobile: string;
}

/** Gives the demo user a ready wallet: status "1", two bound cards, a red-packet balance, withdrawable money. */
export async function seedWallet(_app: FastifyInstance, _demo: WalletDemoUser): Promise<void> {
  // Implemented by the wallet area.
}
