import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ROUTES } from '@/constants';
import type { MilesDetail, MilesRecord } from '@/config/types';
import { tap } from '@/test/gestures';
import { heldReply, loginAs, logout, mountPage, reply, TEST_TOKEN, usePlatformDouble, useServerStub } from '@/test';
import Mileage from './index.vue';
import Rules from './desc.vue';
import { RECREATE_DELAY_MS } from './use-mileage';

const platform = usePlatformDouble();
const server = useServerStub();

const DETAIL = 'GET /renren-fast/userMiles/detail';
const SIGN = 'POST /renren-fast/userMiles/sign';
const MILES = 'GET /renren-fast/userMiles/miles';
const POSTS = 'GET /renren-fast/content/post/page';

const detail = (over: Partial<MilesDetail> = {}) => reply.ok<MilesDetail>({ miles: 0, signDay: 0, isSign: 0, ...over });
let nextId = 0;
const record = (type: number, score = 1, createTime = '2026-03-01 08:00:00'): MilesRecord => ({
  id: ++nextId,
  type,
  score,
  createTime,
});
const pageOf = (records: MilesRecord[], pages = 1) =>
  reply.ok({ records, total: records.length, size: 10, current: 1, pages });

const tabSwitch = () => new Promise((resolve) => setTimeout(resolve, RECREATE_DELAY_MS + 10)).then(flushPromises);

async function open() {
  const shown = await mountPage(Mileage, { path: ROUTES.mileage });
  const text = (test: string) => shown.wrapper.get(`[data-test=${test}]`).text();
  // kind, time and signed score of each row
  const rows = () =>
    shown.wrapper
      .findAll('[data-test=mileage-row]')
      .map((row) => ['kind', 'time', 'score'].map((part) => row.get(`.mileage-row__${part}`).text()).join(' '));
  const signButton = () => shown.wrapper.findAll('[data-test=sign]').find((b) => b.text() === '立即签到');
  return { ...shown, text, rows, signButton };
}

