import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type App } from '../app.js';
import { testDatabaseUrl, testSchemaName, testSettings, type Settings } from '../settings.js';
import { createSession } from '../http/session.js';
import type { OutboxGateway } from '../sms/gateway.js';
import { insertUser, type NewUser } from '../modules/account/repository.js';

/** A fresh server on an in-memory database, without seed. */
export async function newApp(settings: Partial<Settings> = {}): Promise<App> {
  const app = await buildApp(testSettings(settings));
  await app.ready();
  return app;
}

/**
 * Settings for one database that several apps open, one after another (a restart) or side by side (two instances
 * of the server): a SQLite file, or in the PostgreSQL pass a schema of its own. `remove` deletes the file.
 */
export function sharedDatabase(): { settings: Partial<Settings>; remove: () => void } {
  const key = crypto.randomBytes(32).toString('hex');
  if (testDatabaseUrl()) return { settings: { dbSchema: testSchemaName(), providerDataKey: key }, remove: () => {} };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motavo-shared-'));
  return {
    settings: { dbFile: path.join(dir, 'motavo.db'), providerDataKey: key },
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** A random mobile number that passes the app's pattern. */
export function randomMobile(): string {
  return `139${String(crypto.randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

/** A registered user (profile complete by default) with a live session. */
export async function userWithSession(
  app: App,
  overrides: Partial<NewUser> = {},
): Promise<{ userId: number; token: string; mobile: string }> {
  const mobile = overrides.mobile ?? randomMobile();
  const userId = await insertUser(app.db, { msg_flag: 1, ...overrides, mobile });
  const { token } = await createSession(app.db, userId, app.settings.tokenTtlSeconds);
  return { userId, token, mobile };
}

/** The code of the newest SMS sent to this number through the outbox, or undefined. */
export async function lastCode(app: App, mobile: string): Promise<string | undefined> {
  return (await (app.sms as OutboxGateway).list(mobile))[0]?.code;
}
