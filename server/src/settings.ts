import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseOptions } from './db/index.js';
import { SCHEMA_NAME } from './db/postgres.js';
import { parseRate, type Limits } from './http/limits.js';

export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ':memory:' for tests; not used with `databaseUrl`. */
  dbFile: string;
  /** A PostgreSQL server (`postgres://…`) shared by every instance, instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections each instance keeps to PostgreSQL. */
  dbPoolSize: number;
  /** PostgreSQL schema to use instead of `public`, made when missing (tests give each app their own). */
  dbSchema?: string;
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
  /** Folder of the built publishers' console; served at /console/ when it exists. */
  consoleDist: string;
  /** Seed a fresh database with demo data. */
  seed: boolean;
  logLevel: string;
  /** Log errors with their stack (development); off with NODE_ENV=production. */
  logStacks: boolean;
  /** A token that lets a scraper from another machine read /metrics (`Authorization: Bearer …`); loopback only without. */
  metricsToken?: string;
  /** How often counted post views are written (ms); 0 writes them only on a flush or a clean stop (tests). */
  viewWriteMs: number;
  /** How often a client, an account and everyone may ask for SMS codes, logins and password resets. */
  limits: Limits;
  /**
   * Seconds a number waits between two SMS codes of one purpose (60). The order confirmation counts down what the
   * server says; the app's other code buttons count 60 whatever this is, so only tests shorten it.
   */
  smsResendSeconds: number;
  /**
   * Addresses of the proxies in front (a load balancer): only from them is the client address taken from
   * `X-Forwarded-For`; from anyone else the header is ignored. Empty: no proxy, the peer is the client.
   */
  trustedProxies: string[];
  /** `Strict-Transport-Security` max-age in seconds; 0 sends none. On by default when `publicOrigin` is https. */
  hstsMaxAge: number;
  /** How long a client may take to send a request's headers, and the whole request (a large upload), in ms. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /**
   * On a stop, how long /healthz answers 503 while requests are still served, before the server stops taking
   * them: the load balancer's health check sees the stop and sends elsewhere first (ms; 0 stops at once).
   */
  drainMs: number;
  /** Serve the API reference: the OpenAPI document at /docs/openapi.json and its page at /docs. */
  apiDocs: boolean;
  /** Serialise every reply twice and refuse one that its reply schema would change (tests only: it costs time). */
  checkReplies: boolean;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const paths = {
  serverRoot,
  publicDir: path.join(serverRoot, 'public'),
  /** The SQLite file when DB_FILE is not set. */
  defaultDbFile: path.join(serverRoot, 'data', 'motavo.db'),
};

