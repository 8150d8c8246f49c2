import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../../http/envelope.js';
import { formatTime } from '../../time.js';
import { carTree, isCarModel, saveUserCar, userById, type UserRow } from './repository.js';
import { assertBirthday, assertGender, assertPictureUrl, cleanArea, cleanNickname, isDate, isPlate } from './rules.js';
import {
  carInfoBody,
  completeInfoBody,
  empty,
  updateInfoBody,
  type CarInfoBody,
  type UpdateInfoBody,
} from './schemas.js';
import type { UsersTable } from '../../db/schema/core.js';

/** The profile record as the app caches it. */
export function profileOf(user: UserRow) {
  return {
    userId: user.id,
    username: user.username,
    photoUrl: user.photo_url,
    backPhoto: user.back_photo,
    gender: user.gender,
    birthday: user.birthday,
    address: user.address,
    createTime: formatTime(Number(user.created_at)),
    msgFlag: user.msg_flag,
  };
}

type ProfileChange = Partial<
  Pick<UsersTable, 'photo_url' | 'back_photo' | 'username' | 'gender' | 'birthday' | 'address'>
>;

/** Exactly one field per call, each checked by its own rule. */
function profileChange(body: UpdateInfoBody): ProfileChange {
  const given = (Object.keys(body) as (keyof UpdateInfoBody)[]).filter((k) => body[k] !== undefined);
  if (given.length !== 1) refuse('参数错误：每次只能修改一项资料');
  const field = given[0];
  const value = body[field] as string;
  switch (field) {
    case 'photoUrl':
    case 'backPhoto':
      if (value !== '') assertPictureUrl(value);
      return field === 'photoUrl' ? { photo_url: value } : { back_photo: value };
    case 'username':
      return { username: cleanNickname(value) };
    case 'gender':
      assertGender(value);
      return { gender: value };
    case 'birthday':
      assertBirthday(value);
      return { birthday: value };
    case 'area':
      return { address: cleanArea(value) };
  }
}

function carInfo(body: CarInfoBody) {
  const { isBelong, begTime } = body;
  if (isBelong !== '0' && isBelong !== '1') refuse('参数错误：isBelong不正确');
  const carClassId = /^\d{1,9}$/.test(body.carInfoId) ? Number(body.carInfoId) : 0;
  if (!isDate(begTime)) refuse('参数错误：日期格式不正确');
  const endTime = body.endTime ?? '';
  if (endTime !== '' && !isDate(endTime)) refuse('参数错误：日期格式不正确');
  let carNumber = '';
  if (isBelong === '0') {
    carNumber = (body.carNumber ?? '').trim().toUpperCase();
    if (!carNumber) refuse('请输入车牌号');
    if (!isPlate(carNumber)) refuse('请输入正确的车牌号');
  }
  return { isBelong, carClassId, begTime, endTime, carNumber } as const;
}

/** The profile, the wizard's answers and the car tree. */
export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  async function currentUser(userId: number): Promise<UserRow> {
    return (await userById(db, userId)) ?? refuse('用户不存在');
  }

  app.get('/renren-fast/sys/user/info', { config: { auth: true }, schema: { querystring: empty } }, async (request) =>
    ok(profileOf(await currentUser(request.userId))),
  );

  app.post(
    '/renren-fast/appUser/updateUserMsgFlag',
    { config: { auth: true }, schema: { body: empty } },
    async (request) => {
      await db.updateTable('users').set({ msg_flag: 1 }).where('id', '=', request.userId).execute();
      return ok(true);
    },
  );

  for (const path of ['/renren-fast/appUser/updateInfo', '/renren-fast/appUser/save']) {
    app.post(path, { config: { auth: true }, schema: { body: updateInfoBody } }, async (request) => {
      const change = profileChange(request.body as UpdateInfoBody);
      await db.updateTable('users').set(change).where('id', '=', request.userId).execute();
      return ok(true);
    });
  }

  app.post(
    '/renren-fast/appUser/completeUserInfo',
    { config: { auth: true }, schema: { body: completeInfoBody } },
    async (request) => {
      const { gender, birthday } = request.body as { gender: string; birthday: string };
      assertGender(gender);
      assertBirthday(birthday);
      await db.updateTable('users').set({ gender, birthday }).where('id', '=', request.userId).execute();
      return ok(true);
    },
  );

  app.get('/renren-fast/common/getList', { config: { auth: true }, schema: { querystring: empty } }, async () =>
    ok(await carTree(db)),
  );

  app.post(
    '/renren-fast/UserCarInfo/completeUserCarInfo',
    { config: { auth: true }, schema: { body: carInfoBody } },
    async (request) => {
      const car = carInfo(request.body as CarInfoBody);
      if (!car.carClassId || !(await isCarModel(db, car.carClassId))) refuse('车型不存在');
      await saveUserCar(db, request.userId, car);
      return ok(true);
    },
  );
}
