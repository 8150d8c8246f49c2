import type { Db } from '../../db/index.js';
import { refuse } from '../../http/envelope.js';
import type { PaymentProvider, ProviderAccountState } from '../../provider/types.js';
import { setStatus, walletOf, type WalletRow } from './repository.js';

/** Onboarding statuses, as texts the app compares. */
export const Status = {
  none: '20',
  codeSent: '21',
  registered: '22',
  identified: '23',
  reviewing: '25',
  agreementSigned: '26',
  contractIssued: '27',
  contractExpired: '28',
  contractSigned: '24',
  ready: '1',
} as const;

export function isAt(status: string, ...statuses: string[]): boolean {
  return statuses.includes(status);
}

/** Where the provider's own record says the user has got to, from the status we last knew. */
export function nextStatus(status: string, state: ProviderAccountState): string {
  if (status === Status.identified && state.agreementSigned) return Status.agreementSigned;
  if (isAt(status, Status.agreementSigned, Status.contractIssued, Status.contractExpired) && state.contractSigned)
    return Status.contractSigned;
  if (status === Status.contractIssued && state.contractPage === 'expired') return Status.contractExpired;
  return status;
}

/**
 * Run at the start of every wallet call: lapses unconfirmed withdrawals and
 * catches up with what happened on the provider's pages (signed, expired).
 */
export async function settle(db: Db, provider: PaymentProvider, userId: number): Promise<WalletRow> {
  const wallet = await walletOf(db, userId, Status.none);
  if (!wallet.provider_account_id) return wallet;
  await provider.lapseOverdue(wallet.provider_account_id);
  const status = nextStatus(wallet.status, await provider.accountState(wallet.provider_account_id));
  if (status === wallet.status) return wallet;
  await setStatus(db, userId, status);
  return { ...wallet, status };
}

/** The provider account of a wallet past registration, or the refusal that says which step is missing. */
export function accountOf(wallet: WalletRow): number {
  if (!wallet.provider_account_id) refuse('请先开通钱包账户');
  return wallet.provider_account_id;
}
