/*
 * Drives the account routes over injected requests and checks the replies that a client would see.
 * Most tests share one app and its database, so they keep apart by using random mobile numbers or
 * fresh users. Codes are read back through `lastCode`, and time limits are crossed by faking the
 * date, which is restored after each test. The groups cover SMS codes, both ways to log in, the
 * password change and reset, and logout. The last group builds a second app to capture its log and
 * search it for personal data.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Writable } from 'node:stream';
import type { App } from '../../app.js';
import { buildApp } from '../../app.js';
import { testSettings } from '../../settings.js';
import { lastCode, newApp, randomMobile, userWithSession } from '../../test/helpers.js';
import { hashPassword } from './password.js';

let app: App;
beforeAll(async () => {
  app = await newApp();
});
afterAll(() => app.close());
// A date faked by `clockAt` would otherwise carry over into the next test and shift its codes,
// locks and sessions.
afterEach(() => vi.useRealTimers());

/**
 * Returns the parsed body alone, so the codes compared in these tests are those of the envelope,
 * not the HTTP status.
 */
const post = (url: string, payload: object, token?: string) =>
  app.inject({ method: 'POST', url, payload, headers: token ? { token } : {} }).then((r) => r.json());
const get = (url: string, token?: string) => app.inject({ url, headers: token ? { token } : {} }).then((r) => r.json());
const sendSms = (telephone: string, type = '1') =>
  post('/renren-fast/android/sms/verificationcode', { telephone, type });
const login = (body: object) => post('/renren-fast/app/login', body);

/** Moves the clock (Date only) so the code windows can be crossed without waiting. */
function clockAt(ms: number) {
  // Timers stay real, because faking them too could stall asynchronous work that waits on one.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
}

/**
 * Sends a code, reads it back and logs in with it. `extra` adds fields to the login body, such as
 * `userCode`.
 */
async function codeLogin(mobile: string, extra: object = {}) {
  expect(await sendSms(mobile)).toEqual({ code: 200, msg: 'success', data: true });
  return login({ mobile, verificationCode: await lastCode(app, mobile), ...extra });
}

async function withPassword(password: string) {
  return userWithSession(app, { password_hash: await hashPassword(password) });
}

