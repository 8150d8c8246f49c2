import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, topPage } from './fixtures';

const P = {
  index: '/pages/index/index',
  details: '/pages/index/details',
  loginPassword: '/pages/login/index-password',
  loginCode: '/pages/login/index-code',
  webview: '/pages/webview/webview',
  wallet: '/pagesA/pages/wallet/index',
  walletVerifyCode: '/pagesA/pages/wallet/verify-code',
  walletRealName: '/pagesA/pages/wallet/real-name-authentication',
  walletElectronicProtocols: '/pagesA/pages/wallet/electronic-protocols',
  walletContract: '/pagesA/pages/wallet/contract',
  walletBindBankCard: '/pagesA/pages/wallet/bindBankCard',
  walletReBindBankCard: '/pagesA/pages/wallet/reBindBankCard',
  walletWithdrawalsRecords: '/pagesA/pages/wallet/withdrawals-records',
  walletWithdrawalsSuccess: '/pagesA/pages/wallet/withdrawals-success',
  walletOrderConfirm: '/pagesA/pages/wallet/order-confirm',
  walletBindSuccess: '/pagesA/pages/wallet/bindSuccess',
  walletBankCardList: '/pagesA/pages/wallet/bank-card-list',
  walletBankCardDetails: '/pagesA/pages/wallet/bank-card-details',
  walletWithdrawals: '/pagesA/pages/wallet/withdrawals',
  mileage: '/pagesA/pages/mileage/index',
  mileageDesc: '/pagesA/pages/mileage/desc',
  forgotStep1: '/pagesA/pages/setting/account-security/forgot-password/step1',
  forgotStep2: '/pagesA/pages/setting/account-security/forgot-password/step2',
  setting: '/pagesA/pages/setting/index',
  infoStep1: '/pagesA/pages/personal-info/informational-integrity/step1',
  infoStep2: '/pagesA/pages/personal-info/informational-integrity/step2',
  infoStep3: '/pagesA/pages/personal-info/informational-integrity/step3',
  personalEdit: '/pagesA/pages/personal-info/edit',
  video: '/pagesA/pages/video/index',
  level: '/pagesA/pages/level/index',
  invite: '/pagesA/pages/invite/index',
  followersFans: '/pagesA/pages/followers-fans/index',
  notFound: '/pages/not-found/index',
} as const;

const DEMO = { mobile: '13800138000', password: 'motavo123' };
const DEMO_NO_WALLET = '13700137000';

type Who = 'visitor' | 'demo' | 'newcomer';

interface Screen {
  /** What the line of the table is called in the figures. */
  name: string;
  path: string;
  who: Who;
  /** Brings the screen up as a person meets it; by default its address is opened directly. */
  open?: (page: Page, helpers: Helpers) => Promise<void>;
}

interface Helpers {
  smsCode: (mobile: string) => Promise<string>;
  posts: { article: number; video: number };
}

async function firstPosts(request: APIRequestContext): Promise<Helpers['posts']> {
  const reply = await request.get('/renren-fast/content/post/page?pageNum=1&pageSize=20');
  const records: Array<{ id: number; postType: string; title: string }> = (await reply.json()).data.records;
  const article = records.find((r) => r.postType === '0')!.id;
  // The seeded video with a long thread, so the comments are on the screen too.
  const video = records.find((r) => r.title === '新手上路：倒车入库全流程演示')!.id;
  return { article, video };
}

const onTop = (page: Page, path: string) => expect(topPage(page)).toHaveAttribute('data-page', path);

