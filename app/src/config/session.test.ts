import { afterEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '@/constants';
import { clearSession, getCachedProfile, getToken, hasLogin } from './session';
import { loginAs, stored, usePlatformDouble } from '@/test';

usePlatformDouble();

afterEach(() => vi.useRealTimers());

describe('hasLogin', () => {
  const L = 1_700_000_000_000;
  const E = 604_800_000;

  it.each([
    ['at the login', L, true],
    ['1 ms before the lifetime ends', L + E - 1, true],
    ['when the lifetime ends', L + E, false],
    ['after it', L + E + 1, false],
  ])('is %s: %s', (_when, now, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    stored.set(STORAGE_KEYS.token, 'tok');
    stored.set(STORAGE_KEYS.loginTime, L);
    stored.set(STORAGE_KEYS.expire, E);
    expect(hasLogin()).toBe(expected);
  });

  it('is false with an empty token whatever the times hold', () => {
    stored.set(STORAGE_KEYS.token, '');
    stored.set(STORAGE_KEYS.loginTime, Date.now());
    stored.set(STORAGE_KEYS.expire, 10 ** 12);
    expect(hasLogin()).toBe(false);
  });

  it('is false when storage holds something unreadable', () => {
    window.localStorage.setItem(STORAGE_KEYS.token, '{not json');
    expect(hasLogin()).toBe(false);
    expect(getToken()).toBe('');
  });
});

describe('clearSession', () => {
  it('empties the session keys and keeps codeT and webviewSrc', () => {
    loginAs();
    stored.set(STORAGE_KEYS.codeT, 'INV');
    stored.set(STORAGE_KEYS.webviewSrc, 'https://example.test/a');
    clearSession();
    expect(hasLogin()).toBe(false);
    for (const key of [STORAGE_KEYS.token, STORAGE_KEYS.expire, STORAGE_KEYS.loginTime, STORAGE_KEYS.userInfo])
      expect(stored.get(key)).toBe('');
    expect(getCachedProfile()).toBeNull();
    expect(stored.codeT()).toBe('INV');
    expect(stored.webviewSrc()).toBe('https://example.test/a');
  });

  it('writes the empty text to token, expire, loginTime and userInfo in this order', () => {
    loginAs();
    const setItem = vi.spyOn(window.localStorage, 'setItem');
    clearSession();
    expect(setItem.mock.calls).toEqual([
      [STORAGE_KEYS.token, '""'],
      [STORAGE_KEYS.expire, '""'],
      [STORAGE_KEYS.loginTime, '""'],
      [STORAGE_KEYS.userInfo, '""'],
    ]);
  });

  it('survives a storage that refuses writes', () => {
    loginAs();
    const setItem = vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => clearSession()).not.toThrow();
    expect(setItem).toHaveBeenCalledTimes(4);
    setItem.mockRestore();
  });
});
