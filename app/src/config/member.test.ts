/*
 * Checks where `memberId` gets its answer: the cached profile first, otherwise one profile request
 * whose result is cached. Requests recorded by the stub show whether the server was asked.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES, STORAGE_KEYS } from '@/constants';
import { loginAs, logout, profile, reply, stored, usePlatformDouble, useServerStub } from '@/test';
import { memberId } from './member';

const platform = usePlatformDouble();
const server = useServerStub();

const PROFILE = 'GET /renren-fast/sys/user/info';

/** A member whose cached profile is gone while the token stays. */
function sessionWithoutProfile() {
  loginAs();
  stored.set(STORAGE_KEYS.userInfo, '');
}

describe("the member's own id", () => {
  it('comes from the cached profile without asking the server', async () => {
    loginAs({ userId: 31 });
    await expect(memberId()).resolves.toBe(31);
    expect(server.requests).toEqual([]);
  });

  it('fetches and caches the profile once when none is cached, for every caller at that moment', async () => {
    sessionWithoutProfile();
    server.on(PROFILE, reply.ok(profile({ userId: 58 })));
    // The second call starts before the first reply, finds `fetching` set and receives the same
    // promise.
    await expect(Promise.all([memberId(), memberId()])).resolves.toEqual([58, 58]);
    expect(server.sent(PROFILE)).toHaveLength(1);
    expect(stored.get(STORAGE_KEYS.userInfo)).toMatchObject({ userId: 58 });
    // `fetching` is null again by now, so the unchanged request count shows that this id came from
    // the cache.
    await expect(memberId()).resolves.toBe(58);
    expect(server.sent(PROFILE)).toHaveLength(1);
  });

  it('is refused to a visitor, who is sent to the login', async () => {
    logout();
    await expect(memberId()).rejects.toBeTruthy();
    expect(server.requests).toEqual([]);
    expect(platform.opened()).toEqual([ROUTES.loginCode]);
  });

  it.each([
    ['the server refuses the profile', reply.fail('系统繁忙，请稍后再试')],
    ['the profile carries no id', reply.ok({ username: '车友' })],
  ])('fails when %s, and asks again next time', async (_case, answer) => {
    sessionWithoutProfile();
    server.on(PROFILE, answer);
    await expect(memberId()).rejects.toBeTruthy();
    // This works because `finally` clears `fetching` after a rejection too; otherwise the next
    // call would get the old rejected promise back.
    server.on(PROFILE, reply.ok(profile({ userId: 58 })));
    await expect(memberId()).resolves.toBe(58);
  });
});
