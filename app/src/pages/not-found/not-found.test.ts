/*
 * Mounts the not-found page with a mistyped address in its query and checks that the page shows
 * that address and that its button leads home.
 */
import { describe, expect, it } from 'vitest';
import { NOT_FOUND_PAGE, ROUTES } from '@/constants';
import { mountPage, usePlatformDouble } from '@/test';
import { tap } from '@/test/gestures';
import NotFound from './index.vue';

const platform = usePlatformDouble();

describe('the not-found screen', () => {
  it('says the address is no page, names it, and leads home', async () => {
    const { wrapper } = await mountPage(NotFound, { path: NOT_FOUND_PAGE, query: { path: '/pages/index/detials' } });

    expect(wrapper.text()).toContain('您访问的页面不存在或已删除');
    expect(wrapper.find('.not-found__path').text()).toBe('/pages/index/detials');

    await tap(wrapper, '返回首页');
    // Matching an array this way still fixes its length, so exactly one navigation is allowed.
    expect(platform.navigations).toMatchObject([{ kind: 'reLaunch', path: ROUTES.index }]);
  });
});
