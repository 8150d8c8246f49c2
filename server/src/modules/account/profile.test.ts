import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../../app.js';
import { newApp, userWithSession } from '../../test/helpers.js';
import { carTreeSeed, seedCarTree } from './seed.js';

let app: App;
let me: { userId: number; token: string };
beforeAll(async () => {
  app = await newApp();
  await seedCarTree(app.db);
  me = await userWithSession(app, {
    username: '车友123456789',
    msg_flag: 0,
    created_at: Date.parse('2026-01-05T02:03:04Z'),
  });
});
afterAll(() => app.close());

const post = (url: string, payload: object, token = me.token) =>
  app.inject({ method: 'POST', url, payload, headers: { token } }).then((r) => r.json());
const info = async (token = me.token) =>
  (await app.inject({ url: '/renren-fast/sys/user/info', headers: { token } })).json().data;
const update = (body: object) => post('/renren-fast/appUser/updateInfo', body);
const region = { label: '广东省 深圳市 南山区', value: [18, 2, 2], cityCode: '440305' };

describe('the profile', () => {
  it('answers every field the app caches', async () => {
    expect(await info()).toEqual({
      userId: me.userId,
      username: '车友123456789',
      photoUrl: '',
      backPhoto: '',
      gender: '',
      birthday: '',
      address: '',
      createTime: '2026-01-05 10:03:04',
      msgFlag: 0,
    });
  });

  it('marks the wizard as offered', async () => {
    const user = await userWithSession(app, { msg_flag: 0 });
    expect(await post('/renren-fast/appUser/updateUserMsgFlag', {}, user.token)).toEqual({
      code: 200,
      msg: 'success',
      data: true,
    });
    expect((await info(user.token)).msgFlag).toBe(1);
  });

  it.each([
    ['a trimmed nickname', { username: '  阿哲 ' }, { username: '阿哲' }],
    ['an 11-character nickname', { username: '一二三四五六七八九十一' }, { username: '一二三四五六七八九十一' }],
    ['the gender', { gender: '0' }, { gender: '0' }],
    ['the birthday', { birthday: '1990-02-28' }, { birthday: '1990-02-28' }],
    ['the region, returned as address text', { area: JSON.stringify(region) }, { address: JSON.stringify(region) }],
    [
      'the avatar',
      { photoUrl: 'http://127.0.0.1:8080/uploads/a.png' },
      { photoUrl: 'http://127.0.0.1:8080/uploads/a.png' },
    ],
    ['the background', { backPhoto: 'https://example.test/b.jpg' }, { backPhoto: 'https://example.test/b.jpg' }],
    ['one field beside one the call does not know', { username: '新昵称', extra: '' }, { username: '新昵称' }],
  ])('saves %s', async (_what, body, expected) => {
    expect(await update(body)).toEqual({ code: 200, msg: 'success', data: true });
    expect(await info()).toMatchObject(expected);
  });

  it('saves the same change through the second path', async () => {
    expect((await post('/renren-fast/appUser/save', { gender: '1' })).code).toBe(200);
    expect((await info()).gender).toBe('1');
  });

  it.each([
    ['no field', {}, '参数错误：每次只能修改一项资料'],
    ['only a field it does not know', { extra: 0 }, '参数错误：每次只能修改一项资料'],
    ['two fields', { gender: '1', birthday: '1990-01-01' }, '参数错误：每次只能修改一项资料'],
    ['an empty nickname', { username: '   ' }, '昵称不能为空'],
    ['a 12-character nickname', { username: '一二三四五六七八九十一二' }, '昵称不能超过11个字'],
    ['an over-long text', { username: 'x'.repeat(101) }, '参数错误：username过长'],
    ['an unknown gender', { gender: '2' }, '参数错误：性别不正确'],
    ['an impossible date', { birthday: '1990-02-30' }, '参数错误：生日不正确'],
    ['a future birthday', { birthday: '2999-01-01' }, '参数错误：生日不正确'],
    ['a region that is not JSON', { area: '广东省' }, '参数错误：地区格式不正确'],
    [
      'a region without indices',
      { area: JSON.stringify({ label: 'x', cityCode: '440305' }) },
      '参数错误：地区格式不正确',
    ],
    ['a script address as avatar', { photoUrl: 'javascript:alert(1)' }, '参数错误：图片地址不正确'],
    ['a nickname of the wrong type', { username: { x: 1 } }, '参数错误：username类型不正确'],
  ])('refuses %s and changes nothing', async (_what, body, msg) => {
    const before = await info();
    expect(await update(body)).toEqual({ code: 500, msg });
    expect(await info()).toEqual(before);
  });

  it('keeps only the three fields of a region', async () => {
    await update({ area: JSON.stringify({ ...region, extra: '<b>' }) });
    expect(JSON.parse((await info()).address)).toEqual(region);
  });

  it('needs a session for every profile call', async () => {
    for (const [method, url] of [
      ['GET', '/renren-fast/sys/user/info'],
      ['POST', '/renren-fast/appUser/updateInfo'],
      ['POST', '/renren-fast/appUser/completeUserInfo'],
      ['GET', '/renren-fast/common/getList'],
      ['POST', '/renren-fast/UserCarInfo/completeUserCarInfo'],
    ] as const) {
      expect((await app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).json()).toEqual({
        code: 401,
        msg: '请先登录',
      });
    }
  });
});