describe('SMS codes', () => {
  it('sends a six-digit login code to any number', async () => {
    const mobile = randomMobile();
    expect(await sendSms(mobile)).toEqual({ code: 200, msg: 'success', data: true });
    expect(await lastCode(app, mobile)).toMatch(/^\d{6}$/);
  });

  // The fixed numbers matter: 13911110000 must stay without an account, and none of them may be
  // sent a code elsewhere in this app, or the check for `undefined` below would fail.
  it.each([
    ['an unknown type', { telephone: '13912345678', type: '2' }, '参数错误：type不正确'],
    ['a malformed number', { telephone: '12345', type: '1' }, '参数错误：手机号格式不正确'],
    ['a missing number', { type: '1' }, '参数错误：缺少telephone'],
    ['a reset code for a number without account', { telephone: '13911110000', type: '3' }, '该手机号未注册'],
  ])('refuses %s', async (_what, body, msg) => {
    expect(await post('/renren-fast/android/sms/verificationcode', body)).toEqual({ code: 500, msg });
    // A refusal must also leave no code behind; 'none' stands in where the body has no number.
    expect(await lastCode(app, (body as { telephone?: string }).telephone ?? 'none')).toBeUndefined();
  });

  it('sends again only after 60 seconds, and at most 10 a day', async () => {
    const mobile = randomMobile();
    // 01:00 UTC is 09:00 in China, so the roughly eleven minutes played through here stay within
    // one day in both zones.
    const start = Date.parse('2026-03-02T01:00:00Z');
    clockAt(start);
    expect((await sendSms(mobile)).code).toBe(200);
    clockAt(start + 59_000);
    expect(await sendSms(mobile)).toEqual({ code: 500, msg: '验证码发送过于频繁，请稍后再试' });
    // Nine more sends, 61 seconds apart, make ten with the first. The refused one at 59 seconds
    // must not count, or the last of these would fail.
    for (let i = 1; i < 10; i++) {
      clockAt(start + i * 61_000);
      expect((await sendSms(mobile)).code).toBe(200);
    }
    // At 671 seconds the last send, at 549, is 122 seconds old, so this refusal comes from the
    // daily limit and not from the 60-second window.
    clockAt(start + 11 * 61_000);
    expect((await sendSms(mobile)).code).toBe(500);
    // A reset code has its own window.
    await userWithSession(app, { mobile: '13922220000' });
    expect((await sendSms('13922220000', '3')).code).toBe(200);
    // Sent at the same faked instant as the reset code, so it passes only if the two kinds are
    // timed apart.
    expect((await sendSms('13922220000', '1')).code).toBe(200);
  });

  it('refuses a wrong code, ends the code on the fifth wrong try', async () => {
    const mobile = randomMobile();
    await sendSms(mobile);
    const code = (await lastCode(app, mobile))!;
    // Picks a code that is sure to differ from the real one.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      expect(await login({ mobile, verificationCode: wrong })).toEqual({ code: 500, msg: '验证码错误' });
    // Even the right code is refused now, with the message for a spent code instead of the one for
    // a wrong code.
    expect(await login({ mobile, verificationCode: code })).toEqual({ code: 500, msg: '验证码已失效，请重新获取' });
  });

  it('accepts a code once and not after five minutes', async () => {
    const mobile = randomMobile();
    const first = await codeLogin(mobile);
    expect(first.code).toBe(200);
    // No new code was sent, so `lastCode` still gives the one just used.
    expect(await login({ mobile, verificationCode: await lastCode(app, mobile) })).toEqual({
      code: 500,
      msg: '验证码已失效，请重新获取',
    });

    const later = randomMobile();
    // Freezes the clock, so that the step below lands exactly five minutes after the send; a code
    // of that age is already refused.
    clockAt(Date.now());
    await sendSms(later);
    vi.setSystemTime(Date.now() + 5 * 60_000);
    expect(await login({ mobile: later, verificationCode: await lastCode(app, later) })).toEqual({
      code: 500,
      msg: '验证码已失效，请重新获取',
    });
  });
});

