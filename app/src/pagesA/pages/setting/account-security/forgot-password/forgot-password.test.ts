import { describe, expect, it } from 'vitest';
import { EVENTS, ROUTES } from '@/constants';
import { hasLogin } from '@/config/session';
import { on } from '@/platform/events';
import { mountPage, networkError, profile, reply, usePlatformDouble, useServerStub } from '@/test';
import { fieldErrors, fill, tap } from '@/test/gestures';
import Step1 from './step1.vue';
import Step2 from './step2.vue';

const platform = usePlatformDouble();
const server = useServerStub();

const SEND_SMS = 'POST /renren-fast/android/sms/verificationcode';
const CHECK = 'POST /renren-fast/appUser/checkPhoneNum';
const SAVE = 'POST /renren-fast/appUser/savepwd';
const USER_INFO = 'GET /renren-fast/sys/user/info';

describe('forgot password, step 1', () => {
  const open = () => mountPage(Step1, { path: ROUTES.forgotStep1 });

  it('sends a reset code for the typed number', async () => {
    server.on(SEND_SMS, reply.ok(true));
    const { wrapper } = await open();
    expect(wrapper.find('h1').text()).toBe('验证手机号');
    await fill(wrapper, '手机号', '13700137000');

    await tap(wrapper, '获取验证码');

    expect(server.sent(SEND_SMS)[0].body).toEqual({ telephone: '13700137000', type: '3' });
    expect(platform.toasts).toEqual(['验证码已发送']);
    expect(wrapper.get('[data-countdown="page-forgot"]').text()).toBe('60s后重新获取');
  });

  it.each([
    ['a wrong code', reply.fail('验证码错误'), '验证码错误'],
    ['a spent code', reply.fail('验证码已失效，请重新获取'), '验证码已失效，请重新获取'],
    ['a refusal without a message', reply.fail(''), '验证码错误'],
    ['a lost connection', networkError(), '网络异常，请稍后再试'],
  ])('says why under the code, without a toast, when the check ends in %s', async (_case, answer, message) => {
    server.on(CHECK, answer);
    const { wrapper } = await open();
    await fill(wrapper, '手机号', '13700137000');
    await fill(wrapper, '短信验证码', '123456');

    await tap(wrapper, '下一步');

    expect(server.sent(CHECK)[0].body).toEqual({ verificationCode: '123456', mobile: '13700137000' });
    expect(fieldErrors(wrapper)).toEqual([message]);
    expect(platform.toasts).toEqual([]);
    expect(platform.loading.visible).toBe(false);
    expect(platform.navigations).toEqual([]);
  });

  it.each([
    ['a five-digit code', '13700137000', '12345', ['长度只能为6个字符']],
    ['a code with a letter', '13700137000', '12345a', ['只能是数字']],
    ['an invalid phone', '1370013700', '123456', ['手机号码不正确']],
  ])('asks the server nothing for %s', async (_case, phone, code, messages) => {
    const { wrapper } = await open();
    await fill(wrapper, '手机号', phone);
    await fill(wrapper, '短信验证码', code);

    await tap(wrapper, '下一步');

    expect(fieldErrors(wrapper)).toEqual(messages);
    expect(server.requests).toEqual([]);
  });

  it('opens step 2 with the phone once the server accepts the code', async () => {
    server.on(CHECK, reply.ok());
    const { wrapper } = await open();
    await fill(wrapper, '手机号', '13700137000');
    await fill(wrapper, '短信验证码', '123456');

    await tap(wrapper, '下一步');

    expect(fieldErrors(wrapper)).toEqual([]);
    expect(platform.loading.titles).toEqual(['正在提交...']);
    expect(platform.loading.visible).toBe(false);
    expect(platform.navigations).toMatchObject([
      { kind: 'navigateTo', path: ROUTES.forgotStep2, query: { phone: '13700137000' } },
    ]);
  });

  it('opens step 2 again for the verified number and code without asking the server, but asks for a new code', async () => {
    server.on(CHECK, reply.ok());
    const { wrapper } = await open();
    await fill(wrapper, '手机号', '13700137000');
    await fill(wrapper, '短信验证码', '123456');
    await tap(wrapper, '下一步');

    // Back from step 2: the server has used the code up, the number stays verified.
    server.on(CHECK, reply.fail('验证码已失效，请重新获取'));
    await tap(wrapper, '下一步');
    expect(server.sent(CHECK)).toHaveLength(1);
    expect(platform.opened()).toEqual([ROUTES.forgotStep2, ROUTES.forgotStep2]);

    await fill(wrapper, '短信验证码', '654321');
    await tap(wrapper, '下一步');
    expect(server.sent(CHECK)).toHaveLength(2);
    expect(fieldErrors(wrapper)).toEqual(['验证码已失效，请重新获取']);
    expect(platform.opened()).toHaveLength(2);
  });
});

describe('forgot password, step 2', () => {
  const open = () => {
    platform.stack = [ROUTES.details, ROUTES.loginCode, ROUTES.loginPassword, ROUTES.forgotStep1, ROUTES.forgotStep2];
    platform.currentPath = ROUTES.forgotStep2;
    return mountPage(Step2, { path: ROUTES.forgotStep2, query: { phone: '13700137000' } });
  };

  it.each([
    ['nothing typed', '', '', ['请输入新密码', '请输入确认密码']],
    ['a password of letters only', 'abcdefg', 'abcdefg', ['密码必须是6到20位的数字和字母组合!']],
    ['two different passwords', 'abc123', 'abc124', ['两次密码不一致']],
  ])('refuses %s and sends nothing', async (_case, password, confirm, messages) => {
    const { wrapper } = await open();
    expect(wrapper.find('h1').text()).toBe('修改密码');
    await fill(wrapper, '新密码', password);
    await fill(wrapper, '确认新密码', confirm);

    await tap(wrapper, '完成');

    expect(fieldErrors(wrapper)).toEqual(messages);
    expect(server.requests).toEqual([]);
  });

  it('saves the new password, logs in and goes back four pages after refresh', async () => {
    server.on(SAVE, reply.ok({ token: 'tk', expire: 604800 })).on(USER_INFO, reply.ok(profile({ msgFlag: 1 })));
    const refreshes: number[] = [];
    on(EVENTS.refresh, () => refreshes.push(platform.navigations.length));
    const { wrapper } = await open();
    await fill(wrapper, '新密码', 'newpass1');
    await fill(wrapper, '确认新密码', 'newpass1');

    await tap(wrapper, '完成');

    expect(server.sent(SAVE)[0].body).toEqual({ mobile: '13700137000', pwd: 'newpass1' });
    expect(platform.loading.titles).toEqual(['正在提交']);
    expect(hasLogin()).toBe(true);
    expect(refreshes).toEqual([0]);
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 4 }]);
    expect(platform.currentPath).toBe(ROUTES.details);
  });

  it('stays with what was typed when the server refuses the new password', async () => {
    server.on(SAVE, reply.fail('请先验证手机号'));
    const { wrapper } = await open();
    await fill(wrapper, '新密码', 'newpass1');
    await fill(wrapper, '确认新密码', 'newpass1');

    await tap(wrapper, '完成');

    expect(platform.toasts).toEqual(['请先验证手机号']);
    expect(platform.loading.visible).toBe(false);
    expect(hasLogin()).toBe(false);
    expect((wrapper.get('input[placeholder="确认新密码"]').element as HTMLInputElement).value).toBe('newpass1');
    expect(platform.navigations).toEqual([]);
  });
});
