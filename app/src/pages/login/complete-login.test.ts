import { describe, expect, it, vi } from 'vitest';
import { EVENTS, ROUTES, STORAGE_KEYS } from '@/constants';
import { hasLogin } from '@/config/session';
import { on } from '@/platform/events';
import { profile, reply, stored, usePlatformDouble, useServerStub } from '@/test';
import { completeLogin, LOGIN_EXITS } from './complete-login';

const platform = usePlatformDouble();
const server = useServerStub();

const USER_INFO = 'GET /renren-fast/sys/user/info';
const MSG_FLAG = 'POST /renren-fast/appUser/updateUserMsgFlag';

/** Records, at each `refresh`, how many navigations had happened by then. */
function listenForRefresh(): number[] {
  const seenAt: number[] = [];
  on(EVENTS.refresh, () => seenAt.push(platform.navigations.length));
  return seenAt;
}

describe('completeLogin', () => {
  it('stores the session with expire in ms, caches the profile and fetches it with the new token', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z'), toFake: ['Date'] });
    server.on(USER_INFO, reply.ok(profile({ userId: 42, msgFlag: 1 })));

    await completeLogin({ token: 'fresh-token', expire: 604800 }, LOGIN_EXITS.smsCode);

    expect(stored.get(STORAGE_KEYS.token)).toBe('fresh-token');
    expect(stored.get(STORAGE_KEYS.expire)).toBe(604800000);
    expect(stored.get(STORAGE_KEYS.loginTime)).toBe(Date.parse('2026-03-01T08:00:00Z'));
    expect(stored.get(STORAGE_KEYS.userInfo)).toMatchObject({ userId: 42 });
    expect(server.sent(USER_INFO)[0].headers.token).toBe('fresh-token');
    expect(hasLogin()).toBe(true);
    vi.useRealTimers();
  });

  it.each([
    ['SMS code login', 1, LOGIN_EXITS.smsCode],
    ['password login', 2, LOGIN_EXITS.password],
    ['password reset', 4, LOGIN_EXITS.passwordReset],
  ])('after the %s with a complete profile, emits refresh and then goes back %i page(s)', async (_name, back, exit) => {
    server.on(USER_INFO, reply.ok(profile({ msgFlag: '1' })));
    const refreshes = listenForRefresh();

    await completeLogin({ token: 't', expire: 60 }, exit);

    expect(refreshes).toEqual([0]);
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: back }]);
    expect(server.sent(MSG_FLAG)).toEqual([]);
  });

  it.each([
    ['SMS code login', '4', LOGIN_EXITS.smsCode],
    ['password login', '5', LOGIN_EXITS.password],
    ['password reset', '7', LOGIN_EXITS.passwordReset],
  ])('after the %s of a user never offered the wizard, marks the flag and opens its first step with delta %s', async (_name, delta, exit) => {
    server.on(USER_INFO, reply.ok(profile({ msgFlag: '0' }))).on(MSG_FLAG, reply.ok());
    const refreshes = listenForRefresh();

    await completeLogin({ token: 't', expire: 60 }, exit);

    expect(server.sent(MSG_FLAG)[0].body).toEqual({});
    expect(platform.navigations).toMatchObject([{ kind: 'navigateTo', path: ROUTES.infoStep1, query: { delta } }]);
    expect(refreshes).toEqual([]);
  });

  it('keeps the session but stays put when the profile cannot be read', async () => {
    server.on(USER_INFO, reply.fail('系统繁忙，请稍后再试'));

    void completeLogin({ token: 't', expire: 60 }, LOGIN_EXITS.password);
    await vi.waitFor(() => expect(platform.toasts).toEqual(['系统繁忙，请稍后再试']));

    expect(hasLogin()).toBe(true);
    expect(platform.navigations).toEqual([]);
  });
});
