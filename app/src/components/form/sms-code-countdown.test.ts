import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { ROUTES } from '@/constants';
import { loginAs, mountPage, reply, useServerStub, usePlatformDouble, type MountedPage } from '@/test';
import { fill, tap } from '@/test/gestures';
import CodeLogin from '@/pages/login/index-code.vue';
import ResetStep1 from '@/pagesA/pages/setting/account-security/forgot-password/step1.vue';
import VerifyCode from '@/pagesA/pages/wallet/verify-code.vue';
import BindBankCard from '@/pagesA/pages/wallet/bindBankCard.vue';
import ReBindBankCard from '@/pagesA/pages/wallet/reBindBankCard.vue';

usePlatformDouble();
const server = useServerStub();

const PHONE = '13912345678';

interface CodeScreen {
  name: string;
  page: Component;
  path: string;
  key: string;
  /** What must be typed before the code button sends. */
  type(wrapper: MountedPage['wrapper']): Promise<void>;
}

const typePhone = (placeholder: string) => (wrapper: MountedPage['wrapper']) => fill(wrapper, placeholder, PHONE);
const typeCard = async (wrapper: MountedPage['wrapper']) => {
  await fill(wrapper, '真实姓名', '张三');
  await fill(wrapper, '请输入银行卡号', '6222020200112233445');
  await fill(wrapper, '请输入银行预留手机号', PHONE);
};

// One screen of each purpose the server keeps its own window for.
const screens: CodeScreen[] = [
  {
    name: 'the SMS login',
    page: CodeLogin,
    path: ROUTES.loginCode,
    key: 'page-index-code',
    type: typePhone('请输入手机号'),
  },
  { name: 'the reset', page: ResetStep1, path: ROUTES.forgotStep1, key: 'page-forgot', type: typePhone('手机号') },
  {
    name: 'the wallet registration',
    page: VerifyCode,
    path: ROUTES.walletVerifyCode,
    key: 'page-index-code',
    type: typePhone('请输入手机号'),
  },
  {
    name: 'the card binding',
    page: ReBindBankCard,
    path: ROUTES.walletReBindBankCard,
    key: 'page-index-code',
    type: typeCard,
  },
];

async function open(screen: Pick<CodeScreen, 'page' | 'path' | 'key'>) {
  const mounted = await mountPage(screen.page, { path: screen.path });
  return { ...mounted, label: () => mounted.wrapper.get(`[data-countdown="${screen.key}"]`).text() };
}

describe('the code countdown', () => {
  it.each(screens)(
    'after a code sent on $name, counts down there and on no screen of another purpose',
    async (screen) => {
      loginAs({ userId: 42 });
      for (const route of [
        'POST /renren-fast/android/sms/verificationcode',
        'POST /renren-fast/alli/sendsms',
        'POST /renren-fast/alli/applyBindBankCard',
      ])
        server.on(route, reply.ok(true));
      const first = await open(screen);
      await screen.type(first.wrapper);
      await tap(first.wrapper, '获取验证码');
      expect(first.label()).toBe('60s后重新获取');
      await first.unload();

      for (const other of screens.filter((s) => s !== screen)) {
        const shown = await open(other);
        expect([other.name, shown.label()]).toEqual([other.name, '获取验证码']);
        await shown.unload();
      }
      const again = await open(screen);
      expect(again.label()).toMatch(/^\d+s后重新获取$/);
    },
  );

  it('is one for both card binding screens', async () => {
    loginAs({ userId: 42 });
    server.on('POST /renren-fast/alli/applyBindBankCard', reply.ok(true));
    const first = await open({ page: BindBankCard, path: ROUTES.walletBindBankCard, key: 'page-index-code' });
    await typeCard(first.wrapper);
    await tap(first.wrapper, '获取验证码');
    await first.unload();
    const further = await open({ page: ReBindBankCard, path: ROUTES.walletReBindBankCard, key: 'page-index-code' });
    expect(further.label()).toMatch(/^\d+s后重新获取$/);
  });
});