describe('the information wizard', () => {
  it('stores gender and birthday from the first step', async () => {
    const user = await userWithSession(app);
    expect(
      await post('/renren-fast/appUser/completeUserInfo', { gender: '0', birthday: '1993-07-01' }, user.token),
    ).toEqual({
      code: 200,
      msg: 'success',
      data: true,
    });
    expect(await info(user.token)).toMatchObject({ gender: '0', birthday: '1993-07-01' });
    expect((await post('/renren-fast/appUser/completeUserInfo', { gender: '0' }, user.token)).msg).toBe(
      '参数错误：缺少birthday',
    );
  });

  it('answers the car tree as brands, series and models with unique ids', async () => {
    const tree = (await app.inject({ url: '/renren-fast/common/getList', headers: { token: me.token } })).json().data;
    expect(tree.map((b: { name: string }) => b.name)).toEqual(carTreeSeed.map((b) => b.name));
    expect(tree[0]).toEqual({
      id: 1,
      name: '大众',
      children: [
        {
          id: 11,
          name: '朗逸',
          children: [
            { id: 111, name: '2023款 1.5L 自动新逸版', children: [] },
            { id: 112, name: '2023款 1.5L 自动满逸版', children: [] },
          ],
        },
        expect.objectContaining({ id: 12 }),
      ],
    });
    const ids: number[] = [];
    const walk = (nodes: { id: number; children: [] }[]) => nodes.forEach((n) => (ids.push(n.id), walk(n.children)));
    walk(tree);
    expect(new Set(ids).size).toBe(ids.length);
  });

  const car = (body: object) => post('/renren-fast/UserCarInfo/completeUserCarInfo', body);
  const owned = { begTime: '2021-05-20', carInfoId: '111', carNumber: '粤B12345', isBelong: '0' };

  it('saves the owned car and the intended car, a second answer replacing the first', async () => {
    expect(await car(owned)).toEqual({ code: 200, msg: 'success', data: true });
    expect((await car({ ...owned, carNumber: '粤BD12345' })).code).toBe(200);
    expect((await car({ begTime: '2026-01-01', endTime: '2025-01-01', carInfoId: 212, isBelong: '1' })).code).toBe(200);
    const rows = await app.db
      .selectFrom('user_cars')
      .selectAll()
      .where('user_id', '=', me.userId)
      .orderBy('is_belong')
      .execute();
    expect(rows).toMatchObject([
      { is_belong: '0', car_class_id: 111, car_number: '粤BD12345', beg_time: '2021-05-20' },
      { is_belong: '1', car_class_id: 212, car_number: '', beg_time: '2026-01-01', end_time: '2025-01-01' },
    ]);
  });

  it.each([
    ['an ordinary plate', '京A12345', true],
    ['a plate with letters', '沪AD8K2B', true],
    ['a small new-energy plate', '粤BD12345', true],
    ['a large new-energy plate', '粤B12345F', true],
    ['a lower-case plate', '浙a12345', true],
    ['a plate with the letter O', '京A1234O', false],
    ['a plate without province', 'AB12345', false],
    ['a too short plate', '京A1234', false],
    ['a nine-character plate', '粤BD123456', false],
  ])('checks %s', async (_what, carNumber, valid) => {
    expect(await car({ ...owned, carNumber })).toEqual(
      valid ? { code: 200, msg: 'success', data: true } : { code: 500, msg: '请输入正确的车牌号' },
    );
  });

  it.each([
    ['a series instead of a model', { carInfoId: '11' }, '车型不存在'],
    ['an unknown model', { carInfoId: '999' }, '车型不存在'],
    ['a model id that is not a number', { carInfoId: '1 OR 1=1' }, '车型不存在'],
    ['an owned car without plate', { carNumber: '' }, '请输入车牌号'],
    ['a date that does not exist', { begTime: '2021-13-01' }, '参数错误：日期格式不正确'],
    ['an unknown kind', { isBelong: '2' }, '参数错误：isBelong不正确'],
    ['a missing model', { carInfoId: undefined }, '参数错误：缺少carInfoId'],
  ])('refuses %s', async (_what, change, msg) => {
    const before = await app.db.selectFrom('user_cars').selectAll().execute();
    expect(await car({ ...owned, ...change })).toEqual({ code: 500, msg });
    expect(await app.db.selectFrom('user_cars').selectAll().execute()).toEqual(before);
  });
});
