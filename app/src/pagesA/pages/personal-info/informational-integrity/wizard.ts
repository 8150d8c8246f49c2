import { EVENTS } from '@/constants';
import { emit } from '@/platform/events';
import { getStackPaths, navigateBack, navigateTo } from '@/platform/navigation';
import { showToast } from '@/platform/ui';

/** The earliest birthday step 1 offers: 1952-01-01 00:00 UTC. */
export const BIRTHDAY_MIN = new Date(-568080000000);
/** The earliest registration date or time range of steps 2 and 3: 2002-01-01 00:00 UTC. */
export const CAR_DATE_MIN = new Date(1009843200000);

/** A check's message: text only, for 2000 ms. */
export function warn(message: string): void {
  void showToast(message, { duration: 2000 });
}

/** Opens the next step with the `delta` this one was given (none after a reload). */
export function openStep(path: string, delta: string | undefined): Promise<unknown> {
  return navigateTo(delta ? `${path}?delta=${encodeURIComponent(delta)}` : path);
}

/**
 * The wizard is done: `refresh`, then back `delta` pages to the screen where the login began. Without a
 * usable `delta` (the page was reloaded, so the login screens are gone) it goes back to the entry page.
 */
export async function finishWizard(delta: string | undefined): Promise<void> {
  emit(EVENTS.refresh);
  const count = Number.parseInt(delta ?? '', 10);
  await navigateBack(count >= 1 ? count : Math.max(1, getStackPaths().length - 1));
}
