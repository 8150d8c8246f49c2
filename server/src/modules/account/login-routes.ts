import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { calls } from '@motavo/wire';
import { apiRoute } from '../../http/api-route.js';
import { ok, refuse } from '../../http/envelope.js';
import { allowance, take, TOO_OFTEN } from '../../http/limits.js';
import { createSession, endSession, tokenOf } from '../../http/session.js';
import { consumeCode, issueCode } from '../../sms/codes.js';
import { hashPassword, verifyPassword } from './password.js';
import { recordInvitation } from '../invite/repository.js';
import {
  clearLoginFailures,
  insertUser,
  noteResetVerified,
  reserveLoginTry,
  setPasswordHash,
  takeResetVerification,
  userById,
  userByMobile,
  userIdByInviteCode,
} from './repository.js';
import { PASSWORD_MESSAGE, PASSWORD_PATTERN, assertMobile } from './rules.js';

const WRONG_PASSWORD = '账号或密码错误';

// Compared against when the number has no password, so both cases take the same time.
let decoyHash: Promise<string> | undefined;
/**
 * The promise is kept, not its result, so logins that arrive together share one hash computation.
 */
const decoy = () => (decoyHash ??= hashPassword('decoy-password-1'));

/** Logins, SMS codes, the password reset and logout. */
const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  const { limits } = settings;
  const session = (userId: number) => createSession(db, userId, settings.tokenTtlSeconds);
  const LOCKED = `密码错误次数过多，请${Math.ceil(limits.passwordLock.windowMs / 60_000)}分钟后再试`;

  app.route({
    ...apiRoute(calls.sendSms),
    handler: async (request) => {
      const { telephone, type } = request.body;
      if (type !== '1' && type !== '3') refuse('参数错误：type不正确');
      assertMobile(telephone);
      // Before the lookup too: whether a number is registered is not told more often than a code is sent.
      await allowance(db, limits, 'sms', request.ip);
      if (type === '3' && !(await userByMobile(db, telephone))) refuse('该手机号未注册');
      await issueCode(db, app.sms, telephone, type === '1' ? 'login' : 'reset', settings.smsResendSeconds * 1000);
      return ok(true);
    },
  });

  /**
   * Counts a password try for `mobile` from `address`: 5 wrong ones lock that address out of the number (known or
   * not), and every address together has a ceiling per number, beyond which only the SMS login is left.
   */
  async function passwordTry(mobile: string, address: string): Promise<'last' | 'open'> {
    const attempt = await reserveLoginTry(db, mobile, address, Date.now(), limits.passwordLock);
    if (attempt === 'locked') refuse(LOCKED);
    if (!(await take(db, `password:number:${mobile}`, limits.passwordPerNumber))) refuse(TOO_OFTEN);
    return attempt;
  }

  /** Checks the password under the lock-out rules. */
  async function passwordLogin(mobile: string, password: string, address: string): Promise<number> {
    const attempt = await passwordTry(mobile, address);
    const user = await userByMobile(db, mobile);
    const stored = user?.password_hash ?? (await decoy());
    const matches = (await verifyPassword(password, stored)) && Boolean(user?.password_hash);
    if (!user || !matches) refuse(attempt === 'last' ? LOCKED : WRONG_PASSWORD);
    await clearLoginFailures(db, mobile, address);
    return user.id;
  }

  /** A code login; an unknown number registers, with the inviter when `userCode` names another user. */
  async function codeLogin(mobile: string, code: string, userCode: string | undefined): Promise<number> {
    await consumeCode(db, mobile, 'login', code);
    return db.transaction().execute(async (trx) => {
      const existing = await userByMobile(trx, mobile);
      if (existing) return existing.id;
      const userId = await insertUser(trx, { mobile });
      const inviteCode = userCode?.trim().toUpperCase();
      if (inviteCode) {
        const inviterId = await userIdByInviteCode(trx, inviteCode);
        if (inviterId !== null && inviterId !== userId) await recordInvitation(trx, inviterId, userId);
      }
      return userId;
    });
  }

  app.route({
    ...apiRoute(calls.login),
    handler: async (request) => {
      const { mobile, verificationCode, password, userCode } = request.body;
      assertMobile(mobile);
      await allowance(db, limits, 'login', request.ip);
      let userId: number;
      if (password !== undefined && password !== '') userId = await passwordLogin(mobile, password, request.ip);
      else if (verificationCode) userId = await codeLogin(mobile, verificationCode, userCode);
      else refuse(password === undefined ? '参数错误：缺少verificationCode' : '请输入密码');
      return ok(await session(userId));
    },
  });

  for (const call of [calls.wxlogin, calls.oneClicklogin]) {
    app.route({ ...apiRoute(call), handler: async () => refuse('暂不支持该登录方式') });
  }

  app.route({
    ...apiRoute(calls.checkPhoneNum),
    handler: async (request) => {
      const { mobile, verificationCode } = request.body;
      assertMobile(mobile);
      await allowance(db, limits, 'reset', request.ip, mobile);
      await consumeCode(db, mobile, 'reset', verificationCode);
      await noteResetVerified(db, mobile, Date.now());
      return ok(true);
    },
  });

  app.route({
    ...apiRoute(calls.saveNewPwd),
    handler: async (request) => {
      const { mobile, pwd } = request.body;
      assertMobile(mobile);
      // The pattern first, so that a mistyped password does not use up the verification.
      if (!PASSWORD_PATTERN.test(pwd)) refuse(PASSWORD_MESSAGE);
      await allowance(db, limits, 'reset', request.ip, mobile);
      const user = await userByMobile(db, mobile);
      if (!user || !(await takeResetVerification(db, mobile, Date.now()))) refuse('请先验证手机号');
      await setPasswordHash(db, user.id, await hashPassword(pwd));
      // The number is proven: its lock-outs from every address end.
      await clearLoginFailures(db, mobile);
      return ok(await session(user.id));
    },
  });

  app.route({
    ...apiRoute(calls.updateUserPassword, { auth: true }),
    handler: async (request) => {
      const { password, newPassword } = request.body;
      const user = await userById(db, request.userId);
      if (!user) refuse('用户不存在');
      if (!PASSWORD_PATTERN.test(newPassword)) refuse(PASSWORD_MESSAGE);
      const attempt = await passwordTry(user.mobile, request.ip);
      if (!(await verifyPassword(password, user.password_hash))) refuse(attempt === 'last' ? LOCKED : '原密码错误');
      await setPasswordHash(db, user.id, await hashPassword(newPassword));
      await clearLoginFailures(db, user.mobile, request.ip);
      return ok(true);
    },
  });

  app.route({
    ...apiRoute(calls.logout, { auth: true }),
    handler: async (request) => {
      await endSession(db, tokenOf(request) ?? '');
      return ok(true);
    },
  });
};

export default loginRoutes;
