/*
 * Mounts the withdrawal records screen over a stubbed history and checks its rows, its closing
 * line, its empty tip and what a reload leaves on screen. `openRecords` registers the first answer
 * before mounting, because the screen asks for the history as it opens. A test that reloads
 * registers the next answer just before `pull`, so the opening request and the reload can be told
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ROUTES } from '@/constants';
import { loginAs, mountPage, networkError, reply, usePlatformDouble, useServerStub } from '@/test';
import type { WithdrawalRecord } from '@/config/types';
import WithdrawalsRecords from './withdrawals-records.vue';

const platform = usePlatformDouble();
const server = useServerStub();

const RECORDS = 'GET /renren-fast/alli/getAccountList';

const record = (money: string, time = '2026-12-20 10:30:00'): WithdrawalRecord => ({ money, time });

async function openRecords(records: WithdrawalRecord[]) {
  server.on(RECORDS, reply.ok(records));
  loginAs({ userId: 42 });
  const page = await mountPage(WithdrawalsRecords, { path: ROUTES.walletWithdrawalsRecords });
  const { wrapper } = page;
  return {
    ...page,
    amounts: () => wrapper.findAll('[data-test=money]').map((m) => m.text()),
    noMore: () => wrapper.text().includes('没有更多了'),
    // Replays the two events Vant sends when a pull is let go: the loading flag goes up first,
    // then the refresh is announced. The flush lets the stubbed answer reach the rows.
    async pull() {
      const refresh = wrapper.findComponent({ name: 'van-pull-refresh' });
      refresh.vm.$emit('update:modelValue', true);
      refresh.vm.$emit('refresh');
      await flushPromises();
    },
    // Sends the event straight from the list, past its own scroll and finished checks, so the
    // screen itself has to decline the request.
    async reachEnd() {
      wrapper.findComponent({ name: 'van-list' }).vm.$emit('load');
      await flushPromises();
    },
  };
}

describe('the withdrawal records', () => {
  it('asks for the whole history at once and shows each amount with one decimal', async () => {
    const screen = await openRecords([record('100'), record('50.25', '2026-12-01 09:00:00'), record('1200.00')]);
    expect(screen.wrapper.text()).toContain('提现记录');
    // The user id is a number at login but arrives as text, since query values travel in the
    // address.
    expect(server.sent(RECORDS).map((r) => r.query)).toEqual([{ userId: '42', type: '1' }]);
    // The minus sign comes from the screen, and 50.25 is rounded to 50.3.
    expect(screen.amounts()).toEqual(['-100.0', '-50.3', '-1200.0']);
    const second = screen.wrapper.findAll('.records__row')[1].text();
    expect(second).toContain('提现');
    expect(second).toContain('2026-12-01 09:00:00');
    expect(second).toContain('交易成功');
  });

  // Three and four records sit on either side of the point where the closing line appears.
  it.each([
    [3, false],
    [4, true],
  ])('with %i records shows the no-more line: %s', async (count, footer) => {
    const screen = await openRecords(Array.from({ length: count }, (_, i) => record(String(60 + i))));
    expect(screen.amounts()).toHaveLength(count);
    expect(screen.noMore()).toBe(footer);
  });

  it('shows the empty tip for no records, and its button does nothing', async () => {
    const screen = await openRecords([]);
    expect(screen.wrapper.text()).toContain('~ 空空如也 ~');
    await screen.wrapper.get('.paged-list__empty button').trigger('click');
    expect(platform.navigations).toEqual([]);
    // The one request is the one made on opening.
    expect(server.sent(RECORDS)).toHaveLength(1);
  });

  it('replaces the rows on a pull, and never asks again at the bottom', async () => {
    const screen = await openRecords([record('100'), record('200'), record('300'), record('400')]);
    await screen.reachEnd();
    expect(server.sent(RECORDS)).toHaveLength(1);

    server.on(RECORDS, reply.ok([record('60')]));
    await screen.pull();
    expect(server.sent(RECORDS)).toHaveLength(2);
    // An exact list: the four earlier rows have to be gone, not followed by the new one.
    expect(screen.amounts()).toEqual(['-60.0']);
  });

  // A refusal shows the server's own message, while a lost connection has no reply to quote and
  // shows a fixed text.
  it.each([
    ['without a connection', networkError(), ['网络异常，请稍后再试']],
    ['when the server refuses', reply.fail('系统繁忙，请稍后再试'), ['系统繁忙，请稍后再试']],
  ])('offers to try again %s, keeping the rows shown', async (_case, answer, toasts) => {
    const screen = await openRecords([record('100')]);
    server.on(RECORDS, answer);
    await screen.pull();
    expect(platform.toasts).toEqual(toasts);
    expect(screen.wrapper.text()).toContain('加载失败，点击重试');
    expect(screen.amounts()).toEqual(['-100.0']);
  });
});
