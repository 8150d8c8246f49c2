import { getUserInfo } from './api';
import { getCachedProfile, setCachedProfile } from './session';

let fetching: Promise<number> | null = null;

const asId = (value: unknown): number | null => {
  const id = typeof value === 'string' && value.trim() ? Number(value) : value;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
};

/**
 * The member's own id, which the like and collect actions, the comment likes and every wallet call carry.
 * It is the cached profile's; when none is cached (storage emptied while the token stays) the profile is
 * fetched and cached first, so no such call goes out without an id. Callers at the same moment share one
 * fetch. It rejects when the profile cannot be had: without a session (the login opens, as for the call
 * itself), on a refusal (after its toast) or a lost connection.
 */
export function memberId(): Promise<number> {
  const cached = asId(getCachedProfile()?.userId);
  if (cached !== null) return Promise.resolve(cached);
  fetching ??= getUserInfo({ custom: { auth: true, catch: true } })
    .then((profile) => {
      const id = asId(profile?.userId);
      if (id === null) throw new Error('The profile carries no userId');
      setCachedProfile(profile);
      return id;
    })
    .finally(() => {
      fetching = null;
    });
  return fetching;
}
