/*
 * Checks the like, collect and follow toggles against a stubbed server and platform. Like and
 * collect run through one table of cases, since they differ only in route and flag; follow has its
 * own case because it sends the publisher's id instead of the post's. Each case sets the session,
 * registers the replies and only then toggles a reactive record, then reads what was sent and how
 * the flag stands.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { ROUTES, STORAGE_KEYS } from '@/constants';
import type { PostDetail } from '@/config/types';
import { loginAs, logout, profile, reply, stored, TEST_TOKEN, usePlatformDouble, useServerStub } from '@/test';
import { toggleCollect, toggleFollow, toggleLike } from './post-actions';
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

  it('fetches the profile first when none is cached (storage emptied), and sends its id', async () => {
    loginAs({ userId: 31 });
    stored.set(STORAGE_KEYS.userInfo, '');
    server.on('GET /renren-fast/sys/user/info', reply.ok(profile({ userId: 31 })));
    server.on(route, reply.ok());
    const record = reactive<PostDetail>(detail(4));

    await toggle(record);
    expect(server.sent(route).map((r) => r.body)).toEqual([{ tzId: 4, userId: 31 }]);
    expect(record[flag]).toBe(true);
  });

  it('changes nothing when refused, and sends a visitor to the login', async () => {
    loginAs();
    server.on(route, reply.fail('操作失败'));
    // The flag starts as true, so a flip made despite the refusal would show up as false.
    const record = reactive<PostDetail>(detail(4, { [flag]: true }));
    // The toggle asks for no `catch`, so a refused call may stay pending for good; awaiting it
    // here could hang the test.
    void toggle(record);
    await flushPromises();
    expect(record[flag]).toBe(true);

    logout();
    void toggle(record).catch(() => undefined);
    await flushPromises();
    // The one request is the member's refused one; the visitor's tap added none.
    expect(server.sent(route)).toHaveLength(1);
    expect(platform.opened()).toEqual([ROUTES.loginCode]);
  });
});

describe('the follow action', () => {
  it("follows the post's publisher, and sends nothing before the post has arrived", async () => {
    loginAs();
    server.on('POST /renren-fast/appOperation/focus', reply.ok());
    const placeholder = reactive({ id: '4' } as unknown as PostDetail);
    await toggleFollow(placeholder);
    expect(server.requests).toEqual([]);

    // Publisher id 9 differs from post id 4, so a mix-up of the two would show in the body.
    const record = reactive<PostDetail>(detail(4, { createUserId: 9 }));
    await toggleFollow(record);
    expect(server.sent('POST /renren-fast/appOperation/focus').map((r) => r.body)).toEqual([{ userId: 9 }]);
    expect(record.hadFocus).toBe(true);
  });
});
