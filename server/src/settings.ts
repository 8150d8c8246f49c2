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
  /** Folder of the app's server build, which draws the entry page's first screen; beside `appDist` by default. */
  appSsr: string;
  /** Seed a fresh database with demo data. */
  seed: boolean;
  logLevel: string;
  /** How often counted post views are written (ms); 0 writes them only on a flush or a clean stop (tests). */
  viewWriteMs: number;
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
  const appDist = env.APP_DIST ?? path.resolve(serverRoot, '..', 'app', 'dist');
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
    appDist,
    appSsr: env.APP_SSR ?? `${appDist.replace(/[\\/]+$/, '')}-ssr`,
    seed: env.SEED !== '0',
    logLevel: env.LOG_LEVEL ?? 'info',
    checkReplies: false,
    viewWriteMs: 1000,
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
  const merged = { ...settings, ...overrides };
  // A test's own build folder brings its own (absent) server build, never the real one.
  if (!env.APP_SSR && overrides.appDist !== undefined && overrides.appSsr === undefined)
    merged.appSsr = `${merged.appDist.replace(/[\\/]+$/, '')}-ssr`;
  return merged;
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
      // Views are written when a test flushes or the app closes, never in the middle of a test's checks.
      viewWriteMs: 0,
      uploadDir: path.join(serverRoot, 'data', 'test-uploads'),
      ...overrides,
    },
  );
}
