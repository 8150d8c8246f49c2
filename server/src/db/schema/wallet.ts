import type { Generated } from 'kysely';

/** The server's own wallet record per user. Times are epoch milliseconds; money is integer fen. */
export interface WalletAccountsTable {
  user_id: number;
  /** Onboarding status as the app reads it: "20", "21", "22", "23", "26", "27", "28", "24", "1". */
  status: string;
  /** The number the provider account was opened with; null before registration. */
  mobile: string | null;
  provider_account_id: number | null;
  /** Red-packet balance in units of 0.1 元 (10 units make 1 元). */
  red_packet: number;
  created_at: number;
  updated_at: number;
}

/** The payment-provider stand-in's own records below; the server reaches them only through the provider interface. */
export interface ProviderAccountsTable {
  id: Generated<number>;
  mobile: string;
  balance_fen: number;
  /** AES-256-GCM sealed JSON of the holder's name, ID number and address; null until given. */
  identity_sealed: string | null;
  agreement_signed_at: number | null;
  contract_signed_at: number | null;
  created_at: number;
}

export interface ProviderIdImagesTable {
  id: Generated<number>;
  account_id: number;
  /** 1 front, 2 back. */
  side: number;
  /** File name under the private upload folder; the file itself is sealed. */
  file: string;
  created_at: number;
}

export interface ProviderCardsTable {
  id: Generated<number>;
  account_id: number;
  /** Keyed hash of the card number, for look-ups without decrypting. */
  card_hash: string;
  card_sealed: string;
  bank_name: string;
  created_at: number;
}

/** A card binding asked for and waiting for its SMS code. */
export interface ProviderCardApplicationsTable {
  id: Generated<number>;
  account_id: number;
  card_hash: string;
  mobile_hash: string;
  created_at: number;
}

export interface ProviderSignTicketsTable {
  /** sha256 of the one-time ticket in the signing page's address. */
  ticket_hash: string;
  account_id: number;
  /** agreement | contract */
  kind: string;
  return_url: string;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

export interface ProviderOrdersTable {
  id: Generated<number>;
  account_id: number;
  card_id: number;
  amount_fen: number;
  /** pending (waiting for its SMS confirmation, money held) | done | lapsed (money given back) */
  state: string;
  expires_at: number | null;
  completed_at: number | null;
  created_at: number;
}

export interface WalletTables {
  wallet_accounts: WalletAccountsTable;
  provider_accounts: ProviderAccountsTable;
  provider_id_images: ProviderIdImagesTable;
  provider_cards: ProviderCardsTable;
  provider_card_applications: ProviderCardApplicationsTable;
  provider_sign_tickets: ProviderSignTicketsTable;
  provider_orders: ProviderOrdersTable;
}
