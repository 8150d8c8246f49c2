/** What the server asks of the payment provider. The in-process stand-in implements it; a real provider's client would too. */

export interface IdentityData {
  name: string;
  idcard: string;
  address: string;
}

export type SigningKind = 'agreement' | 'contract';

export interface ProviderAccountState {
  hasIdentity: boolean;
  agreementSigned: boolean;
  contractSigned: boolean;
  /** The newest contract signing page: none issued, still open, or run out unsigned. */
  contractPage: 'none' | 'open' | 'expired';
}

export interface ProviderCard {
  cardNumber: string;
  bankName: string;
}

export interface ProviderWithdrawal {
  amountFen: number;
  /** Epoch milliseconds of completion. */
  completedAt: number;
}

/** A withdrawal that waits for its SMS code. */
export interface PendingWithdrawal {
  amountFen: number;
  bankName: string;
  /** The last four digits of the card it goes to. */
  cardTail: string;
  /** The number the code is sent to, in full: whoever shows it masks it. */
  mobile: string;
  /** Epoch milliseconds: when the order lapses, and when another code may be sent. */
  expiresAt: number;
  nextCodeAt: number;
}

export interface PaymentProvider {
  /** Sends a registration code to the number (refuses a number that already has an account). */
  sendRegistrationCode(mobile: string): Promise<void>;
  /** Checks the code and opens an account for the number; returns the provider's account id. */
  openAccount(mobile: string, code: string): Promise<number>;
  /** Keeps an ID-card photo; for the front, returns what it reads from it. */
  readIdCard(accountId: number, side: 1 | 2, image: Buffer): Promise<IdentityData | Record<string, never>>;
  saveIdentity(accountId: number, identity: IdentityData): Promise<void>;
  /** The address of a one-time signing page that ends at `returnUrl`. */
  signingPage(accountId: number, kind: SigningKind, returnUrl: string): Promise<string>;
  accountState(accountId: number): Promise<ProviderAccountState>;
  /** First phase of binding a card: sends a code to the number the bank holds for it. */
  applyCard(accountId: number, mobile: string, cardNumber: string): Promise<void>;
  /** Second phase; returns how many cards the account has now. */
  bindCard(accountId: number, mobile: string, cardNumber: string, code: string): Promise<number>;
  /** Bound cards, oldest first. */
  cards(accountId: number): Promise<ProviderCard[]>;
  /** Returns how many cards remain. */
  unbindCard(accountId: number, cardNumber: string): Promise<number>;
  balanceFen(accountId: number): Promise<number>;
  /** Moves money to a bound card; with `confirm`, holds it until `confirmWithdrawal` and sends a code to the account's number. */
  withdraw(accountId: number, amountFen: number, cardNumber: string, confirm: boolean): Promise<'done' | 'pending'>;
  /** Confirms the pending withdrawal; answers its amount and the last four digits of its card. */
  confirmWithdrawal(accountId: number, code: string): Promise<{ amountFen: number; cardTail: string }>;
  /**
   * The withdrawal waiting for its code. Refuses when there is none: "订单已超时，请重新提现" when the newest order
   * lapsed, else "没有待确认的提现订单".
   */
  pendingWithdrawal(accountId: number): Promise<PendingWithdrawal>;
  /** Sends the pending withdrawal's code again (a new code; the one before no longer counts), refusing as above. */
  resendWithdrawalCode(accountId: number): Promise<PendingWithdrawal>;
  /** Gives back the money of withdrawals left unconfirmed too long. */
  lapseOverdue(accountId: number): Promise<void>;
  /** Completed withdrawals, newest first. */
  withdrawals(accountId: number): Promise<ProviderWithdrawal[]>;
}
