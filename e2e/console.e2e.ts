import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { test as shared, expect, topPage, workerServer, type RunningServer } from './fixtures';

// These journeys put new posts on top of the feed: their servers are their own, so no other file's reader meets them.
const test = shared.extend<object, { server: RunningServer }>({ server: [workerServer, { scope: 'worker' }] });

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PICTURE = path.join(root, 'server/public/app_resource/seed/cover-05.jpg');
const BODY_PICTURE = path.join(root, 'server/public/app_resource/seed/body-02.jpg');
/** A 10-second clip; the sample video is 6 seconds long. */
const FILM = path.join(root, 'server/public/app_resource/video/clip-7.mp4');

const CLUB = { mobile: '19900000001', password: 'console1' };
const SCHOOL = { mobile: '19900000002', password: 'console2' };
const OPERATOR = { mobile: '19900000099', password: 'operator1' };
const DEMO = { mobile: '13800138000', password: 'motavo123' };

const INDEX = '/pages/index/index';
const DETAILS = '/pages/index/details';
const VIDEO = '/pagesA/pages/video/index';

/** A desktop window beside the phone, on the same server. */
async function consoleWindow(
  browser: Browser,
  origin: string,
  width = 1280,
): Promise<{ context: BrowserContext; desk: Page }> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  return { context, desk: await context.newPage() };
}

async function logIn(desk: Page, account: { mobile: string; password: string }) {
  await desk.goto('/console/');
  await desk.getByLabel('手机号').fill(account.mobile);
  await desk.getByLabel('密码').fill(account.password);
  await desk.getByRole('button', { name: '登录' }).click();
  await expect(desk.getByRole('heading', { name: '帖子' })).toBeVisible();
}

/** Starts a new post of the type, with its title and a cover cut to 4:3. */
async function startPost(desk: Page, type: '文章' | '视频', title: string) {
  await desk.getByRole('button', { name: '新建' }).click();
  await desk.getByRole('menuitem', { name: type }).click();
  await desk.getByPlaceholder('请输入标题').fill(title);
  await desk.locator('[data-test=cover-file]').setInputFiles(PICTURE);
  await desk.getByRole('button', { name: '使用此封面' }).click();
  await expect(desk.locator('[data-test=cover]')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/);
}

async function publish(desk: Page) {
  await desk.locator('[data-test=publish]').click();
  await desk.getByRole('dialog').getByRole('button', { name: '发布' }).click();
  await expect(desk.getByRole('heading', { name: '帖子' })).toBeVisible();
}

/** The row of a post in the console's list. */
const row = (desk: Page, title: string) => desk.locator('[data-test=posts] .el-table__body tr', { hasText: title });

async function openFeed(page: Page, tab: '发现' | '关注') {
  await page.goto('/');
  await expect(topPage(page)).toHaveAttribute('data-page', INDEX);
  await topPage(page).locator('.home__feed-tabs .van-tab', { hasText: tab }).click();
  await expect(topPage(page).locator('.home__feed-tabs .van-tab--active')).toHaveText(tab);
}