/** Every screen of the route table, in the state a person meets it in. */
const SCREENS: Screen[] = [
  {
    name: 'home, discover feed',
    path: P.index,
    who: 'visitor',
    open: async (page) => {
      await page.goto('/');
      await expect(topPage(page).locator('.post-card')).toHaveCount(10);
    },
  },
  {
    name: 'article',
    path: P.details,
    who: 'visitor',
    open: async (page, { posts }) => {
      await page.goto(`${P.details}?id=${posts.article}`);
      await expect(topPage(page).locator('.details__body')).not.toBeEmpty();
    },
  },
  {
    name: 'video post',
    path: P.video,
    who: 'visitor',
    open: async (page, { posts }) => {
      await page.goto(`${P.video}?id=${posts.video}`);
      await expect(topPage(page).locator('.video__title')).not.toBeEmpty();
      await expect(topPage(page).locator('[data-test=comment]').first()).toBeVisible();
    },
  },
  {
    name: 'video post, comment window',
    path: P.video,
    who: 'visitor',
    open: async (page, { posts }) => {
      await page.goto(`${P.video}?id=${posts.video}`);
      await topPage(page).locator('[data-test=open-comment-win]').click();
      await expect(topPage(page).locator('[data-test=comment-win] [data-test=comment]').first()).toBeVisible();
    },
  },
  {
    name: 'not found',
    path: P.notFound,
    who: 'visitor',
    open: async (page) => {
      await page.goto('/pages/index/detials');
      await expect(topPage(page).getByRole('button', { name: '返回首页' })).toBeVisible();
    },
  },
  { name: 'SMS login', path: P.loginCode, who: 'visitor' },
  { name: 'password login', path: P.loginPassword, who: 'visitor' },
  {
    name: 'agreement in the web page screen',
    path: P.webview,
    who: 'visitor',
    open: async (page) => {
      await page.goto(P.loginCode);
      await topPage(page).getByText('《用户服务协议》').click();
      await onTop(page, P.webview);
      await expect(topPage(page).frameLocator('iframe').locator('body')).not.toBeEmpty();
    },
  },
  { name: 'reset, step 1', path: P.forgotStep1, who: 'visitor' },
  {
    name: 'reset, step 2',
    path: P.forgotStep2,
    who: 'visitor',
    open: async (page, { smsCode }) => {
      await page.goto(P.forgotStep1);
      const screen = topPage(page);
      await screen.getByPlaceholder('手机号').fill(DEMO_NO_WALLET);
      await screen.getByText('获取验证码').click();
      await expect(screen.getByText(/s后重新获取/)).toBeVisible();
      await screen.getByPlaceholder('短信验证码').fill(await smsCode(DEMO_NO_WALLET));
      await screen.getByRole('button', { name: '下一步' }).click();
      await onTop(page, P.forgotStep2);
    },
  },
  {
    name: 'home, personal centre',
    path: P.index,
    who: 'demo',
    open: async (page) => {
      await page.goto('/');
      await topPage(page).locator('.van-tabbar-item', { hasText: '我' }).click();
      await expect(topPage(page).locator('.mine .post-card').first()).toBeVisible();
    },
  },
  {
    name: 'home, "获赞" modal',
    path: P.index,
    who: 'demo',
    open: async (page) => {
      await page.goto('/');
      await topPage(page).locator('.van-tabbar-item', { hasText: '我' }).click();
      await topPage(page).locator('.mine__counter', { hasText: '获赞' }).click();
      await expect(topPage(page).getByRole('button', { name: '我知道了' })).toBeVisible();
    },
  },
  { name: 'settings', path: P.setting, who: 'demo' },
  {
    name: 'settings, hotline prompt',
    path: P.setting,
    who: 'demo',
    open: async (page) => {
      await page.goto(P.setting);
      await topPage(page).getByText('客服热线').click();
      await expect(page.locator('.van-dialog')).toBeVisible();
    },
  },
  { name: 'personal info editor', path: P.personalEdit, who: 'demo' },
  { name: 'following', path: `${P.followersFans}?type=0`, who: 'demo' },
  { name: 'fans', path: `${P.followersFans}?type=1`, who: 'demo' },
  { name: 'level', path: P.level, who: 'demo' },
  { name: 'invitation', path: P.invite, who: 'demo' },
  {
    name: 'invitation, share sheet',
    path: P.invite,
    who: 'demo',
    open: async (page) => {
      await page.goto(P.invite);
      await topPage(page).getByRole('button', { name: '立即邀请' }).click();
      await expect(topPage(page).locator('.share-sheet__close')).toBeVisible();
    },
  },
  { name: 'mileage centre', path: P.mileage, who: 'demo' },
  { name: 'mileage rules', path: P.mileageDesc, who: 'demo' },
  { name: 'wallet home', path: P.wallet, who: 'demo' },
  { name: 'bank cards', path: P.walletBankCardList, who: 'demo' },
  {
    name: 'bank card details',
    path: P.walletBankCardDetails,
    who: 'demo',
    open: async (page) => {
      await page.goto(P.walletBankCardList);
      await topPage(page).locator('.card-list__card').first().click();
      await onTop(page, P.walletBankCardDetails);
    },
  },
  { name: 'add a card', path: P.walletReBindBankCard, who: 'demo' },
  { name: 'card bound', path: `${P.walletBindSuccess}?type=2`, who: 'demo' },
  {
    name: 'withdrawal',
    path: P.walletWithdrawals,
    who: 'demo',
    open: async (page) => {
      await page.goto(P.walletWithdrawals);
      await expect(topPage(page).locator('[data-test=card-row]')).toContainText('(尾号');
    },
  },
  {
    name: 'withdrawal, card picker',
    path: P.walletWithdrawals,
    who: 'demo',
    open: async (page) => {
      await page.goto(P.walletWithdrawals);
      await topPage(page).locator('[data-test=card-row]').click();
      await expect(topPage(page).getByText('选择到账银行卡')).toBeVisible();
    },
  },
  { name: 'withdrawal confirmation', path: P.walletOrderConfirm, who: 'demo' },
  { name: 'withdrawal done', path: P.walletWithdrawalsSuccess, who: 'demo' },
  {
    name: 'withdrawal records',
    path: P.walletWithdrawalsRecords,
    who: 'demo',
    open: async (page) => {
      await page.goto(P.walletWithdrawalsRecords);
      await expect(topPage(page).locator('[data-test=money]').first()).toBeVisible();
    },
  },
  { name: 'wizard, step 1', path: P.infoStep1, who: 'newcomer' },
  { name: 'wizard, step 2', path: P.infoStep2, who: 'newcomer' },
  { name: 'wizard, step 3', path: P.infoStep3, who: 'newcomer' },
  { name: 'wallet registration', path: P.walletVerifyCode, who: 'newcomer' },
  { name: 'real-name authentication', path: P.walletRealName, who: 'newcomer' },
  { name: 'agreement signed', path: P.walletElectronicProtocols, who: 'newcomer' },
  { name: 'contract signed', path: P.walletContract, who: 'newcomer' },
  { name: 'first card', path: P.walletBindBankCard, who: 'newcomer' },
];

