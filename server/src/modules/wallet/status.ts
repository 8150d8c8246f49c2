import type { Db } from '../../db/index.js';
import type { WalletAccountsTable } from '../../db/schema/wallet.js';
import { refuse } from '../../http/envelope.js';
import type { PaymentProvider, ProviderAccountState } from '../../provider/types.js';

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

export type WalletRow = WalletAccountsTable;

export function isAt(status: string, ...statuses: string[]): boolean {
  return statuses.includes(status);
}

/** The user's wallet record, made at status "20" on the first wallet call. */
export async function walletOf(db: Db, userId: number): Promise<WalletRow> {
  const found = await db.selectFrom('wallet_accounts').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (found) return found;
  const now = Date.now();
  await db
    .insertInto('wallet_accounts')
    .values({
      user_id: userId,
      status: Status.none,
      mobile: null,
      provider_account_id: null,
      red_packet: 0,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  return db.selectFrom('wallet_accounts').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
}

export async function setStatus(db: Db, userId: number, status: string): Promise<void> {
  await db
    .updateTable('wallet_accounts')
    .set({ status, updated_at: Date.now() })
    .where('user_id', '=', userId)
    .execute();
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
  const wallet = await walletOf(db, userId);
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