describe('logging in by code', () => {
  it('registers an unknown number with a fresh nickname and invitation code', async () => {
    const mobile = randomMobile();
    const reply = await codeLogin(mobile);
    // 604800 seconds are 7 days.
    expect(reply).toMatchObject({ code: 200, data: { expire: 604800 } });
    expect(reply.data.token).toMatch(/^[\w-]{43}$/);
    const info = (await get('/renren-fast/sys/user/info', reply.data.token)).data;
    expect(info).toMatchObject({
      username: expect.stringMatching(/^车友\d{9}$/),
      msgFlag: 0,
      photoUrl: '',
      address: '',
    });
    expect((await get('/renren-fast/appUser/getUserCode', reply.data.token)).data).toMatch(/^[A-Z0-9]{6}$/);
  });

  it('logs an existing user in without creating another', async () => {
    const user = await userWithSession(app, { username: '老司机' });
    const reply = await codeLogin(user.mobile);
    // The same user id and the kept nickname show that the login found the account instead of
    // registering a new one.
    expect((await get('/renren-fast/sys/user/info', reply.data.token)).data).toMatchObject({
      userId: user.userId,
      username: '老司机',
      msgFlag: 1,
    });
  });

  it('credits the inviter with 10 mileage when the new user brings a valid code', async () => {
    const inviter = await userWithSession(app);
    const code = (await get('/renren-fast/appUser/getUserCode', inviter.token)).data;
    // Sent in lower case to show that the case of an invitation code does not matter.
    expect((await codeLogin(randomMobile(), { userCode: code.toLowerCase() })).code).toBe(200);
    // An unknown code, or a code brought by someone who already has an account, earns nothing.
    expect((await codeLogin(randomMobile(), { userCode: 'ZZZZZZ' })).code).toBe(200);
    const existing = await userWithSession(app);
    expect((await codeLogin(existing.mobile, { userCode: code })).code).toBe(200);

    // Of the three logins above one counts; the total and the single record below must agree with
    // it.
    expect((await get('/renren-fast/appUser/selectUserInfoByuserId', inviter.token)).data).toEqual({
      inviteCount: 1,
      invitePoint: 10,
    });
    expect((await get('/renren-fast/userMiles/detail', inviter.token)).data.miles).toBe(10);
    const records = (await get('/renren-fast/userMiles/miles?pageNum=1&pageSize=10', inviter.token)).data.records;
    expect(records).toEqual([expect.objectContaining({ type: 3, score: 10 })]);
  });

  // A code never sent gets the same message as a wrong one, while a spent code has its own. The
  // object fails in the schema, as it cannot be coerced to a text, and does not reach the handler.
  it.each([
    ['neither code nor password', { mobile: '13912345678' }, '参数错误：缺少verificationCode'],
    ['a malformed number', { mobile: '1391234', verificationCode: '123456' }, '参数错误：手机号格式不正确'],
    ['a code never sent', { mobile: '13912340000', verificationCode: '123456' }, '验证码错误'],
    ['a number given as an object', { mobile: { a: 1 }, verificationCode: '123456' }, '参数错误：mobile类型不正确'],
  ])('refuses %s', async (_what, body, msg) => {
    expect(await login(body)).toEqual({ code: 500, msg });
  });

  it('offers no login through outside providers', async () => {
    expect(await post('/renren-fast/app/wxlogin', { code: 'abc' })).toEqual({ code: 500, msg: '暂不支持该登录方式' });
    expect(await post('/renren-fast/app/oneClicklogin', {})).toEqual({ code: 500, msg: '暂不支持该登录方式' });
  });
});

