import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/index.js';
import { shanghaiDay } from '../../time.js';
import { recordInvitation } from '../invite/repository.js';
import { MILEAGE_TYPE, addMileage, insertSignIn } from '../miles/repository.js';
import { hashPassword } from './password.js';
import { insertCarTree, insertUser, saveUserCar, userByMobile, type CarClassInput } from './repository.js';

export interface SeededUser {
  userId: number;
  mobile: string;
}

const DAY_MS = 24 * 3600 * 1000;

/** Brands (1–9) → series (brand×10+n) → models (series×10+n): ids unique across the tree. */
export const carTreeSeed: CarClassInput[] = [
  {
    id: 1,
    name: '大众',
    children: [
      {
        id: 11,
        name: '朗逸',
        children: [
          { id: 111, name: '2023款 1.5L 自动新逸版' },
          { id: 112, name: '2023款 1.5L 自动满逸版' },
        ],
      },
      {
        id: 12,
        name: '速腾',
        children: [
          { id: 121, name: '2024款 200TSI 飞越版' },
          { id: 122, name: '2024款 300TSI 超越版' },
        ],
      },
    ],
  },
  {
    id: 2,
    name: '丰田',
    children: [
      {
        id: 21,
        name: '卡罗拉',
        children: [
          { id: 211, name: '2023款 1.5L 先锋版' },
          { id: 212, name: '2023款 双擎 1.8L 精英版' },
        ],
      },
      {
        id: 22,
        name: '凯美瑞',
        children: [
          { id: 221, name: '2024款 2.0E 精英版' },
          { id: 222, name: '2024款 双擎 2.5HE 尊贵版' },
        ],
      },
    ],
  },
  {
    id: 3,
    name: '比亚迪',
    children: [
      {
        id: 31,
        name: '秦PLUS',
        children: [
          { id: 311, name: '2024款 DM-i 55KM 领先型' },
          { id: 312, name: '2024款 EV 510KM 卓越型' },
        ],
      },
      { id: 32, name: '宋PLUS', children: [{ id: 321, name: '2024款 DM-i 110KM 旗舰型' }] },
    ],
  },
  {
    id: 4,
    name: '本田',
    children: [
      { id: 41, name: '思域', children: [{ id: 411, name: '2023款 240TURBO 劲擎版' }] },
      { id: 42, name: '雅阁', children: [{ id: 421, name: '2023款 260TURBO 尊贵版' }] },
    ],
  },
];

export async function seedCarTree(db: Db): Promise<void> {
  const any = await db.selectFrom('car_classes').select('id').executeTakeFirst();
  if (!any) await insertCarTree(db, carTreeSeed);
}

export const demoAccounts = {
  demo: { mobile: '13800138000', password: 'motavo123' },
  second: { mobile: '13700137000', password: 'motavo456' },
  invited: { mobile: '13600136000' },
} as const;

/**
 * The car tree and the demo users: 13800138000 (complete profile, a car, mileage,
 * a sign-in streak up to yesterday, one invited friend) and 13700137000 (complete
 * profile, nothing else). Skips what exists.
 */
export async function seedAccounts(app: FastifyInstance): Promise<{ demo: SeededUser; second: SeededUser }> {
  const { db } = app;
  const demoHash = await hashPassword(demoAccounts.demo.password);
  const secondHash = await hashPassword(demoAccounts.second.password);
  return db.transaction().execute(async (trx) => {
    await seedCarTree(trx);
    const existingDemo = await userByMobile(trx, demoAccounts.demo.mobile);
    const existingSecond = await userByMobile(trx, demoAccounts.second.mobile);
    if (existingDemo && existingSecond) {
      return {
        demo: { userId: existingDemo.id, mobile: existingDemo.mobile },
        second: { userId: existingSecond.id, mobile: existingSecond.mobile },
      };
    }
    const now = Date.now();

    const demoId =
      existingDemo?.id ??
      (await insertUser(trx, {
        mobile: demoAccounts.demo.mobile,
        username: '阿哲的小车',
        password_hash: demoHash,
        gender: '1',
        birthday: '1992-06-18',
        address: JSON.stringify({ label: '广东省 深圳市 南山区', value: [18, 2, 2], cityCode: '440305' }),
        msg_flag: 1,
        created_at: now - 120 * DAY_MS,
      }));
    if (!existingDemo) {
      await saveUserCar(trx, demoId, {
        isBelong: '0',
        carClassId: 111,
        carNumber: '粤B12345',
        begTime: '2021-05-20',
        endTime: '',
      });
      // Signed in on each of the last three days, so today continues a streak of 3.
      for (let streak = 1; streak <= 3; streak++) {
        const at = now - (4 - streak) * DAY_MS;
        await insertSignIn(trx, demoId, shanghaiDay(at), streak, at);
        await addMileage(trx, demoId, MILEAGE_TYPE.signIn, streak, at);
      }
      if (!(await userByMobile(trx, demoAccounts.invited.mobile))) {
        const friendId = await insertUser(trx, { mobile: demoAccounts.invited.mobile, created_at: now - 10 * DAY_MS });
        await recordInvitation(trx, demoId, friendId);
      }
    }

    const secondId =
      existingSecond?.id ??
      (await insertUser(trx, {
        mobile: demoAccounts.second.mobile,
        username: '小林爱自驾',
        password_hash: secondHash,
        gender: '0',
        birthday: '1995-03-08',
        address: JSON.stringify({ label: '北京市 北京市 朝阳区', value: [0, 0, 2], cityCode: '110105' }),
        msg_flag: 1,
        created_at: now - 60 * DAY_MS,
      }));

    return {
      demo: { userId: demoId, mobile: demoAccounts.demo.mobile },
      second: { userId: secondId, mobile: demoAccounts.second.mobile },
    };
  });
}
