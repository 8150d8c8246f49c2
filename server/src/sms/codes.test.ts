/*
 * Sends batches of `consumeCode` calls at the same moment and compares how they end, each outcome
 * reduced by `settle` to 'ok' or the refusal's message. Both tests share one app, and a random
 * number for each keeps their codes and resend windows apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { lastCode, newApp, randomMobile } from '../test/helpers.js';
import { consumeCode, issueCode } from './codes.js';

let app: App;
beforeAll(async () => {
  app = await newApp();
});
afterAll(() => app.close());

/**
 * `allSettled` waits for every try and keeps their order; `Promise.all` would reject at the first
 * refusal and lose the rest.
 */
const settle = (tries: Promise<void>[]) =>
  Promise.allSettled(tries).then((all) =>
    all.map((r) => (r.status === 'fulfilled' ? 'ok' : (r.reason as Error).message)),
  );

describe('SMS codes checked at the same moment', () => {
  it('let a code in only once', async () => {
    const mobile = randomMobile();
    await issueCode(app.db, app.sms, mobile, 'login');
    const code = lastCode(app, mobile)!;
    const outcomes = await settle(Array.from({ length: 3 }, () => consumeCode(app.db, mobile, 'login', code)));
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1);
  });

  it('count every wrong try, so five of them end the code', async () => {
    const mobile = randomMobile();
    await issueCode(app.db, app.sms, mobile, 'withdraw');
    const code = lastCode(app, mobile)!;
    const wrong = code === '000000' ? '111111' : '000000';
    // All five get the 'wrong' text in whatever order they run: the row ends only with the fifth
    // update, which finds `tries` at 4.
    expect(await settle(Array.from({ length: 5 }, () => consumeCode(app.db, mobile, 'withdraw', wrong)))).toEqual(
      Array(5).fill('验证码错误'),
    );
    // Callers tell the two apart by the refusal's reason: only a spent code needs a new one.
    await expect(consumeCode(app.db, mobile, 'withdraw', code)).rejects.toMatchObject({
      reason: 'spent',
      message: '验证码已失效，请重新获取',
    });
  });
});
