import { describe, expect, it } from 'vitest';
import { ROUTES } from '@/constants';
import { loginAs, mountPage, reply, TEST_TOKEN, usePlatformDouble, useServerStub } from '@/test';
import { page, post, posts } from '@/components/post/post-fixtures';
import CollectList from './CollectList.vue';
import LoveList from './LoveList.vue';
import PublishList from './PublishList.vue';

const platform = usePlatformDouble();
const server = useServerStub();

describe.each([
  { name: 'collected', list: CollectList, route: 'GET /renren-fast/user/action/collect' },
  { name: 'liked', list: LoveList, route: 'GET /renren-fast/user/action/love' },
  { name: 'published', list: PublishList, route: 'GET /renren-fast/user/action/publish' },
])('the list of $name posts', ({ list, route }) => {
  it("shows the member's posts as cards and opens one", async () => {
    loginAs();
    server.on(route, reply.ok(page([post(1, { title: '我的帖子', lookCount: 12345 }), ...posts(2, 2)])));
    const { wrapper } = await mountPage(list);

    expect(server.sent(route)[0]).toMatchObject({
      query: { pageNum: '1', pageSize: '10' },
      headers: { token: TEST_TOKEN },
    });
    expect(wrapper.findAll('.post-card')).toHaveLength(3);
    expect(wrapper.text()).toContain('1.2万浏览');
    // fewer than 5 cards in all: no line saying there are no more
    expect(wrapper.text()).not.toContain('没有更多了');

    await wrapper
      .findAll('.post-card')
      .find((c) => c.text().includes('我的帖子'))!
      .trigger('click');
    expect(platform.navigations.map((n) => n.url)).toEqual([`${ROUTES.details}?id=1`]);
  });

  it('asks for the discover feed from "去看看" under an empty list', async () => {
    loginAs();
    server.on(route, reply.ok(page([], 0)));
    const { wrapper } = await mountPage(list);

    expect(wrapper.text()).toContain('~ 空空如也 ~');
    await wrapper.find('.paged-list__empty-btn').trigger('click');
    expect(wrapper.findComponent(list).emitted('discover')).toHaveLength(1);
  });
});
