/** Wallet and payment-provider stand-in tables (filled in by the wallet migration). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WalletTables {}
