import crypto from 'node:crypto';
import { buildApp, type App } from '../app.js';
import { testSettings, type Settings } from '../settings.js';
import { createSession } from '../http/session.js';
import type { OutboxGateway } from '../sms/gateway.js';
import { insertUser, type NewUser } from '../modules/account/repository.js';

/** A fresh server on an in-memory database, without seed. */
export async function newApp(settings: Partial<Settings> = {}): Promise<App> {
  const app = await buildApp(testSettings(settings));
  await app.ready();
  return app;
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
export function lastCode(app: App, mobile: string): string | undefined {
  return (app.sms as OutboxGateway).list(mobile)[0]?.code;
}
