/** The opener↔opened page channel. Events sent before the other side listens wait for its first listener. */
type Handler = (...args: unknown[]) => void;

export class EventChannel {
  private handlers = new Map<string, Array<{ fn: Handler; once: boolean }>>();
  private waiting = new Map<string, unknown[][]>();

  on(name: string, fn: Handler): void {
    this.add(name, fn, false);
  }

  once(name: string, fn: Handler): void {
    this.add(name, fn, true);
  }

  off(name: string, fn?: Handler): void {
    if (!fn) {
      this.handlers.delete(name);
      return;
    }
    const list = this.handlers.get(name);
    if (list)
      this.handlers.set(
        name,
        list.filter((h) => h.fn !== fn),
      );
  }

  emit(name: string, ...args: unknown[]): void {
    const list = this.handlers.get(name);
    if (!list || list.length === 0) {
      const queue = this.waiting.get(name) ?? [];
      queue.push(args);
      this.waiting.set(name, queue);
      return;
    }
    for (const handler of [...list]) {
      if (handler.once) this.off(name, handler.fn);
      handler.fn(...args);
    }
  }

  private add(name: string, fn: Handler, once: boolean): void {
    const list = this.handlers.get(name) ?? [];
    list.push({ fn, once });
    this.handlers.set(name, list);
    const queued = this.waiting.get(name);
    if (queued) {
      this.waiting.delete(name);
      for (const args of queued) this.emit(name, ...args);
    }
  }
}
