import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { ROUTES } from '@/constants';
import type { PostDetail } from '@/config/types';
import { loginAs, logout, reply, TEST_TOKEN, usePlatformDouble, useServerStub } from '@/test';
import { toggleCollect, toggleLike } from './post-actions';
import { detail } from './post-fixtures';

const platform = usePlatformDouble();
const server = useServerStub();

describe.each([
  { action: 'like', toggle: toggleLike, route: 'POST /renren-fast/appOperation/good', flag: 'hadLove' },
  { action: 'collect', toggle: toggleCollect, route: 'POST /renren-fast/appOperation/collect', flag: 'hadCollect' },
] as const)('the $action action', ({ toggle, route, flag }) => {
  it("sends the post and the member's id and flips the flag on each accepted toggle", async () => {
    loginAs({ userId: 31 });
    server.on(route, reply.ok());
    const record = reactive<PostDetail>(detail(4));

    await toggle(record);
    expect(server.sent(route)[0]).toMatchObject({ body: { tzId: 4, userId: 31 }, headers: { token: TEST_TOKEN } });
    expect(record[flag]).toBe(true);
    await toggle(record);
    expect(record[flag]).toBe(false);
  });

  it('changes nothing when refused, and sends a visitor to the login', async () => {
    loginAs();
    server.on(route, reply.fail('操作失败'));
    const record = reactive<PostDetail>(detail(4, { [flag]: true }));
    void toggle(record);
    await flushPromises();
    expect(record[flag]).toBe(true);

    logout();
    void toggle(record).catch(() => undefined);
    await flushPromises();
    expect(server.sent(route)).toHaveLength(1);
    expect(platform.opened()).toEqual([ROUTES.loginCode]);
  });
});
