import { getCurrentInstance, onUnmounted } from 'vue';

/** App-wide named events without payload, delivered synchronously to the listeners registered at emit time. */
type Listener = () => void;

const listeners = new Map<string, Listener[]>();

export function on(name: string, fn: Listener): void {
  const list = listeners.get(name) ?? [];
  list.push(fn);
  listeners.set(name, list);
}

/** Removes this one listener (one registration of it); other listeners of the event stay. */
export function off(name: string, fn: Listener): void {
  const list = listeners.get(name);
  if (!list) return;
  const at = list.indexOf(fn);
  if (at >= 0) list.splice(at, 1);
}

export function emit(name: string): void {
  // A copy: a listener that unregisters (or closes its screen) while we deliver does not skip the next one.
  for (const fn of [...(listeners.get(name) ?? [])]) {
    try {
      fn();
    } catch (error) {
      console.error(`[events] a "${name}" listener failed`, error);
    }
  }
}

/** Registers now (call it in setup) and removes this same listener when the component unmounts. */
export function useAppEvent(name: string, fn: Listener): void {
  on(name, fn);
  if (getCurrentInstance()) onUnmounted(() => off(name, fn));
}

/** Test support: forget every listener. */
export function resetEvents(): void {
  listeners.clear();
}