interface Figures {
  critical: number;
  serious: number;
  rules: string[];
}

async function audit(page: Page): Promise<Figures> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const count = (impact: string) =>
    violations.filter((v) => v.impact === impact).reduce((sum, v) => sum + v.nodes.length, 0);
  return {
    critical: count('critical'),
    serious: count('serious'),
    rules: violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.id} ×${v.nodes.length}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  };
}

test('every screen of the route table passes axe without a critical or serious finding', async ({
  page,
  request,
  smsCode,
  loginByCode,
  loginByPassword,
  freshMobile,
}) => {
  test.setTimeout(240_000);
  const helpers: Helpers = { smsCode, posts: await firstPosts(request) };
  const covered = new Set(SCREENS.map((s) => s.path.split('?')[0]));
  expect([...covered].sort()).toEqual(Object.values(P).sort());

  const figures: Record<string, Figures> = {};
  let who: Who = 'visitor';
  for (const screen of SCREENS) {
    if (screen.who !== who) {
      who = screen.who;
      if (who === 'demo') await loginByPassword(page, DEMO.mobile, DEMO.password);
      else await loginByCode(page, freshMobile());
    }
    if (screen.open) await screen.open(page, helpers);
    else await page.goto(screen.path);
    await onTop(page, screen.path.split('?')[0]);
    await page.waitForLoadState('networkidle');
    // Transitions (popups, fades, toasts) have ended.
    await page.waitForTimeout(400);
    figures[screen.name] = await audit(page);
  }

  console.log(
    Object.entries(figures)
      .map(([name, f]) => `${name.padEnd(34)} critical ${f.critical}  serious ${f.serious}`)
      .join('\n'),
  );
  const failing = Object.entries(figures).filter(([, f]) => f.critical + f.serious > 0);
  expect(
    failing.map(([name, f]) => `${name}: ${f.rules.join('; ')}`),
    'screens with critical or serious findings',
  ).toEqual([]);
});

test('the agreement box, the code button and "密码登录" take a tap anywhere 44 px across', async ({ page }) => {
  await page.goto(P.loginCode);
  const screen = topPage(page);
  for (const control of [
    screen.getByLabel('同意协议'),
    screen.locator('[data-countdown="page-index-code"]'),
    screen.getByRole('link', { name: '密码登录' }),
  ]) {
    const box = (await control.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const reach = Math.max(22, box.width / 2) - 1;
    const hits = await control.evaluate(
      (el, points) => points.map(([px, py]) => el.contains(document.elementFromPoint(px, py))),
      [
        [x, y - 21],
        [x, y + 21],
        [x - reach, y],
        [x + reach, y],
      ],
    );
    expect(hits, (await control.textContent()) ?? '').toEqual([true, true, true, true]);
  }
});
