import { STORAGE_KEYS } from '@/constants';
import { clearSession, saveSession, setCachedProfile } from '@/config/session';
import type { ProfileRecord } from '@/config/types';
import { getStorage, setStorage } from '@/platform/storage';

/** A complete profile for tests; override what the test is about. */
export function profile(overrides: Partial<ProfileRecord> = {}): ProfileRecord {
  return {
    userId: 7,
    username: '车友小明',
    photoUrl: '',
    backPhoto: '',
    gender: '1',
    birthday: '1990-01-01',
    address: '',
    createTime: '2026-01-01 08:00:00',
    msgFlag: 1,
    ...overrides,
  };
}

export const TEST_TOKEN = 'test-token';

/** Stores a session valid for a week and caches the profile. */
export function loginAs(overrides: Partial<ProfileRecord> = {}, token = TEST_TOKEN): ProfileRecord {
  const p = profile(overrides);
  saveSession(token, 604800);
  setCachedProfile(p);
  return p;
}

/** Empties the session the way a logout does. */
export function logout(): void {
  clearSession();
}

/** Test-side reads and writes of the storage keys, so tests never touch localStorage themselves. */
export const stored = {
  get: (key: string): unknown => getStorage(key),
  set: (key: string, value: unknown): void => setStorage(key, value),
  codeT: (): unknown => getStorage(STORAGE_KEYS.codeT),
  webviewSrc: (): unknown => getStorage(STORAGE_KEYS.webviewSrc),
};
