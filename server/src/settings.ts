import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ':memory:' for tests. */
  dbFile: string;
  /** The address users reach the server at; the provider's return pages live under it. */
  publicOrigin: string;
  /** Origins the app may be opened from; return addresses under any of them are accepted. */
  appOrigins: string[];
  smsGateway: 'outbox';
  tokenTtlSeconds: number;
  /** What the payment-provider stand-in credits a newly opened account with (元). */
  providerOpeningFunds: string;
  /** Withdrawals of at least this many 元 need an SMS confirmation. */
  withdrawConfirmThreshold: number;
  /** Key that seals identity and card data at the provider stand-in; a key file beside the database when unset. */
  providerDataKey?: string;
  /** Where uploaded pictures are kept; public ones under `public/`, private ones under `private/`. */
  uploadDir: string;
  /** Folder of the built app; served at the root when it exists. */
  appDist: string;
  /** Seed a fresh database with demo data. */
  seed: boolean;
  logLevel: string;
  /** Serialise every reply twice and refuse one that its reply schema would change (tests only: it costs time). */
  checkReplies: boolean;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const paths = {
  serverRoot,
  publicDir: path.join(serverRoot, 'public'),
};

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = Number(env.PORT ?? 8080);
  const publicOrigin = (env.PUBLIC_ORIGIN ?? `http://127.0.0.1:${port}`).replace(/\/+$/, '');
  const appOrigins = env.APP_ORIGINS
    ? env.APP_ORIGINS.split(',')
        .map((o) => o.trim().replace(/\/+$/, ''))
        .filter(Boolean)
    : [publicOrigin, `http://localhost:${port}`];
  const settings: Settings = {
    port,
    host: env.HOST ?? '127.0.0.1',
    dbFile: env.DB_FILE ?? path.join(serverRoot, 'data', 'motavo.db'),
    publicOrigin,
    appOrigins,
    smsGateway: 'outbox',
    tokenTtlSeconds: Number(env.TOKEN_TTL_SECONDS ?? 604800),
    providerOpeningFunds: env.PROVIDER_OPENING_FUNDS ?? '1288.00',
    withdrawConfirmThreshold: Number(env.WITHDRAW_CONFIRM_THRESHOLD ?? 1000),
    providerDataKey: env.PROVIDER_DATA_KEY || undefined,
    uploadDir: env.UPLOAD_DIR ?? path.join(serverRoot, 'data', 'uploads'),
    appDist: env.APP_DIST ?? path.resolve(serverRoot, '..', 'app', 'dist'),
    seed: env.SEED !== '0',
    logLevel: env.LOG_LEVEL ?? 'info',
    checkReplies: false,
  };
  for (const [name, value] of [
    ['PORT', settings.port],
    ['TOKEN_TTL_SECONDS', settings.tokenTtlSeconds],
    ['WITHDRAW_CONFIRM_THRESHOLD', settings.withdrawConfirmThreshold],
  ] as const) {
    // A mistyped number must stop the start, not silently switch a check off.
    if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a non-negative number`);
  }
  if (env.SMS_GATEWAY && env.SMS_GATEWAY !== 'outbox') {
    throw new Error(`SMS_GATEWAY "${env.SMS_GATEWAY}" is not supported; only "outbox" is built in`);
  }
  return { ...settings, ...overrides };
}

/** Settings for tests: in-memory database, no seed unless asked, quiet log, every reply checked against its schema. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return loadSettings(
    {},
    {
      dbFile: ':memory:',
      seed: false,
      logLevel: 'silent',
      checkReplies: true,
      uploadDir: path.join(serverRoot, 'data', 'test-uploads'),
      ...overrides,
    },
  );
}
