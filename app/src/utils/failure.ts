import { RequestFailure } from '@/config/request';
import { TEXTS } from '@/constants';
import { showToast } from '@/platform/ui';

/**
 * Tells the user of a failed call they have not heard of yet: a refusal has shown the server's message
 * and a missing session has opened the login, but a call that never reached the server shows nothing.
 */
export function tellIfUnreached(error: unknown): void {
  if (error instanceof RequestFailure && error.kind === 'transport') void showToast(TEXTS.networkFailure);
}