describe('logging in by password', () => {
  it('answers a session for the right password and one refusal for every wrong case', async () => {
    const user = await withPassword('abc123');
    const ok = await login({ mobile: user.mobile, password: 'abc123' });
    expect(ok).toMatchObject({ code: 200, data: { token: expect.any(String), expire: 604800 } });
    expect((await get('/renren-fast/sys/user/info', ok.data.token)).data.userId).toBe(user.userId);

    const noPassword = await userWithSession(app);
    // A wrong password, an unknown number and an account without a password answer alike, so the
    // reply does not tell which numbers are registered.
    for (const body of [
      { mobile: user.mobile, password: 'abc124' },
      { mobile: randomMobile(), password: 'abc123' },
      { mobile: noPassword.mobile, password: 'abc123' },
    ]) {
      expect(await login(body)).toEqual({ code: 500, msg: '账号或密码错误' });
    }
  });

  it('locks the number for 15 minutes after five failures, known or not', async () => {
    const user = await withPassword('abc123');
    const unknown = randomMobile();
    const start = Date.now();
    clockAt(start);
    // The unknown number must lock in the same way, or the lock itself would reveal which numbers
    // have an account.
    for (const mobile of [user.mobile, unknown]) {
      // Four failures get the plain refusal; the fifth already answers with the lock message.
      for (let i = 0; i < 4; i++) expect((await login({ mobile, password: 'wrong1' })).msg).toBe('账号或密码错误');
      expect(await login({ mobile, password: 'wrong1' })).toEqual({
        code: 500,
        msg: '密码错误次数过多，请15分钟后再试',
      });
    }
    // While the lock holds, the right password is refused too.
    expect((await login({ mobile: user.mobile, password: 'abc123' })).msg).toBe('密码错误次数过多，请15分钟后再试');
    // One millisecond past the 15 minutes, counted from the frozen start.
    vi.setSystemTime(start + 15 * 60_000 + 1);
    expect((await login({ mobile: user.mobile, password: 'abc123' })).code).toBe(200);
  });

  it('counts tries sent at the same time, letting no more than five through', async () => {
    const user = await withPassword('abc123');
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => login({ mobile: user.mobile, password: 'wrong1' })),
    );
    const messages = replies.map((r) => r.msg).sort();
    // Five of the eight tries are let through: four get the plain refusal and the fifth the lock
    // message. The other three find the number locked, which makes 4 and 4.
    expect(messages.filter((m) => m === '账号或密码错误')).toHaveLength(4);
    expect(messages.filter((m) => m === '密码错误次数过多，请15分钟后再试')).toHaveLength(4);
    expect((await login({ mobile: user.mobile, password: 'abc123' })).msg).toBe('密码错误次数过多，请15分钟后再试');
  });

  it('forgets failures after a success', async () => {
    const user = await withPassword('abc123');
    for (let i = 0; i < 4; i++) await login({ mobile: user.mobile, password: 'wrong1' });
    expect((await login({ mobile: user.mobile, password: 'abc123' })).code).toBe(200);
    // This would be the fifth failure and answer with the lock message if the success had not
    // cleared the first four.
    expect((await login({ mobile: user.mobile, password: 'wrong1' })).msg).toBe('账号或密码错误');
  });

  it('changes the password of the logged-in user when the old one is right', async () => {
    const user = await withPassword('abc123');
    const change = (body: object) => post('/renren-fast/sys/user/password', body, user.token);
    expect(await change({ password: 'nope12', newPassword: 'xyz789' })).toEqual({ code: 500, msg: '原密码错误' });
    // The old password is wrong here as well, so the message shows that the pattern of the new one
    // is checked first.
    expect(await change({ password: 'nope12', newPassword: 'xyzxyz' })).toEqual({
      code: 500,
      msg: '密码必须是6到20位的数字和字母组合!',
    });
    expect((await change({ password: 'abc123', newPassword: 'xyz789' })).code).toBe(200);
    expect((await login({ mobile: user.mobile, password: 'xyz789' })).code).toBe(200);
    // Without a token the answer is 401, although the new password would also break the pattern.
    expect((await post('/renren-fast/sys/user/password', { password: 'a', newPassword: 'b' })).code).toBe(401);
  });
});

describe('resetting the password', () => {
  const check = (mobile: string, verificationCode: string) =>
    post('/renren-fast/appUser/checkPhoneNum', { mobile, verificationCode });
  const save = (mobile: string, pwd: string) => post('/renren-fast/appUser/savepwd', { mobile, pwd });

  it('refuses a new password before the number was verified', async () => {
    const user = await withPassword('abc123');
    expect(await save(user.mobile, 'new123')).toEqual({ code: 500, msg: '请先验证手机号' });
    // A login code does not verify a reset.
    await sendSms(user.mobile, '1');
    expect(await check(user.mobile, (await lastCode(app, user.mobile))!)).toEqual({ code: 500, msg: '验证码错误' });
    expect(await save(user.mobile, 'new123')).toEqual({ code: 500, msg: '请先验证手机号' });
  });

  it('sets the password once after a verified code and logs in', async () => {
    const user = await withPassword('abc123');
    await sendSms(user.mobile, '3');
    expect(await check(user.mobile, (await lastCode(app, user.mobile))!)).toEqual({
      code: 200,
      msg: 'success',
      data: true,
    });
    // A password without digits is refused before the verification is taken, which is why the next
    // save still works.
    expect(await save(user.mobile, 'lettersonly')).toEqual({ code: 500, msg: '密码必须是6到20位的数字和字母组合!' });
    const saved = await save(user.mobile, 'new123');
    expect(saved).toMatchObject({ code: 200, data: { token: expect.any(String), expire: 604800 } });
    expect((await get('/renren-fast/sys/user/info', saved.data.token)).data.userId).toBe(user.userId);
    // The successful save used the verification up, so a second one needs a new code.
    expect(await save(user.mobile, 'other456')).toEqual({ code: 500, msg: '请先验证手机号' });
    expect((await login({ mobile: user.mobile, password: 'abc123' })).msg).toBe('账号或密码错误');
    expect((await login({ mobile: user.mobile, password: 'new123' })).code).toBe(200);
  });

  it('lets a verification lapse after 10 minutes', async () => {
    const user = await withPassword('abc123');
    const start = Date.now();
    clockAt(start);
    await sendSms(user.mobile, '3');
    await check(user.mobile, (await lastCode(app, user.mobile))!);
    // With the clock frozen at the start, this is exactly 10 minutes after the check, and a
    // verification of that age no longer counts.
    vi.setSystemTime(start + 10 * 60_000);
    expect(await save(user.mobile, 'new123')).toEqual({ code: 500, msg: '请先验证手机号' });
  });
});