/** The password lock's rate when none is set. */
const PASSWORD_LOCK = { count: 5, windowMs: 15 * 60_000 };

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const rate = (name: string, fallback: string) => parseRate(env[name] ?? fallback, name);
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
    dbFile: env.DB_FILE ?? paths.defaultDbFile,
    databaseUrl: env.DATABASE_URL || undefined,
    dbPoolSize: Number(env.DB_POOL_SIZE ?? 10),
    dbSchema: env.DB_SCHEMA || undefined,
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
    consoleDist: env.CONSOLE_DIST ?? path.resolve(serverRoot, '..', 'console', 'dist'),
    seed: env.SEED !== '0',
    logLevel: env.LOG_LEVEL ?? 'info',
    logStacks: env.NODE_ENV !== 'production',
    metricsToken: env.METRICS_TOKEN || undefined,
    apiDocs: env.API_DOCS !== '0',
    checkReplies: false,
    viewWriteMs: 1000,
    limits: {
      smsPerAddress: rate('LIMIT_SMS_PER_ADDRESS', '10/1h'),
      smsPerAccount: rate('LIMIT_SMS_PER_ACCOUNT', '10/1h'),
      smsGlobal: rate('LIMIT_SMS_GLOBAL', '1000/1h'),
      loginPerAddress: rate('LIMIT_LOGIN_PER_ADDRESS', '60/1h'),
      loginGlobal: rate('LIMIT_LOGIN_GLOBAL', '20000/1h'),
      resetPerAddress: rate('LIMIT_RESET_PER_ADDRESS', '20/1h'),
      resetPerAccount: rate('LIMIT_RESET_PER_ACCOUNT', '10/1h'),
      resetGlobal: rate('LIMIT_RESET_GLOBAL', '2000/1h'),
      // The lock cannot be turned off: `off` keeps the default.
      passwordLock: rate('LIMIT_PASSWORD_LOCK', '5/15m') ?? PASSWORD_LOCK,
      passwordPerNumber: rate('LIMIT_PASSWORD_PER_NUMBER', '50/1h'),
    },
    smsResendSeconds: Number(env.SMS_RESEND_SECONDS ?? 60),
    trustedProxies: (env.TRUSTED_PROXIES ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    hstsMaxAge: Number(env.HSTS_MAX_AGE ?? (publicOrigin.startsWith('https://') ? 31_536_000 : 0)),
    headersTimeoutMs: Number(env.HEADERS_TIMEOUT_MS ?? 10_000),
    requestTimeoutMs: Number(env.REQUEST_TIMEOUT_MS ?? 30 * 60_000),
    drainMs: Number(env.DRAIN_MS ?? 0),
  };
  for (const [name, value] of [
    ['PORT', settings.port],
    ['TOKEN_TTL_SECONDS', settings.tokenTtlSeconds],
    ['WITHDRAW_CONFIRM_THRESHOLD', settings.withdrawConfirmThreshold],
    ['DB_POOL_SIZE', settings.dbPoolSize],
    ['HSTS_MAX_AGE', settings.hstsMaxAge],
    ['HEADERS_TIMEOUT_MS', settings.headersTimeoutMs],
    ['REQUEST_TIMEOUT_MS', settings.requestTimeoutMs],
    ['DRAIN_MS', settings.drainMs],
    ['SMS_RESEND_SECONDS', settings.smsResendSeconds],
  ] as const) {
    // A mistyped number must stop the start, not silently switch a check off.
    if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a non-negative number`);
  }
  if (settings.dbPoolSize < 1) throw new Error('DB_POOL_SIZE must be at least 1');
  if (!Number.isInteger(settings.smsResendSeconds) || settings.smsResendSeconds < 1)
    throw new Error('SMS_RESEND_SECONDS must be a whole number of seconds, at least 1');
  if (env.SMS_GATEWAY && env.SMS_GATEWAY !== 'outbox') {
    throw new Error(`SMS_GATEWAY "${env.SMS_GATEWAY}" is not supported; only "outbox" is built in`);
  }
  const merged = { ...settings, ...overrides };
  // A test's own build folder brings its own (absent) server build, never the real one.
  if (!env.APP_SSR && overrides.appDist !== undefined && overrides.appSsr === undefined)
    merged.appSsr = `${merged.appDist.replace(/[\\/]+$/, '')}-ssr`;
  if (merged.databaseUrl && !/^postgres(ql)?:\/\//.test(merged.databaseUrl)) {
    // The address may hold a password: it is never repeated in a message.
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  if (merged.dbSchema && !SCHEMA_NAME.test(merged.dbSchema))
    throw new Error('DB_SCHEMA must be lower-case letters, digits and _');
  if (merged.databaseUrl && !merged.providerDataKey) {
    // A key file beside a SQLite database has no place beside a shared server, and every instance needs the same key.
    throw new Error('PROVIDER_DATA_KEY must be set when DATABASE_URL is (the same key on every instance)');
  }
  return merged;
}

/**
 * The PostgreSQL database the tests run against in their PostgreSQL pass (the test file's own, made by the test
 * set-up), or undefined in the SQLite pass.
 */
export function testDatabaseUrl(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.MOTAVO_TEST_DB !== 'postgres') return undefined;
  return env.MOTAVO_TEST_DATABASE_URL || env.DATABASE_URL || undefined;
}

/** The database the settings name: PostgreSQL with a `databaseUrl`, else the SQLite file. */
export function databaseOptions(settings: Settings, onConnectionError?: (error: Error) => void): DatabaseOptions {
  if (!settings.databaseUrl) return { file: settings.dbFile };
  return { url: settings.databaseUrl, poolSize: settings.dbPoolSize, schema: settings.dbSchema, onConnectionError };
}

/** A schema name no other test app of this file uses. */
export function testSchemaName(): string {
  return `app_${crypto.randomBytes(6).toString('hex')}`;
}

/** Limits that never refuse, but the password lock (its own tests count on it). */
const unlimited: Limits = {
  smsPerAddress: null,
  smsPerAccount: null,
  smsGlobal: null,
  loginPerAddress: null,
  loginGlobal: null,
  resetPerAddress: null,
  resetPerAccount: null,
  resetGlobal: null,
  passwordLock: PASSWORD_LOCK,
  passwordPerNumber: null,
};

/**
 * Settings for tests: a fresh empty database (in memory, or a schema of its own in the PostgreSQL pass), no seed
 * unless asked, quiet log, every reply checked against its schema.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const databaseUrl = testDatabaseUrl();
  return loadSettings(databaseUrl ? { DATABASE_URL: databaseUrl } : {}, {
    dbFile: ':memory:',
    ...(databaseUrl
      ? { dbSchema: testSchemaName(), dbPoolSize: 4, providerDataKey: crypto.randomBytes(32).toString('hex') }
      : {}),
    seed: false,
    logLevel: 'silent',
    checkReplies: true,
    // Views are written when a test flushes or the app closes, never in the middle of a test's checks.
    viewWriteMs: 0,
    // Many requests of a test file come from one address: only the tests of the limits turn them on.
    limits: unlimited,
    uploadDir: path.join(serverRoot, 'data', 'test-uploads'),
    ...overrides,
  });
}
