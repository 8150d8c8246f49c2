import { describe, expect, it } from 'vitest';
import { ROUTES } from '@/constants';
import { logout, loginAs, mountPage, reply, TEST_TOKEN, usePlatformDouble, useServerStub } from '@/test';
import Level from './index.vue';

const platform = usePlatformDouble();
const server = useServerStub();

const LEVEL = 'GET /renren-fast/userLevel/number';

async function open() {
  const shown = await mountPage(Level, { path: ROUTES.level });
  const card = () => ({
    name: shown.wrapper.get('[data-test=level-name]').text(),
    count: shown.wrapper.get('[data-test=level-count]').text(),
  });
  return { ...shown, card };
}

describe('the level screen', () => {
  it.each([
    [0, '马路杀手'],
    [1, '新手上路'],
    [50, '新手上路'],
    [51, '狂飙车手'],
    [100, '狂飙车手'],
    [101, '暴走老司机'],
    [200, '暴走老司机'],
    [201, '秋名山车神'],
  ])('names the level of %i interactions "%s"', async (count, name) => {
    loginAs();
    server.on(LEVEL, reply.ok(count));
    const { card } = await open();

    expect(server.sent(LEVEL)[0]).toMatchObject({ query: {}, headers: { token: TEST_TOKEN } });
    expect(card()).toEqual({ name, count: `互动次数 ${count}` });
  });

  it.each([
    ['a count between two bounds', reply.ok(50.5), '互动次数 50.5'],
    ['a negative count', reply.ok(-1), '互动次数 -1'],
    ['a refusal', reply.fail('系统繁忙，请稍后再试'), '互动次数 20'],
  ])('keeps "新手上路" after %s', async (_case, answer, count) => {
    loginAs();
    server.on(LEVEL, answer);
    const { card } = await open();

    expect(card()).toEqual({ name: '新手上路', count });
  });

  it('shows "新手上路" and 20 until the server answers, and the same table for everyone', async () => {
    loginAs();
    server.on(LEVEL, () => new Promise(() => undefined));
    const { wrapper, card } = await open();

    expect(card()).toEqual({ name: '新手上路', count: '互动次数 20' });
    expect(wrapper.find('.nav-bar').text()).toContain('我的等级');
    expect(wrapper.findAll('th').map((th) => th.text())).toEqual(['账户等级', '互动次数(点赞/评论/转发/问卷)']);
    expect(wrapper.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))).toEqual([
      ['马路杀手', '0'],
      ['新手上路', '1 ~ 50'],
      ['狂飙车手', '51 ~ 100'],
      ['暴走老司机', '101 ~ 200'],
      ['秋名山车神', '200以上'],
    ]);
  });

  it('sends a visitor to the SMS login without asking the server', async () => {
    logout();
    await open();

    expect(server.sent(LEVEL)).toHaveLength(0);
    expect(platform.opened()).toEqual([ROUTES.loginCode]);
  });
});
