import { computed, reactive, type ComputedRef } from 'vue';

/**
 * Countdowns by key (a code button's is its own key and the code's purpose, "page-index-code/login"). A
 * started countdown runs on its own until it ends, whether or not a screen shows it, so leaving a screen and
 * coming back shows the seconds that are really left (the server refuses a new code until then). Each tick counts a second, and never shows more than
 * the clock says is left, so a page that slept in the background catches up.
 */

interface Running {
  left: number;
  endsAt: number;
  timer: ReturnType<typeof setInterval> | undefined;
}

const countdowns = reactive(new Map<string, Running>());

function tick(key: string): void {
  const running = countdowns.get(key);
  if (!running) return;
  const byClock = Math.ceil((running.endsAt - Date.now()) / 1000);
  running.left = Math.max(0, Math.min(running.left - 1, byClock));
  if (running.left === 0) {
    clearInterval(running.timer);
    running.timer = undefined;
  }
}

/** Starts (or starts again) the countdown under `key` with `seconds` left. */
export function startCountdown(key: string, seconds: number): void {
  const previous = countdowns.get(key);
  if (previous?.timer !== undefined) clearInterval(previous.timer);
  countdowns.set(key, {
    left: seconds,
    endsAt: Date.now() + seconds * 1000,
    timer: setInterval(() => tick(key), 1000),
  });
}

export interface Countdown {
  /** Seconds left; 0 when none runs. */
  remaining: ComputedRef<number>;
  /** Whether this key's countdown ever ran (since the app started). */
  used: ComputedRef<boolean>;
  start(seconds: number): void;
}

export function useCountdown(key: string): Countdown {
  return {
    remaining: computed(() => countdowns.get(key)?.left ?? 0),
    used: computed(() => countdowns.has(key)),
    start: (seconds) => startCountdown(key, seconds),
  };
}

/** Test support: stop and forget every countdown. */
export function resetCountdowns(): void {
  for (const running of countdowns.values()) clearInterval(running.timer);
  countdowns.clear();
}
