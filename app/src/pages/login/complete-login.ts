import { getUserInfo, updateUserMsgFlag } from '@/config/api';
import { saveSession, setCachedProfile } from '@/config/session';
import type { LoginReply } from '@/config/types';
import { EVENTS, ROUTES, STORAGE_KEYS } from '@/constants';
import { emit } from '@/platform/events';
import { navigateBack, navigateTo } from '@/platform/navigation';
import { removeStorage } from '@/platform/storage';

export interface LoginExit {
  /** Pages to go back past the login screens when the profile is complete. */
  backCount: number;
  /** How many pages the information wizard closes when it finishes. */
  wizardDelta: number;
  /** The SMS login uses up the inviter's code; the other logins leave it for the next one. */
  dropInviteCode: boolean;
}

/** Where each login leaves the user: the counts follow the stack SMS login → password login → reset. */
export const LOGIN_EXITS = {
  smsCode: { backCount: 1, wizardDelta: 4, dropInviteCode: true },
  password: { backCount: 2, wizardDelta: 5, dropInviteCode: false },
  passwordReset: { backCount: 4, wizardDelta: 7, dropInviteCode: false },
} satisfies Record<string, LoginExit>;

/** What every successful login does: keep the session, cache the profile, and move on. */
export async function completeLogin(reply: LoginReply, exit: LoginExit): Promise<void> {
  if (exit.dropInviteCode) removeStorage(STORAGE_KEYS.codeT);
  saveSession(reply.token, reply.expire);

  const profile = await getUserInfo({ custom: { auth: true } });
  setCachedProfile(profile);

  // msgFlag 1: the information wizard was offered before, so go back to where the login started.
  if (String(profile?.msgFlag) === '1') {
    emit(EVENTS.refresh);
    await navigateBack(exit.backCount);
    return;
  }
  // The wizard emits `refresh` itself when it is done.
  await updateUserMsgFlag({}, { custom: { auth: true } });
  await navigateTo(`${ROUTES.infoStep1}?delta=${exit.wizardDelta}`);
}
