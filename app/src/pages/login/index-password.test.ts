/*
 * Mounts the password login page on a platform double and a stubbed server and drives it through
 * placeholders and button texts, as a user would. A test registers the server replies it needs,
 * opens the screen, fills in the form and taps the login button. It then reads what the doubles
 * recorded: requests, toasts, loading titles and navigations. Refusals made by the page itself are
 * proved by an empty request log, and server refusals by the toast and the unchanged page.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { EVENTS, ROUTES, STORAGE_KEYS } from '@/constants';
import { on } from '@/platform/events';
import { mountPage, profile, reply, stored, usePlatformDouble, useServerStub } from '@/test';
import { fieldErrors, fill, tap } from '@/test/gestures';
import IndexPassword from './index-password.vue';

const platform = usePlatformDouble();
const server = useServerStub();

const LOGIN = 'POST /renren-fast/app/login';
const USER_INFO = 'GET /renren-fast/sys/user/info';
const PASSWORD_MESSAGE = '密码必须是6到20位的数字和字母组合!';

/**
 * Both login pages go on the stack, SMS login below password login, so that a back step of two
 * leaves them both and lands on ROUTES.index.
 */
async function openScreen() {
  platform.stack.push(ROUTES.loginCode, ROUTES.loginPassword);
  platform.currentPath = ROUTES.loginPassword;
  const page = await mountPage(IndexPassword, { path: ROUTES.loginPassword });
  const { wrapper } = page;
  return {
    ...page,
    fillForm: async (phone: string, password: string) => {
      await fill(wrapper, '手机号', phone);
      await fill(wrapper, '密码', password);
    },
    agree: async () => {
      await wrapper.get('.van-checkbox').trigger('click');
      await flushPromises();
    },
    buttonIsActive: () => wrapper.get('.form-button').classes().includes('form-button--active'),
  };
}

describe('password login screen', () => {
  // Five and twenty-one characters lie just outside the range of 6 to 20, and both mix letters and
  // digits, so only their length can fail. The two eight-character cases have a valid length and
  // fail on the missing mix. An empty field has a message of its own.
  it.each([
    ['an empty password', '', '请输入密码'],
    ['letters only', 'abcdefgh', PASSWORD_MESSAGE],
    ['digits only', '12345678', PASSWORD_MESSAGE],
    ['five characters', 'abc12', PASSWORD_MESSAGE],
    ['twenty-one characters', 'abcdefghij0123456789x', PASSWORD_MESSAGE],
  ])('refuses %s under the field and sends nothing', async (_case, password, message) => {
    const screen = await openScreen();
    // With the agreement ticked, the password is the only thing left that can stop the request.
    await screen.agree();
    await screen.fillForm('13800138000', password);

    await tap(screen.wrapper, '登录 注册');

    expect(fieldErrors(screen.wrapper)).toEqual([message]);
    expect(screen.buttonIsActive()).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('asks to tick the agreement before sending the password', async () => {
    const screen = await openScreen();
    await screen.fillForm('13800138000', 'abc123');
    await tap(screen.wrapper, '登录 注册');
    expect(platform.toastRecords).toEqual([
      { title: '请先勾选我已阅读并同意《服务协议》和《隐私政策》', icon: 'none', duration: 2000 },
    ]);
    expect(server.requests).toEqual([]);
  });

  it('logs in with six mixed characters, keeps the inviter code and goes back two pages after refresh', async () => {
    stored.set(STORAGE_KEYS.codeT, 'INV123');
    server.on(LOGIN, reply.ok({ token: 'tk', expire: 604800 })).on(USER_INFO, reply.ok(profile({ msgFlag: 1 })));
    const refreshes: number[] = [];
    // Stores the number of navigations made when the refresh event fires. The expected [0]
    // therefore shows two things: the event fired once, and it fired before the page went back.
    on(EVENTS.refresh, () => refreshes.push(platform.navigations.length));
    const screen = await openScreen();
    await screen.agree();
    await screen.fillForm('13800138000', 'abc123');
    expect(screen.buttonIsActive()).toBe(true);

    await tap(screen.wrapper, '登录 注册');

    expect(server.sent(LOGIN)[0].body).toEqual({ mobile: '13800138000', password: 'abc123' });
    expect(platform.loading.titles).toEqual(['正在登录']);
    expect(stored.codeT()).toBe('INV123');
    expect(refreshes).toEqual([0]);
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 2 }]);
  });

  it('goes back only two pages when the button is tapped again while the profile loads', async () => {
    // Holds every profile answer back, so the second tap falls between the accepted login and the
    // finished one. All held answers are released together, so a second login started by that tap
    // would complete too and show up as another navigateBack.
    const heldProfiles: Array<() => void> = [];
    server
      .on(LOGIN, reply.ok({ token: 'tk', expire: 604800 }))
      .on(
        USER_INFO,
        () => new Promise((resolve) => heldProfiles.push(() => resolve(reply.ok(profile({ msgFlag: 1 }))))),
      );
    const screen = await openScreen();
    await screen.agree();
    await screen.fillForm('13800138000', 'abc123');

    await tap(screen.wrapper, '登录 注册');
    await tap(screen.wrapper, '登录 注册');
    heldProfiles.forEach((answer) => answer());
    await flushPromises();

    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 2 }]);
    expect(platform.currentPath).toBe(ROUTES.index);
  });

  it('stays with what was typed when the password is wrong', async () => {
    server.on(LOGIN, reply.fail('账号或密码错误'));
    const screen = await openScreen();
    await screen.agree();
    await screen.fillForm('13800138000', 'abc123');

    await tap(screen.wrapper, '登录 注册');

    expect(platform.toasts).toEqual(['账号或密码错误']);
    expect(platform.loading.visible).toBe(false);
    // Read from the element's value property, which follows what was typed; the HTML attribute
    // need not.
    expect((screen.wrapper.get('input[placeholder="密码"]').element as HTMLInputElement).value).toBe('abc123');
    expect(platform.navigations).toEqual([]);
  });

  it('opens the forgotten-password flow', async () => {
    const { wrapper } = await openScreen();
    await tap(wrapper, '忘记密码?');
    expect(platform.opened()).toEqual([ROUTES.forgotStep1]);
  });
});
