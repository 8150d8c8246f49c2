import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../../app.js';
import { newApp } from '../../test/helpers.js';
import { seedAccounts } from './seed.js';

let app: App;
beforeAll(async () => {
  app = await newApp();
});
afterAll(() => app.close());

const login = (mobile: string, password: string) =>
  app
    .inject({ method: 'POST', url: '/renren-fast/app/login', payload: { mobile, password } })
    .then((r) => r.json().data.token as string);
const get = (url: string, token: string) => app.inject({ url, headers: { token } }).then((r) => r.json().data);

describe('demo accounts', () => {
  it('creates the two demo users once, ready to use', async () => {
    const first = await seedAccounts(app);
    expect(await seedAccounts(app)).toEqual(first);
    expect(first.demo.mobile).toBe('13800138000');

    const demo = await login('13800138000', 'motavo123');
    expect(await get('/renren-fast/sys/user/info', demo)).toMatchObject({
      userId: first.demo.userId,
      username: '阿哲的小车',
      gender: '1',
      msgFlag: 1,
      address: JSON.stringify({ label: '广东省 深圳市 南山区', value: [18, 2, 2], cityCode: '440305' }),
    });
    expect(await get('/renren-fast/userMiles/detail', demo)).toEqual({ miles: 1 + 2 + 3 + 10, signDay: 3, isSign: 0 });
    expect(await get('/renren-fast/appUser/selectUserInfoByuserId', demo)).toEqual({ inviteCount: 1, invitePoint: 10 });
    expect((await get('/renren-fast/common/getList', demo)).length).toBeGreaterThan(2);

    const second = await login('13700137000', 'motavo456');
    expect(await get('/renren-fast/sys/user/info', second)).toMatchObject({
      userId: first.second.userId,
      msgFlag: 1,
      gender: '0',
    });
    expect(await get('/renren-fast/userMiles/detail', second)).toEqual({ miles: 0, signDay: 0, isSign: 0 });
  });
});
