import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { freePort } from '../scripts/local-postgres.mjs';
import { PAGES } from '@motavo/wire/pages';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RunningServer {
  /** http://127.0.0.1:<port> */
  origin: string;
  port: number;
}

export interface Session {
  token: string;
  profile: Record<string, unknown>;
}

interface Fixtures {
  /** The newest SMS code sent to `mobile`, read from the dev outbox. */
  smsCode: (mobile: string) => Promise<string>;
  /** Logs `mobile` in by SMS code through the API (registering a new number), without the app. */
  apiLoginByCode: (mobile: string) => Promise<{ token: string; expire: number }>;
  /** Logs `mobile` in by SMS code through the API and starts the app with that session. */
  loginByCode: (page: Page, mobile: string) => Promise<Session>;
  /**
   * Logs in with a password through the API and starts the app with that session; sends no SMS, so a
   * number may log in again at once (SMS codes are limited to one a minute).
   */
  loginByPassword: (page: Page, mobile: string, password: string) => Promise<Session>;
  /**
   * Logs in on the SMS login screen on top, as a person does: the number, "获取验证码", the code from the
   * outbox, the agreement box and "登录 注册". Resolves once the button was tapped.
   */
  logInOnScreen: (page: Page, mobile: string) => Promise<void>;
  /** A mainland mobile number no other test uses. */
  freshMobile: () => string;
  /**
   * A server of this test alone (its own port and database) that the test may stop and start again on
   * the same address and data, to see what a person meets while it is down.
   */
  stoppableServer: StoppableServer;
}

export interface StoppableServer extends RunningServer {
  stop(): Promise<void>;
  start(): Promise<void>;
}

