import { onUnmounted } from 'vue';

/** `after(ms, fn)`: a timer that dies with the component that set it. */
export function useTimeouts(): { after(ms: number, fn: () => void): void } {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  onUnmounted(() => pending.forEach(clearTimeout));
  return {
    after(ms, fn) {
      const timer = setTimeout(() => {
        pending.delete(timer);
        fn();
      }, ms);
      pending.add(timer);
    },
  };
}
