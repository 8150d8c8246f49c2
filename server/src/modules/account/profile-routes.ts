import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { UpdateInfoBody, calls, type CarInfoBody, type ProfileRecord } from '@motavo/wire';
import { apiRoute } from '../../http/api-route.js';
import { ok, refuse } from '../../http/envelope.js';
import { formatTime } from '../../time.js';
import { carTree, isCarModel, saveUserCar, updateUser, userById, type UserChange, type UserRow } from './repository.js';
import { assertBirthday, assertGender, assertPictureUrl, cleanArea, cleanNickname, isDate, isPlate } from './rules.js';

/** The profile record as the app caches it. */
export function profileOf(user: UserRow): ProfileRecord {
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

const PROFILE_FIELDS = Object.keys(UpdateInfoBody.properties) as (keyof UpdateInfoBody)[];

/** Exactly one field per call, each checked by its own rule; fields the call does not know are not counted. */
function profileChange(body: UpdateInfoBody): UserChange {
  const given = PROFILE_FIELDS.filter((k) => body[k] !== undefined);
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
const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const member = { auth: true } as const;

  app.route({
    ...apiRoute(calls.getUserInfo, member),
    handler: async (request) => ok(profileOf((await userById(db, request.userId)) ?? refuse('用户不存在'))),
  });

  app.route({
    ...apiRoute(calls.updateUserMsgFlag, member),
    handler: async (request) => {
      await updateUser(db, request.userId, { msg_flag: 1 });
      return ok(true);
    },
  });

  for (const call of [calls.updateUserInfo, calls.saveUserInfo]) {
    app.route({
      ...apiRoute(call, member),
      handler: async (request) => {
        await updateUser(db, request.userId, profileChange(request.body));
        return ok(true);
      },
    });
  }

  app.route({
    ...apiRoute(calls.completeUserInfo, member),
    handler: async (request) => {
      const { gender, birthday } = request.body;
      assertGender(gender);
      assertBirthday(birthday);
      await updateUser(db, request.userId, { gender, birthday });
      return ok(true);
    },
  });

  app.route({ ...apiRoute(calls.getCarClassList, member), handler: async () => ok(await carTree(db)) });

  app.route({
    ...apiRoute(calls.completeUserCarInfo, member),
    handler: async (request) => {
      const car = carInfo(request.body);
      if (!car.carClassId || !(await isCarModel(db, car.carClassId))) refuse('车型不存在');
      await saveUserCar(db, request.userId, car);
      return ok(true);
    },
  });
};

export default profileRoutes;