describe('the mileage centre', () => {
  it('shows 0 mileage, 约0.0元, one day and "立即签到" until the server answers', async () => {
    loginAs();
    server.on(DETAIL, () => new Promise(() => undefined)).on(MILES, pageOf([]));
    const screen = await open();

    expect(screen.text('miles')).toBe('0');
    expect(screen.text('estimate')).toBe('约0.0元');
    expect(screen.text('sign-days')).toBe('已签到 1 天');
    expect(screen.signButton()).toBeDefined();
    expect(screen.wrapper.text()).toContain('里程任务');
  });

  it.each([
    [0, '约0.0元'],
    [7, '约0.7元'],
    [125, '约12.5元'],
    [1000, '约100.0元'],
  ])('shows a mileage of %i as %s', async (miles, estimate) => {
    loginAs();
    server.on(DETAIL, detail({ miles, signDay: 3 })).on(MILES, pageOf([]));
    const screen = await open();

    expect(server.sent(DETAIL)[0].headers.token).toBe(TEST_TOKEN);
    expect(screen.text('miles')).toBe(String(miles));
    expect(screen.text('estimate')).toBe(estimate);
    expect(screen.text('sign-days')).toBe('已签到 3 天');
  });

  it.each([
    ['absent', undefined, false],
    ['0', 0, false],
    ['false', false, false],
    ['1', 1, true],
    ['true', true, true],
  ])('reads isSign %s as signed in: %s', async (_case, isSign, signed) => {
    loginAs();
    server.on(DETAIL, reply.ok({ miles: 5, signDay: 2, isSign })).on(MILES, pageOf([]));
    const screen = await open();

    expect(screen.signButton() !== undefined).toBe(!signed);
    expect(screen.wrapper.find('[data-test=signed]').exists()).toBe(signed);
  });

  it('shows each kind of record with its sign, an unknown kind without text, and no end line under few rows', async () => {
    loginAs();
    server
      .on(DETAIL, detail())
      .on(MILES, pageOf([record(1, 1), record(2, 2), record(3, 3), record(4, 50), record(5, 7), record(9, 4)]));
    const screen = await open();

    expect(server.sent(MILES)[0]).toMatchObject({
      query: { pageNum: '1', pageSize: '10' },
      headers: { token: TEST_TOKEN },
    });
    const time = '2026-03-01 08:00:00';
    expect(screen.rows()).toEqual([
      `点赞 ${time} +1`,
      `评论 ${time} +2`,
      `分享 ${time} +3`,
      `提现 ${time} -50`,
      `签到 ${time} +7`,
      ` ${time} +4`,
    ]);
    expect(screen.wrapper.text()).toContain('没有更多了');

    server.on(MILES, pageOf([record(1), record(5)]));
    const few = await open();
    expect(few.rows()).toHaveLength(2);
    expect(few.wrapper.text()).not.toContain('没有更多了');
  });

  it('shows the empty tip with a "去看看" that does nothing, and opens the rules from "里程说明"', async () => {
    loginAs();
    server.on(DETAIL, detail()).on(MILES, pageOf([], 0));
    const screen = await open();

    expect(screen.wrapper.text()).toContain('~ 空空如也 ~');
    await tap(screen.wrapper, '去看看');
    expect(platform.navigations).toEqual([]);

    await tap(screen.wrapper, '里程说明');
    expect(platform.opened()).toEqual([ROUTES.mileageDesc]);
  });

  it('signs in once: the detail reloads, the records start over with the new one, and the button turns grey', async () => {
    loginAs();
    let signed = false;
    const sign = heldReply(reply.ok({ signDay: 4, score: 4 }));
    server
      .on(DETAIL, () => (signed ? detail({ miles: 13, signDay: 4, isSign: 1 }) : detail({ miles: 10, signDay: 3 })))
      .on(MILES, () => pageOf(signed ? [record(5, 4), record(1)] : [record(1)]))
      .on(SIGN, sign.handler);
    const screen = await open();
    expect(screen.rows()).toHaveLength(1);

    const button = screen.signButton()!;
    await button.trigger('click');
    await button.trigger('click'); // a second tap while the first is on its way
    expect(server.sent(SIGN)).toHaveLength(1);
    expect(server.sent(SIGN)[0]).toMatchObject({ body: {}, headers: { token: TEST_TOKEN } });

    signed = true;
    sign.release();
    await flushPromises();
    await flushPromises();

    expect(server.sent(DETAIL)).toHaveLength(2);
    expect(server.sent(MILES)).toHaveLength(2);
    expect(server.sent(MILES)[1].query.pageNum).toBe('1');
    expect(screen.rows()[0]).toBe('签到 2026-03-01 08:00:00 +4');
    expect(screen.text('miles')).toBe('13');
    expect(screen.text('sign-days')).toBe('已签到 4 天');
    expect(screen.text('signed')).toBe('已签到');

    await screen.wrapper.get('[data-test=signed]').trigger('click');
    expect(server.sent(SIGN)).toHaveLength(1);
  });

  it('keeps what it shows after a refused sign-in, and lets the member try again', async () => {
    loginAs();
    server
      .on(DETAIL, detail({ miles: 10, signDay: 3 }))
      .on(MILES, pageOf([record(1)]))
      .on(SIGN, reply.fail('今日已签到'));
    const screen = await open();

    await screen.signButton()!.trigger('click');
    await flushPromises();
    expect(platform.toasts).toEqual(['今日已签到']);
    expect(server.sent(DETAIL)).toHaveLength(1);
    expect(server.sent(MILES)).toHaveLength(1);
    expect(screen.text('miles')).toBe('10');

    await screen.signButton()!.trigger('click');
    expect(server.sent(SIGN)).toHaveLength(2);
  });

  it('creates the exchange list afresh on its tab, always empty, and a sign-in there leaves it alone', async () => {
    loginAs();
    let signed = false;
    server
      .on(DETAIL, () => detail({ isSign: signed ? 1 : 0 }))
      .on(MILES, pageOf([record(1)]))
      .on(POSTS, pageOf([{ id: 1 } as unknown as MilesRecord], 3))
      .on(SIGN, () => ((signed = true), reply.ok({ signDay: 1, score: 1 })));
    const screen = await open();

    await tap(screen.wrapper, '兑换记录');
    await tabSwitch();
    expect(screen.wrapper.find('[data-test=mileage-row]').exists()).toBe(false);
    expect(server.sent(POSTS).map((r) => [r.query, r.headers.token])).toEqual([
      [{ pageNum: '1', pageSize: '10' }, undefined],
    ]);
    expect(screen.wrapper.text()).toContain('~ 空空如也 ~');

    await screen.signButton()!.trigger('click');
    await flushPromises();
    expect(server.sent(DETAIL)).toHaveLength(2);
    expect(screen.text('signed')).toBe('已签到');
    expect(server.sent(POSTS)).toHaveLength(1);
    expect(server.sent(MILES)).toHaveLength(1);

    await tap(screen.wrapper, '里程明细');
    await tabSwitch();
    expect(server.sent(MILES)).toHaveLength(2);
    expect(screen.rows()).toHaveLength(1);
  });

  it('sends a visitor to the SMS login', async () => {
    logout();
    await open();

    expect(server.sent(DETAIL)).toHaveLength(0);
    expect(platform.opened()[0]).toBe(ROUTES.loginCode);
  });
});

describe('the mileage rules', () => {
  it('shows the four fixed rules without a session or a network', async () => {
    logout();
    const { wrapper } = await mountPage(Rules, { path: ROUTES.mileageDesc });

    expect(server.requests).toEqual([]);
    expect(wrapper.text()).toContain('里程说明');
    expect(wrapper.text()).toContain('里程规则');
    expect(wrapper.text()).toContain('获取途径');
    expect(wrapper.text()).toContain('获取里程(一个帖子不累加)');
    expect(wrapper.findAll('[data-test=rule]').map((row) => row.findAll('span').map((cell) => cell.text()))).toEqual([
      ['点赞', '1'],
      ['评论', '2'],
      ['转发', '3'],
      ['邀请新人并注册', '10'],
    ]);
  });
});