test.describe('the publishers’ console beside the app', () => {
  test('a publisher writes an article with a picture and publishes it; a follower reads it and no script runs', async ({
    page,
    browser,
    server,
    loginByPassword,
  }) => {
    const { context, desk } = await consoleWindow(browser, server.origin);
    const title = `冬季胎压检查${Date.now() % 100000}`;
    await logIn(desk, CLUB);
    await startPost(desk, '文章', title);
    await desk.getByRole('button', { name: '标题', exact: true }).click();
    await desk.getByRole('textbox', { name: '正文' }).pressSequentially('检查胎压');
    await desk.keyboard.press('Enter');
    await desk.locator('[data-test=body-picture]').setInputFiles(BODY_PICTURE);
    await expect(desk.getByRole('textbox', { name: '正文' }).locator('img')).toHaveAttribute('src', /\/uploads\//);
    await desk.getByRole('button', { name: '源码' }).click();
    const source = desk.getByLabel('正文源码');
    await source.fill(
      `${await source.inputValue()}<script>window.hacked = true</script><p onclick="window.hacked = true">冷胎状态下调整</p>`,
    );
    await publish(desk);
    await expect(row(desk, title)).toContainText('已发布');

    await loginByPassword(page, DEMO.mobile, DEMO.password);
    for (const tab of ['发现', '关注'] as const) {
      await openFeed(page, tab);
      await expect(topPage(page).locator('.post-card__title').first()).toHaveText(title);
    }
    await topPage(page).locator('.post-card__title').first().click();
    await expect(topPage(page)).toHaveAttribute('data-page', DETAILS);
    const body = topPage(page).locator('.rich-text');
    await expect(body.locator('h2')).toHaveText('检查胎压');
    await expect(body).toContainText('冷胎状态下调整');
    const picture = body.locator('img');
    await expect(picture).toHaveAttribute('src', /\/uploads\//);
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await body.getByText('冷胎状态下调整').click();
    expect(await page.evaluate(() => (window as { hacked?: boolean }).hacked)).toBeUndefined();
    await expect(body.locator('script, [onclick]')).toHaveCount(0);
    // The article screen keeps its own action: the follow button, no like or collect.
    await expect(topPage(page).locator('[data-test=follow]')).toHaveText('取消关注');
    await context.close();
  });

  test('a publisher’s video plays its own film; the member’s like and comment show in the console, which removes the comment', async ({
    page,
    browser,
    server,
    loginByPassword,
  }) => {
    const { context, desk } = await consoleWindow(browser, server.origin, 1024);
    const title = `雪地起步演示${Date.now() % 100000}`;
    await logIn(desk, CLUB);
    await startPost(desk, '视频', title);
    await desk.locator('[data-test=video-file]').setInputFiles(FILM);
    await expect(desk.locator('[data-test=video-preview]')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.mp4$/);
    await publish(desk);

    await loginByPassword(page, DEMO.mobile, DEMO.password);
    await openFeed(page, '发现');
    await topPage(page).locator('.post-card__title', { hasText: title }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', VIDEO);
    const player = topPage(page).locator('[data-test=player]');
    await expect(player).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.mp4$/);
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => Math.round(v.duration || 0))).toBe(10);

    await topPage(page).locator('[data-test=like-post]').click();
    await expect(topPage(page).locator('[data-test=like-post] img')).toHaveAttribute('src', /thumbs-selected/);
    const input = topPage(page).locator('[data-test=comment-input]');
    await input.click();
    await input.fill('这段演示很清楚');
    await topPage(page).locator('[data-test=send]').click();
    const mine = topPage(page).locator('[data-test=comment]', { hasText: '这段演示很清楚' });
    await expect(mine).toBeVisible();

    await desk.reload();
    await expect(row(desk, title)).toBeVisible();
    const cells = row(desk, title).locator('td');
    // 浏览, 点赞, 收藏, 评论 follow the publish time.
    await expect(cells.nth(6)).toHaveText('1');
    await expect(cells.nth(8)).toHaveText('1');

    // The statistics of that post: today's view, like and comment, in the week's totals and its last day.
    await desk.getByRole('menuitem', { name: '统计', exact: true }).click();
    await desk.locator('.el-select', { has: desk.getByRole('combobox', { name: '帖子' }) }).click();
    await desk.getByRole('option', { name: title }).click();
    const totals = desk.locator('[data-test=totals] .el-statistic');
    await expect(totals.filter({ hasText: '浏览' }).locator('.el-statistic__number')).toHaveText('1');
    await expect(totals.filter({ hasText: '点赞' }).locator('.el-statistic__number')).toHaveText('1');
    await desk.getByRole('button', { name: '每日明细' }).click();
    const today = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);
    const days = desk.locator('[data-test=days] .el-table__body tr');
    await expect(days).toHaveCount(7);
    // 日期, 浏览, 点赞, 收藏, 评论, newest first.
    await expect(days.first().locator('td')).toHaveText([today, '1', '1', '0', '1']);
    await desk.getByText('近30天', { exact: true }).click();
    await expect(days).toHaveCount(30);
    await expect(days.first().locator('td')).toHaveText([today, '1', '1', '0', '1']);

    await desk.getByRole('menuitem', { name: '评论', exact: true }).click();
    const entry = desk.locator('[data-test=comments] .el-table__body tr', { hasText: '这段演示很清楚' });
    await entry.getByRole('button', { name: '删除' }).click();
    await desk.getByRole('dialog').getByRole('textbox').fill('与帖子无关');
    await desk.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await expect(entry).toHaveCount(0);

    await page.reload();
    await expect(topPage(page)).toHaveAttribute('data-page', VIDEO);
    await expect(topPage(page).locator('.video__title')).toHaveText(title);
    await expect(topPage(page).locator('[data-test=comment]', { hasText: '这段演示很清楚' })).toHaveCount(0);
    await context.close();
  });

  test('a publisher cannot open another’s post; the operator bars a member from commenting', async ({
    page,
    browser,
    server,
    loginByCode,
    freshMobile,
  }) => {
    const { context, desk } = await consoleWindow(browser, server.origin);
    await logIn(desk, SCHOOL);
    // A video of the car club, which the school's publisher does not own.
    const feed = await (await fetch(`${server.origin}/renren-fast/content/post/page?pageSize=50`)).json();
    const theirs = feed.data.records.find(
      (r: { shortName: string; postType: string }) => r.shortName === '车友会' && r.postType === '1',
    );
    await desk.goto(`/console/#/posts/${theirs.id}`);
    await expect(desk.getByText('无权操作')).toBeVisible();
    await expect(desk.getByRole('heading', { name: '帖子' })).toBeVisible();
    await expect(row(desk, theirs.title)).toHaveCount(0);
    await desk.getByRole('button', { name: '退出登录' }).click();
    await desk.getByRole('dialog').getByRole('button', { name: '退出' }).click();

    const mobile = freshMobile();
    await loginByCode(page, mobile);
    await logIn(desk, OPERATOR);
    await desk.getByRole('menuitem', { name: '会员评论权限' }).click();
    await desk.getByLabel('搜索会员').fill(mobile);
    await desk.getByRole('button', { name: '搜索' }).click();
    const member = desk.locator('[data-test=members] .el-table__body tr');
    await expect(member).toHaveCount(1);
    await member.getByRole('button', { name: '禁止评论' }).click();
    await desk.getByRole('dialog').getByRole('button', { name: '禁止' }).click();
    await expect(member).toContainText('已禁止');

    await openFeed(page, '发现');
    await topPage(page).locator('.post-card__title', { hasText: theirs.title }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', VIDEO);
    const input = topPage(page).locator('[data-test=comment-input]');
    await input.click();
    await input.fill('还能评论吗');
    await topPage(page).locator('[data-test=send]').click();
    await expect(page.locator('.van-toast', { hasText: '你已被禁止评论' })).toBeVisible();
    await expect(topPage(page).locator('[data-test=comment]', { hasText: '还能评论吗' })).toHaveCount(0);
    await context.close();
  });

  test('every console screen passes axe without a critical or serious finding', async ({ browser, server }) => {
    const { context, desk } = await consoleWindow(browser, server.origin);
    const findings: string[] = [];
    const check = async (screen: string) => {
      const { violations } = await new AxeBuilder({ page: desk }).analyze();
      for (const v of violations)
        if (v.impact === 'critical' || v.impact === 'serious')
          findings.push(`${screen}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    };
    await desk.goto('/console/');
    await expect(desk.getByRole('button', { name: '登录' })).toBeVisible();
    await check('登录');
    await logIn(desk, OPERATOR);
    await expect(desk.locator('[data-test=posts] .el-table__body tr').first()).toBeVisible();
    await check('帖子');
    for (const [menu, heading] of [
      ['评论', '评论'],
      ['统计', '统计'],
      ['发布者账号', '发布者账号'],
      ['会员评论权限', '会员评论权限'],
    ]) {
      await desk.getByRole('menuitem', { name: menu, exact: true }).click();
      await expect(desk.getByRole('heading', { name: heading })).toBeVisible();
      await expect(desk.locator('.el-loading-mask')).toHaveCount(0);
      await check(heading);
    }
    await desk.goto('/console/#/posts/new/1');
    await expect(desk.getByRole('heading', { name: '新建视频' })).toBeVisible();
    await check('新建视频');
    expect(findings).toEqual([]);
    await context.close();
  });
});
