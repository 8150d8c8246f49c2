import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { newApp, userWithSession } from '../test/helpers.js';

let app: App;
let me: { userId: number; token: string };
beforeAll(async () => {
  app = await newApp();
  me = await userWithSession(app);
});
afterAll(() => app.close());

const confirm = (userId: string) =>
  app
    .inject({
      method: 'POST',
      url: '/renren-fast/alli/orderConfirm',
      headers: { token: me.token, 'content-type': 'application/json' },
      payload: `{"smsCode":"000000","userId":${userId}}`,
    })
    .then((res) => res.json());

describe('a userId that means "me"', () => {
  const typeRefusal = { code: 500, msg: '参数错误：userId类型不正确' };

  it.each([
    ['an object whose toString is no function', '{"toString":null}'],
    ['an object whose valueOf is an object', '{"valueOf":{},"toString":{}}'],
    ['an array of such objects', '[{"toString":null},{"toString":null}]'],
    ['an array holding my own id', 'ME'],
    ['deeply nested arrays', `${'['.repeat(15)}ME${']'.repeat(15)}`],
    ['a boolean', 'true'],
    ['a text with other than digits', '"ME abc"'],
    ['a text with spaces', '" ME"'],
  ])('is refused as bad input without being converted: %s', async (_what, value) => {
    const json = value === 'ME' ? `[${me.userId}]` : value.replace('ME', String(me.userId));
    expect(await confirm(json)).toEqual(typeRefusal);
  });

  it.each([
    ['another number', () => String(me.userId + 1)],
    ['another digit text', () => `"${me.userId + 1}"`],
    ['a digit text of 1000 digits', () => `"${'9'.repeat(1000)}"`],
    ['a fraction of my id', () => `${me.userId}.5`],
  ])('names another user when it is %s', async (_what, value) => {
    expect(await confirm(value())).toEqual({ code: 403, msg: '无权操作' });
  });

  it.each([
    ['my id as a number', () => String(me.userId)],
    ['my id as text', () => `"${me.userId}"`],
    ['my id with leading zeros', () => `"00${me.userId}"`],
  ])('passes on to the call when it is %s', async (_what, value) => {
    expect(await confirm(value())).toEqual({ code: 500, msg: '没有待确认的提现订单' });
  });

  it('is judged in a query the same way: a repeated one is bad input', async () => {
    const status = (query: string) =>
      app
        .inject({ url: `/renren-fast/alli/getUserStatus?${query}`, headers: { token: me.token } })
        .then((res) => res.json());
    expect(await status(`userId=${me.userId}&userId=${me.userId}`)).toEqual(typeRefusal);
    expect(await status(`userId=${me.userId + 1}`)).toEqual({ code: 403, msg: '无权操作' });
    expect(await status(`userId=${me.userId}`)).toEqual({ code: 200, msg: 'success', data: { res: '20' } });
  });
});
