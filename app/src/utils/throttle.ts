/**
 * A tap gate: a tap is handled at once and every further tap within `ms` is ignored. One gate may
 * guard several controls, so that a tap on either closes both for the same window.
 */
export function tapThrottle(
  ms: number,
): <A extends unknown[]>(handler: (...args: A) => unknown) => (...args: A) => void {
  let last = Number.NEGATIVE_INFINITY;
  return (handler) =>
    (...args) => {
      const now = Date.now();
      if (now - last < ms) return;
      last = now;
      void handler(...args);
    };
}