async function waitUntilUp(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server stopped while starting:\n${output()}`);
    try {
      const reply = await fetch(`${origin}/renren-fast/health`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`The server did not answer within 30 s:\n${output()}`);
}

async function getJson<T>(url: string, init?: RequestInit): Promise<T> {
  const reply = await fetch(url, init);
  if (!reply.ok) throw new Error(`${init?.method ?? 'GET'} ${new URL(url).pathname} answered HTTP ${reply.status}`);
  return (await reply.json()) as T;
}

export async function call<T>(
  origin: string,
  method: 'GET' | 'POST',
  apiPath: string,
  body?: object,
  token?: string,
): Promise<T> {
  const envelope = await getJson<{ code: number; msg: string; data?: T }>(origin + apiPath, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (envelope.code !== 200) throw new Error(`${apiPath} refused: ${envelope.msg}`);
  return envelope.data as T;
}

/** Caches the profile and stores the session as the app's login does, then starts the app with it. */
async function startWithSession(origin: string, page: Page, token: string, expire: number): Promise<Session> {
  const profile = await call<Record<string, unknown>>(origin, 'GET', '/renren-fast/sys/user/info', undefined, token);
  if (!page.url().startsWith(origin)) await page.goto(`${origin}/`);
  await page.evaluate(
    ({ token, expire, profile }) => {
      localStorage.setItem('token', JSON.stringify(token));
      localStorage.setItem('expire', JSON.stringify(expire * 1000));
      localStorage.setItem('loginTime', JSON.stringify(Date.now()));
      localStorage.setItem('userInfo', JSON.stringify(profile));
    },
    { token, expire, profile },
  );
  await page.reload();
  return { token, profile };
}

/** Logs in with a password on `origin` through the API and starts the app there with that session. */
export async function loginByPasswordOn(
  origin: string,
  page: Page,
  mobile: string,
  password: string,
): Promise<Session> {
  const { token, expire } = await call<{ token: string; expire: number }>(origin, 'POST', '/renren-fast/app/login', {
    mobile,
    password,
  });
  return startWithSession(origin, page, token, expire);
}

export { freePort };

let mobileCounter = 0;

/** The built server, as `npm start` runs it. */
export const builtServer = path.join(root, 'server', 'dist', 'main.js');

/** Every journey's user comes from this machine's one address: the per-address limits would refuse the many. */
export const ONE_ADDRESS_ENV = {
  LIMIT_SMS_PER_ADDRESS: 'off',
  LIMIT_LOGIN_PER_ADDRESS: 'off',
  LIMIT_RESET_PER_ADDRESS: 'off',
};

/** The settings of a server of a test's own on `port`, its database and uploads in `dir`. */
export function serverEnv(port: number, dir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_FILE: path.join(dir, 'motavo.db'),
    // The journeys run on a SQLite file of their own, also where CI has a PostgreSQL for the server's tests.
    DATABASE_URL: '',
    UPLOAD_DIR: path.join(dir, 'uploads'),
    PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
  };
}

/**
 * The server as a child process on `port`, its database and uploads in `dir` (and `env` over the usual
 * settings, e.g. `APP_DIST`); resolves once it answers.
 */
export async function spawnServer(
  port: number,
  dir: string,
  env: Record<string, string> = {},
): Promise<{ stop: () => Promise<void> }> {
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--enable-source-maps', builtServer], {
    cwd: root,
    env: {
      ...serverEnv(port, dir),
      SEED: process.env.SEED ?? '1',
      SMS_GATEWAY: 'outbox',
      LOG_LEVEL: 'warn',
      ...ONE_ADDRESS_ENV,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
  };
  try {
    await waitUntilUp(origin, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { stop };
}

function requireBuiltApp(): void {
  if (!fs.existsSync(path.join(root, 'app', 'dist', 'index.html')) || !fs.existsSync(builtServer)) {
    throw new Error(
      'app/dist or server/dist is missing: build first (`npm run build`, or run `npm run test:e2e`, which builds)',
    );
  }
}

/**
 * A seeded server per worker. A file whose journeys change what every reader sees (new posts on top of the feed)
 * takes servers of its own by overriding `server` with this same fixture, so its tests run in workers apart;
 * `workerServerWith(env)` gives such servers settings of their own (a shorter SMS window).
 */
export function workerServerWith(env: Record<string, string>) {
  return async (
    // eslint-disable-next-line no-empty-pattern
    {},
    use: (server: RunningServer) => Promise<void>,
    workerInfo: { workerIndex: number },
  ) => {
    requireBuiltApp();
    const port = await freePort();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `motavo-e2e-${workerInfo.workerIndex}-`));
    try {
      const running = await spawnServer(port, dir, env);
      try {
        await use({ origin: `http://127.0.0.1:${port}`, port });
      } finally {
        await running.stop();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
}

export const workerServer = workerServerWith({});

