/*
 * Checks the invitation page from its first render to the recorded shares. On opening, the page
 * asks separately for the reward summary and for the member's code, and tests choose when and how
 * each is answered. Sharing doesn't wait for the code, so an invitation can also go out without
 * one. The platform double records the shares, and these are compared with the card and the page
 * expected for that code.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { config, staticPic } from '@/config';
import { ROUTES, STATIC } from '@/constants';
import { tap } from '@/test/gestures';
import { heldReply, loginAs, logout, mountPage, reply, TEST_TOKEN, usePlatformDouble, useServerStub } from '@/test';
import Invite from './index.vue';

const platform = usePlatformDouble();
const server = useServerStub();

const SUMMARY = 'GET /renren-fast/appUser/selectUserInfoByuserId';
const CODE = 'GET /renren-fast/appUser/getUserCode';
/**
 * A promise that never settles keeps a request pending for the whole test, which is different from
 * a refused one.
 */
const never = () => new Promise<never>(() => undefined);

async function open() {
  // The page is attached to the document because isVisible gives reliable answers only for
  // attached elements.
  const shown = await mountPage(Invite, { path: ROUTES.invite, attach: true });
  const text = (test: string) => shown.wrapper.get(`[data-test=${test}]`).text();
  const sheet = () => shown.wrapper.find('.share-sheet');
  // Existence is checked first, since isVisible throws when the sheet hasn't been rendered.
  const sheetOpen = () => sheet().exists() && sheet().isVisible();
  return { ...shown, text, sheetOpen };
}

describe('the invitation screen', () => {
  it('shows 0 mileage and nobody invited until the server answers, then the reward and the count', async () => {
    loginAs();
    // Only the summary is held back, so the zeros shown before its answer can be read before
    // release() lets the real figures in.
    const summary = heldReply(reply.ok({ inviteCount: 2, invitePoint: 30 }));
    server.on(SUMMARY, summary.handler).on(CODE, reply.ok('ABC123'));
    const screen = await open();

    expect(screen.text('reward')).toBe('0里程数');
    expect(screen.text('invited')).toBe('已邀请人数（0人）');

    summary.release();
    await flushPromises();
    expect(screen.text('reward')).toBe('30里程数');
    expect(screen.text('invited')).toBe('已邀请人数（2人）');
    for (const call of [SUMMARY, CODE]) {
      expect(server.sent(call)).toHaveLength(1);
      expect(server.sent(call)[0]).toMatchObject({ query: {}, headers: { token: TEST_TOKEN } });
    }
    expect(screen.wrapper.text()).toContain('邀请好友');
    expect(screen.wrapper.text()).toContain('好友下载MotavoAPP并完成注册获取奖励');
    await screen.unload();
  });

  it('shares a card to a friend and a page to moments with the code, and keeps the sheet open until closed', async () => {
    loginAs();
    server.on(SUMMARY, reply.ok({ inviteCount: 0, invitePoint: 0 })).on(CODE, reply.ok('ABC123'));
    const screen = await open();
    expect(screen.sheetOpen()).toBe(false);

    await tap(screen.wrapper, '立即邀请');
    expect(screen.sheetOpen()).toBe(true);
    expect(screen.wrapper.get('.share-sheet').text()).toContain('分享至');

    await tap(screen.wrapper, '微信好友');
    await tap(screen.wrapper, '朋友圈');
    const logo = staticPic(STATIC.logo);
    // The mini-program path is written out in full instead of being built from config, so a
    // changed path setting fails here. The order follows the taps: contact first, then moments.
    expect(platform.shares).toEqual([
      {
        target: 'contact',
        card: {
          title: '欢迎体验Motavo',
          imageUrl: logo,
          miniProgram: {
            id: config.share.miniProgramId,
            path: 'pages/index/index?codeT=ABC123',
            version: 'release',
            webUrl: config.share.miniProgramFallbackUrl,
          },
          link: `${config.share.inviteUrl}?codeT=ABC123`,
        },
      },
      {
        target: 'moments',
        page: {
          href: `${config.share.inviteUrl}?codeT=ABC123`,
          title: '分享',
          summary: '欢迎体验Motavo！',
          imageUrl: logo,
        },
      },
    ]);
    // The expected links above are built from this same setting, so they would follow a changed
    // ending without failing; this line catches it.
    expect(config.share.inviteUrl.endsWith('/invite')).toBe(true);
    expect(platform.toasts).toEqual([]);
    expect(screen.sheetOpen()).toBe(true);

    await screen.wrapper.get('.share-sheet__close').trigger('click');
    await flushPromises();
    expect(screen.sheetOpen()).toBe(false);
    await screen.unload();
  });

  // One code request stays pending and the other is refused, yet both leave the code empty. An
  // empty code encodes to nothing, so the address stops right after "codeT=".
  it.each([
    ['before the code arrives', never],
    ['when the code was refused', () => reply.fail('系统繁忙，请稍后再试')],
  ])('shares an invitation ending in "codeT=" %s', async (_case, codeReply) => {
    loginAs();
    // The summary never arrives in either case, so sharing can't depend on it.
    server.on(SUMMARY, never).on(CODE, codeReply);
    const screen = await open();

    await tap(screen.wrapper, '立即邀请');
    await tap(screen.wrapper, '微信好友');
    await tap(screen.wrapper, '朋友圈');

    const [friend, moments] = platform.shares;
    // The check of target narrows the type so that card can be read. If the wrong target was
    // recorded, the expression is false and the comparison fails.
    expect(friend.target === 'contact' && friend.card.miniProgram.path).toBe('pages/index/index?codeT=');
    expect(moments.target === 'moments' && moments.page.href).toBe(`${config.share.inviteUrl}?codeT=`);
    await screen.unload();
  });

  it('sends a visitor to the SMS login without asking the server', async () => {
    logout();
    const screen = await open();

    // An empty log shows that the login check comes before both requests; without a token neither
    // is tried.
    expect(server.requests).toEqual([]);
    expect(platform.opened()[0]).toBe(ROUTES.loginCode);
    await screen.unload();
  });
});