describe('logging out', () => {
  it('ends this session only', async () => {
    const user = await withPassword('abc123');
    // A second session beside the one from the helper, to show that the logout leaves it alone.
    const other = (await login({ mobile: user.mobile, password: 'abc123' })).data.token;
    expect(await post('/renren-fast/sys/logout', {}, user.token)).toEqual({ code: 200, msg: 'success', data: true });
    expect(await get('/renren-fast/sys/user/info', user.token)).toEqual({ code: 401, msg: '请先登录' });
    expect((await get('/renren-fast/sys/user/info', other)).code).toBe(200);
    // The ended token no longer passes authentication, so a repeated logout gets 401 instead of
    // success.
    expect(await post('/renren-fast/sys/logout', {}, user.token)).toEqual({ code: 401, msg: '请先登录' });
  });
});

describe('the server log', () => {
  it('holds no phone number, code, password or token after logins and a profile change', async () => {
    const lines: string[] = [];
    // Log output is collected in `lines`. `done()` has to be called for each chunk, or the stream
    // would stop passing on further ones.
    const logged = await buildApp(testSettings(), {
      logStream: new Writable({ write: (c, _e, done) => (lines.push(String(c)), done()) }),
    });
    await logged.ready();
    try {
      const mobile = '13987654321';
      // The shared `post` helper is bound to the other app, whose log is not captured.
      const call = (url: string, payload: object, token?: string) =>
        logged.inject({ method: 'POST', url, payload, headers: token ? { token } : {} }).then((r) => r.json());
      await call('/renren-fast/android/sms/verificationcode', { telephone: mobile, type: '1' });
      const code = (await lastCode(logged, mobile))!;
      // One wrong code first, so that a refused login is in the log too; a single failure leaves
      // the real code usable.
      await call('/renren-fast/app/login', { mobile, verificationCode: '000000' === code ? '111111' : '000000' });
      const { token } = (await call('/renren-fast/app/login', { mobile, verificationCode: code })).data;
      await call('/renren-fast/appUser/updateInfo', { username: '阿强' }, token);
      await call(
        '/renren-fast/appUser/updateInfo',
        { area: JSON.stringify({ label: '广东省 深圳市 南山区', value: [18, 2, 2], cityCode: '440305' }) },
        token,
      );
      // The account has no password, so this login is refused; what matters is that the text sent
      // does not show up in the log.
      await call('/renren-fast/app/login', { mobile, password: 'Secret123' });
      // Puts the number into the query string, where logging the full URL would expose it.
      await logged.inject({ url: `/renren-fast/sys/user/info?mobile=${mobile}`, headers: { token } });

      const text = lines.join('');
      // Proves that requests were captured at all; an empty log would pass the checks below
      // without showing anything.
      expect(text).toContain('/renren-fast/app/login');
      for (const secret of [mobile, code, token, 'Secret123', '阿强', '南山区']) expect(text).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});