export const test = base.extend<Fixtures, { server: RunningServer }>({
  server: [workerServer, { scope: 'worker' }],

  // eslint-disable-next-line no-empty-pattern
  stoppableServer: async ({}, use, testInfo) => {
    requireBuiltApp();
    const port = await freePort();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `motavo-e2e-own-${testInfo.workerIndex}-`));
    let running: { stop: () => Promise<void> } | null = await spawnServer(port, dir);
    try {
      await use({
        origin: `http://127.0.0.1:${port}`,
        port,
        stop: async () => {
          await running?.stop();
          running = null;
        },
        start: async () => {
          running ??= await spawnServer(port, dir);
        },
      });
    } finally {
      await running?.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },

  baseURL: async ({ server }, use) => use(server.origin),

  smsCode: async ({ server }, use) => {
    await use(async (mobile) => {
      const messages = await getJson<Array<{ code: string }>>(
        `${server.origin}/dev/sms?mobile=${encodeURIComponent(mobile)}`,
      );
      if (!messages.length) throw new Error('No SMS was sent to that number');
      return messages[0].code;
    });
  },

  apiLoginByCode: async ({ server, smsCode }, use) => {
    await use(async (mobile) => {
      await call(server.origin, 'POST', '/renren-fast/android/sms/verificationcode', { telephone: mobile, type: '1' });
      const code = await smsCode(mobile);
      return call<{ token: string; expire: number }>(server.origin, 'POST', '/renren-fast/app/login', {
        mobile,
        verificationCode: code,
      });
    });
  },

  loginByCode: async ({ server, apiLoginByCode }, use) => {
    await use(async (page, mobile) => {
      const { token, expire } = await apiLoginByCode(mobile);
      return startWithSession(server.origin, page, token, expire);
    });
  },

  loginByPassword: async ({ server }, use) => {
    await use((page, mobile, password) => loginByPasswordOn(server.origin, page, mobile, password));
  },

  logInOnScreen: async ({ smsCode }, use) => {
    await use(async (page, mobile) => {
      const login = topPage(page);
      await expect(login).toHaveAttribute('data-page', PAGES.loginCode);
      await login.getByPlaceholder('请输入手机号').fill(mobile);
      await login.getByText('获取验证码').click();
      await expect(login.getByText(/s后重新获取/)).toBeVisible();
      await login.getByPlaceholder('请输入验证码').fill(await smsCode(mobile));
      await login.getByLabel('同意协议').click();
      await login.getByRole('button', { name: '登录 注册' }).click();
    });
  },

  // eslint-disable-next-line no-empty-pattern
  freshMobile: async ({}, use, testInfo) => {
    await use(() => {
      mobileCounter += 1;
      const tail = `${testInfo.workerIndex % 10}${String(process.pid % 1000).padStart(3, '0')}${String(mobileCounter).padStart(4, '0')}`;
      return `139${tail.slice(-8)}`;
    });
  },
});

export { expect };

/** The page on top of the app's stack. */
export function topPage(page: Page) {
  return page.locator('.page-frame.is-active');
}

/**
 * From the SMS login screen on top, logs in on the password screen as a person does: "密码登录", the number
 * and the password, the agreement box and "登录 注册". Resolves once the button was tapped.
 */
export async function logInWithPasswordOnScreen(page: Page, mobile: string, password: string) {
  await topPage(page).getByText('密码登录').click();
  // The password screen is a chunk of its own: until it has opened, the top page is still the code login,
  // whose "请输入手机号" a loose placeholder match would fill instead.
  await expect(topPage(page)).toHaveAttribute('data-page', PAGES.loginPassword);
  const login = topPage(page);
  await login.getByPlaceholder('手机号', { exact: true }).fill(mobile);
  await login.getByPlaceholder('密码', { exact: true }).fill(password);
  await login.getByLabel('同意协议').click();
  await login.getByRole('button', { name: '登录 注册' }).click();
}

/**
 * On the reset's first screen: the number, "获取验证码" (resolved once the countdown shows) and, when given a
 * code, the code it reads (after the send) and "下一步".
 */
export async function passResetStep1(screen: Locator, mobile: string, code?: () => Promise<string>) {
  await screen.getByPlaceholder('手机号', { exact: true }).fill(mobile);
  await screen.getByText('获取验证码').click();
  await expect(screen.getByText(/s后重新获取/)).toBeVisible();
  if (!code) return;
  await screen.getByPlaceholder('短信验证码').fill(await code());
  await screen.getByRole('button', { name: '下一步' }).click();
}

/** The address bar's path and query. */
export function address(page: Page): { path: string; query: string } {
  const url = new URL(page.url());
  return { path: url.pathname, query: url.search };
}

/** A finger on `target` pulls the list down by `distance` px and lets go. */
export async function pullDown(target: Locator, distance = 220) {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await target.evaluate(
    (el, { x, y, distance }) => {
      const touch = (dy: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y + dy });
      const fire = (type: string, dy: number) => {
        const t = touch(dy);
        el.dispatchEvent(
          new TouchEvent(type, {
            touches: type === 'touchend' ? [] : [t],
            changedTouches: [t],
            bubbles: true,
            cancelable: true,
          }),
        );
      };
      fire('touchstart', 0);
      for (let dy = 10; dy <= distance; dy += 10) fire('touchmove', dy);
      fire('touchend', distance);
    },
    { x, y, distance },
  );
}
